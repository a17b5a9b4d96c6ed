// The WYSIWYG component writes a document's Markdown in a form of its own, so its text can't
// be saved as it stands: the document's own text takes just the changes between the
// component's text before an edit and after it (a three-way merge), so untouched lines stay
// byte for byte.
import { diffChars, diffLines } from "diff";

/** A stretch where two texts differ: x[x0, x1) stands where y[y0, y1) stands; they agree in between. */
export interface Difference {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

// Inside a changed stretch of lines the texts are compared character by character, up to this size.
const REFINE_LIMIT = 20_000;
// Bounds on the diffs' work, by size rather than time, so the result never depends on load.
const MAX_LINE_EDITS = 5_000;
const MAX_CHAR_EDITS = 2_000;
const MIN_COMMON = 0.4;

function commonPrefix(a: string, b: string, from = 0, aEnd = a.length, bEnd = b.length): number {
  const max = Math.min(aEnd, bEnd) - from;
  let n = 0;
  while (n < max && a.charCodeAt(from + n) === b.charCodeAt(from + n)) n++;
  return n;
}

function commonSuffix(a: string, b: string, aStart: number, bStart: number, aEnd = a.length, bEnd = b.length): number {
  const max = Math.min(aEnd - aStart, bEnd - bStart);
  let n = 0;
  while (n < max && a.charCodeAt(aEnd - 1 - n) === b.charCodeAt(bEnd - 1 - n)) n++;
  return n;
}

function push(out: Difference[], d: Difference) {
  if (d.x0 === d.x1 && d.y0 === d.y1) return;
  const last = out[out.length - 1];
  if (last && last.x1 === d.x0 && last.y1 === d.y0) {
    last.x1 = d.x1;
    last.y1 = d.y1;
  } else out.push({ ...d });
}

// A changed stretch of lines, compared character by character when small enough.
function refine(x: string, x0: number, x1: number, y: string, y0: number, y1: number, out: Difference[]) {
  const p = commonPrefix(x, y, x0, x1, y1) ;
  const s = commonSuffix(x, y, x0 + p, y0 + p, x1, y1);
  const a0 = x0 + p, a1 = x1 - s, b0 = y0 + p, b1 = y1 - s;
  if (a0 === a1 || b0 === b1 || a1 - a0 > REFINE_LIMIT || b1 - b0 > REFINE_LIMIT) {
    push(out, { x0: a0, x1: a1, y0: b0, y1: b1 });
    return;
  }
  const changes = diffChars(x.slice(a0, a1), y.slice(b0, b1), { maxEditLength: MAX_CHAR_EDITS });
  if (!changes) {
    push(out, { x0: a0, x1: a1, y0: b0, y1: b1 });
    return;
  }
  // Few characters in common: the stretches are different texts, not one text written two ways.
  let same = 0;
  for (const change of changes) if (!change.added && !change.removed) same += change.value.length;
  // Counted over the whole stretch of lines, the common beginning and end included.
  const longer = Math.max(x1 - x0, y1 - y0);
  if (same + p + s < MIN_COMMON * longer) {
    push(out, { x0: a0, x1: a1, y0: b0, y1: b1 });
    return;
  }
  let xi = a0, yi = b0;
  for (const change of changes) {
    const n = change.value.length;
    if (change.removed) {
      push(out, { x0: xi, x1: xi + n, y0: yi, y1: yi });
      xi += n;
    } else if (change.added) {
      push(out, { x0: xi, x1: xi, y0: yi, y1: yi + n });
      yi += n;
    } else {
      xi += n;
      yi += n;
    }
  }
}

function splitLines(text: string, from: number, to: number): number[] {
  // Offsets where lines begin, and `to` at the end.
  const starts = [from];
  for (let i = text.indexOf("\n", from); i >= 0 && i + 1 < to; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
  starts.push(to);
  return starts;
}

// Pairs of lines that occur once in each text, in an order both share (the longest such
// run): fixed points that a block moved elsewhere can't pull the line diff away from.
function uniqueAnchors(x: string, xs: number[], y: string, ys: number[]): [number, number][] {
  const seen = new Map<string, { x: number; xn: number; y: number; yn: number }>();
  const line = (t: string, starts: number[], i: number) => t.slice(starts[i], starts[i + 1]);
  for (let i = 0; i + 1 < xs.length; i++) {
    const l = line(x, xs, i);
    if (l.trim() === "") continue;
    const e = seen.get(l);
    if (e) e.xn++;
    else seen.set(l, { x: i, xn: 1, y: -1, yn: 0 });
  }
  for (let j = 0; j + 1 < ys.length; j++) {
    const e = seen.get(line(y, ys, j));
    if (e) (e.yn++, (e.y = j));
  }
  const pairs: [number, number][] = [];
  for (const e of seen.values()) if (e.xn === 1 && e.yn === 1) pairs.push([e.x, e.y]);
  pairs.sort((a, b) => a[0] - b[0]);
  // Longest increasing run of y (patience sorting).
  const tails: number[] = [];
  const prev: number[] = new Array(pairs.length).fill(-1);
  for (let i = 0; i < pairs.length; i++) {
    let lo = 0, hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pairs[tails[mid]][1] < pairs[i][1]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const run: [number, number][] = [];
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) run.push(pairs[i]);
  return run.reverse();
}

// The line diff of x[x0, x1) and y[y0, y1), whole lines, refined inside changed lines.
function lineDifferences(x: string, x0: number, x1: number, y: string, y0: number, y1: number, out: Difference[]) {
  if (x0 === x1 || y0 === y1) {
    push(out, { x0, x1, y0, y1 });
    return;
  }
  const changes = diffLines(x.slice(x0, x1), y.slice(y0, y1), { maxEditLength: MAX_LINE_EDITS });
  if (!changes) {
    refine(x, x0, x1, y, y0, y1, out);
    return;
  }
  let xi = x0, yi = y0;
  let i = 0;
  while (i < changes.length) {
    const change = changes[i];
    if (!change.added && !change.removed) {
      xi += change.value.length;
      yi += change.value.length;
      i++;
      continue;
    }
    let xl = 0, yl = 0, xn = 0, yn = 0;
    while (i < changes.length && (changes[i].added || changes[i].removed)) {
      if (changes[i].removed) (xl += changes[i].value.length), (xn += changes[i].count ?? 0);
      else (yl += changes[i].value.length), (yn += changes[i].count ?? 0);
      i++;
    }
    if (xn === yn && xn > 1) {
      // As many lines on each side: each line against its counterpart.
      const xs = splitLines(x, xi, xi + xl), ys = splitLines(y, yi, yi + yl);
      for (let n = 0; n + 1 < xs.length; n++) refine(x, xs[n], xs[n + 1], y, ys[n], ys[n + 1], out);
    } else refine(x, xi, xi + xl, y, yi, yi + yl, out);
    xi += xl;
    yi += yl;
  }
}

/** Where x and y differ: by line, then by character inside changed lines. */
export function differences(x: string, y: string): Difference[] {
  if (x === y) return [];
  const p = commonPrefix(x, y);
  const s = commonSuffix(x, y, p, p);
  // Whole lines around the changed middle, so that the line diff compares lines.
  const start = x.lastIndexOf("\n", p - 1) + 1;
  const nl = x.indexOf("\n", x.length - s);
  const tail = nl >= 0 && nl < x.length - 1 ? x.length - nl - 1 : 0;
  const xEnd = x.length - tail, yEnd = y.length - tail;
  const out: Difference[] = [];
  const xs = splitLines(x, start, xEnd), ys = splitLines(y, start, yEnd);
  let xi = 0, yi = 0;
  for (const [ax, ay] of [...uniqueAnchors(x, xs, y, ys), [xs.length - 1, ys.length - 1] as [number, number]]) {
    lineDifferences(x, xs[xi], xs[ax], y, ys[yi], ys[ay], out);
    xi = ax + 1;
    yi = ay + 1;
  }
  return out;
}

const SPACES = /^[ \t]*$/;
const BLANK = /^\s*$/;
const SETEXT = /^(?:=+|-+)[ \t]*$/;
const DELIMITER_ROW = /^[ \t]*\|?(?:[ \t]*:?-+:?[ \t]*\|)*[ \t]*:?-+:?[ \t]*\|?[ \t]*$/;

function lineAround(text: string, from: number, to: number): string | null {
  const start = text.lastIndexOf("\n", from - 1) + 1;
  const nl = text.indexOf("\n", to);
  const end = nl < 0 ? text.length : nl;
  if (text.slice(from, to).includes("\n")) return null;
  return text.slice(start, end);
}

function delimiterShape(row: string): string {
  return row.replace(/-+/g, "-").replace(/[ \t]+/g, "");
}

// The component pads every table anew: blanks beside a cell's pipes and the dashes of the
// delimiter row follow the widest cell. That part of a change is its layout, never the
// user's edit: it is dropped, and what is left of the change is kept.
function withoutLayout(base: string, theirs: string, e: Difference): Difference | null {
  const baseLine = lineAround(base, e.x0, e.x1);
  const theirLine = lineAround(theirs, e.y0, e.y1);
  // A heading's underline follows the heading's length.
  if (baseLine !== null && theirLine !== null && SETEXT.test(baseLine) && SETEXT.test(theirLine) && baseLine[0] === theirLine[0]) {
    const start = base.lastIndexOf("\n", e.x0 - 1) + 1;
    if (start > 0 && base.lastIndexOf("\n", start - 2) + 1 < start - 1) return null;
  }
  if (baseLine === null || theirLine === null || !baseLine.trimStart().startsWith("|")) return e;
  if (DELIMITER_ROW.test(baseLine)) {
    return DELIMITER_ROW.test(theirLine) && delimiterShape(baseLine) === delimiterShape(theirLine) ? null : e;
  }
  const was = base.slice(e.x0, e.x1);
  const now = theirs.slice(e.y0, e.y1);
  const wasBlank = SPACES.test(was), nowBlank = SPACES.test(now);
  if (!wasBlank && !nowBlank) return e;
  // Padding: the run of blanks around the change reaches a pipe.
  let l = e.x0, r = e.x1;
  while (l > 0 && (base[l - 1] === " " || base[l - 1] === "\t")) l--;
  while (r < base.length && (base[r] === " " || base[r] === "\t")) r++;
  const padding = base[l - 1] === "|" || base[r] === "|";
  if (!padding) return e;
  if (wasBlank && nowBlank) return null;
  if (wasBlank) return { x0: e.x0, x1: e.x0, y0: e.y0, y1: e.y1 };
  return { x0: e.x0, x1: e.x1, y0: e.y0, y1: e.y0 };
}

function uniqueIndex(text: string, part: string): number {
  const at = text.indexOf(part);
  return at >= 0 && text.indexOf(part, at + 1) < 0 ? at : -1;
}

// Shorter lines are too common to be found again for sure.
const MIN_RELOCATED = 6;

// The base lines around edits k..last, found once and only once in ours after `from`.
function relocate(base: string, ours: string, theirs: string, edits: Difference[], k: number, last: number): Splice | null {
  const l0 = base.lastIndexOf("\n", edits[k].x0 - 1) + 1;
  const nl = base.indexOf("\n", Math.max(edits[last].x1, edits[last].x0));
  const l1 = nl < 0 ? base.length : nl + 1;
  let lines = base.slice(l0, l1);
  if (lines.trim().length < MIN_RELOCATED) return null;
  let at = uniqueIndex(ours, lines);
  // Ours' last line may lack the final line feed.
  if (at < 0 && lines.endsWith("\n") && ours.endsWith(lines.slice(0, -1))) {
    lines = lines.slice(0, -1);
    at = uniqueIndex(ours, lines);
    if (at !== ours.length - lines.length) at = -1;
  }
  if (at < 0) return null;
  let text = "";
  let pos = l0;
  for (let j = k; j <= last; j++) {
    text += base.slice(pos, edits[j].x0) + theirs.slice(edits[j].y0, edits[j].y1);
    pos = edits[j].x1;
  }
  text += base.slice(pos, l0 + lines.length);
  return { y0: at, y1: at + lines.length, text };
}

function overlaps(e: Difference, x0: number, x1: number): boolean {
  return (e.x0 < x1 && x0 < e.x1) || (e.x0 === e.x1 && x0 < e.x0 && e.x0 < x1);
}

// Where a base position falls in ours. "before" leaves text that only ours has at that point
// after it, "after" before it.
class OursMap {
  private i = 0;
  private delta = 0;
  constructor(private readonly drift: Difference[]) {}

  /** Drifts that touch [x0, x1] in the sense of overlapping a change of that range. */
  overlapping(x0: number, x1: number): Difference[] {
    const found: Difference[] = [];
    for (let k = this.i; k < this.drift.length; k++) {
      const d = this.drift[k];
      if (d.x0 > x1) break;
      const overlaps =
        (d.x0 < x1 && x0 < d.x1) ||
        (x0 === x1 && d.x0 < x0 && x0 < d.x1) ||
        (d.x0 === d.x1 && x0 < d.x0 && d.x0 < x1);
      if (overlaps) found.push(d);
    }
    return found;
  }

  /** The ours-only insertion at exactly p, if any. */
  insertionAt(p: number): Difference | undefined {
    for (let k = this.i; k < this.drift.length; k++) {
      const d = this.drift[k];
      if (d.x0 > p) break;
      if (d.x0 === p && d.x1 === p) return d;
    }
    return undefined;
  }

  map(p: number, side: "before" | "after"): number {
    // Positions are asked for in increasing order; drifts wholly before p are passed for good.
    while (this.i < this.drift.length) {
      const d = this.drift[this.i];
      if (d.x1 < p || (d.x1 === p && d.x0 < p)) {
        this.delta = d.y1 - d.x1;
        this.i++;
        continue;
      }
      break;
    }
    const d = this.drift[this.i];
    if (d && d.x0 === p && d.x1 === p) return side === "after" ? d.y1 : d.y0;
    if (d && d.x0 === p) return d.y0;
    return p + this.delta;
  }
}

/**
 * `ours` with the changes from `base` to `theirs` applied. Where a change meets a stretch in
 * which ours already differs from base, theirs is taken for the smallest stretch around both.
 */
export function mergeThreeWay(base: string, ours: string, theirs: string): string {
  if (theirs === base) return ours;
  const drift = differences(base, ours);
  const edits: Difference[] = [];
  for (const e of differences(base, theirs)) {
    const kept = withoutLayout(base, theirs, e);
    if (kept) edits.push(kept);
  }
  return splice(ours, place(base, ours, theirs, drift, edits, true)) ?? splice(ours, place(base, ours, theirs, drift, edits, false))!;
}

interface Splice {
  y0: number;
  y1: number;
  text: string;
}

// Ours with the splices made; null when two of them overlap.
function splice(ours: string, splices: Splice[]): string | null {
  const sorted = [...splices].sort((a, b) => a.y0 - b.y0 || a.y1 - b.y1);
  let out = "";
  let cursor = 0;
  for (const s of sorted) {
    if (s.y0 < cursor) return null;
    out += ours.slice(cursor, s.y0) + s.text;
    cursor = s.y1;
  }
  return out + ours.slice(cursor);
}

// Where in ours each change goes, and with what text.
function place(base: string, ours: string, theirs: string, drift: Difference[], edits: Difference[], relocating: boolean): Splice[] {
  const map = new OursMap(drift);
  const splices: Splice[] = [];
  let k = 0;
  while (k < edits.length) {
    const first = edits[k];
    let x0 = first.x0, x1 = first.x1;
    let last = k;
    let met: Difference[];
    // Grow the stretch until no further change or drift overlaps it.
    for (;;) {
      met = map.overlapping(x0, x1);
      let n0 = x0, n1 = x1;
      for (const d of met) {
        n0 = Math.min(n0, d.x0);
        n1 = Math.max(n1, d.x1);
      }
      while (last + 1 < edits.length && overlaps(edits[last + 1], n0, n1)) n1 = Math.max(n1, edits[++last].x1);
      if (n0 === x0 && n1 === x1) break;
      x0 = n0;
      x1 = n1;
    }
    if (met.length === 0 && last === k) {
      const text = theirs.slice(first.y0, first.y1);
      if (x0 === x1) {
        // Typing next to text only ours has goes before it (a line's trailing hard break),
        // except after ours' own indentation at the start of a line.
        const own = map.insertionAt(x0);
        const indent = own !== undefined && (x0 === 0 || base[x0 - 1] === "\n") && SPACES.test(ours.slice(own.y0, own.y1));
        const y = map.map(x0, indent ? "after" : "before");
        splices.push({ y0: y, y1: y, text });
      } else splices.push({ y0: map.map(x0, "after"), y1: map.map(x1, "before"), text });
      k = last + 1;
      continue;
    }
    // Blanks the component changed where ours has its own form are its layout: ours stays.
    let blank = true;
    for (let j = k; j <= last && blank; j++) blank = BLANK.test(base.slice(edits[j].x0, edits[j].x1)) && BLANK.test(theirs.slice(edits[j].y0, edits[j].y1));
    if (blank) {
      k = last + 1;
      continue;
    }
    // The lines around the change may stand elsewhere in ours, word for word (a block the
    // component moved, such as link definitions): the change goes there, when that is one place.
    const moved = relocating ? relocate(base, ours, theirs, edits, k, last) : null;
    if (moved) {
      splices.push(moved);
    } else {
      let at = x0;
      let text = "";
      for (let j = k; j <= last; j++) {
        text += base.slice(at, edits[j].x0) + theirs.slice(edits[j].y0, edits[j].y1);
        at = edits[j].x1;
      }
      text += base.slice(at, x1);
      splices.push({ y0: map.map(x0, "after"), y1: map.map(x1, "before"), text });
    }
    k = last + 1;
  }
  return splices;
}
