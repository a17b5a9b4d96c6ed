// Line arithmetic of the change markers: which lines of the current text differ from the
// baseline, and at which lines the Markdown text's top-level blocks begin.

export type ChangeType = "added" | "removed" | "modified";

/** One stretch of changed lines, in 1-based line numbers of the current text, inclusive. */
export interface LineChangeRange {
  start: number;
  end: number;
  type: ChangeType;
}

/** One marker on a change-marker strip, in pixels from the strip's top. */
export interface ScrollMarker {
  top: number;
  height: number;
  type: ChangeType;
}

/** Lines of a text; a final line feed ends the last line rather than starting another. */
export function countLines(text: string): number {
  if (text === "") return 0;
  const pieces = countNewlines(text, 0) + 1;
  return text.endsWith("\n") ? pieces - 1 : pieces;
}

const FENCE_RUN = /^(`{3,}|~{3,})/;
const ONLY_FENCE_RUN = /^(`{3,}|~{3,})$/;
const SPACE = /\s/;

/** Whether the character code is white space as `String.prototype.trim` takes it. */
const isSpace = (code: number) => (code <= 32 ? code === 32 || (code >= 9 && code <= 13) : code >= 160 && SPACE.test(String.fromCharCode(code)));

/** The 1-based lines at which the text's top-level blocks begin, increasing. */
export function blockStartLines(text: string): number[] {
  // Lines are looked at in place; only those that could open or close something are cut
  // out and trimmed (most lines start with a letter and are decided by it).
  const starts: number[] = [];
  let afterBlank = true;
  let fence: { char: string; length: number } | null = null;
  let lineStart = 0;
  let skipTo = 0;
  if (firstLineIs(text, "---")) {
    // Front matter: skipped up to its closing line, when it has one.
    for (let at = text.indexOf("\n") + 1, line = 2; at > 0 && at <= text.length; line++) {
      const end = lineEnd(text, at);
      if (text.slice(at, end).trim() === "---") {
        skipTo = line;
        lineStart = end + 1;
        break;
      }
      at = end + 1;
    }
  }
  for (let line = skipTo + 1; lineStart <= text.length; line++) {
    const end = lineEnd(text, lineStart);
    let first = lineStart;
    while (first < end && isSpace(text.charCodeAt(first))) first++;
    const code = first < end ? text.charCodeAt(first) : -1;
    if (fence) {
      if (code === fence.char.charCodeAt(0)) {
        const run = ONLY_FENCE_RUN.exec(text.slice(first, end).trim());
        if (run && run[1][0] === fence.char && run[1].length >= fence.length) fence = null;
      }
      afterBlank = false;
    } else if (code === -1) {
      afterBlank = true;
    } else {
      if (afterBlank) starts.push(line);
      afterBlank = false;
      if (code === 96 || code === 126) {
        const open = FENCE_RUN.exec(text.slice(first, end).trim());
        if (open) fence = { char: open[1][0], length: open[1].length };
      }
    }
    lineStart = end + 1;
  }
  return starts;
}

function lineEnd(text: string, from: number): number {
  const feed = text.indexOf("\n", from);
  return feed < 0 ? text.length : feed;
}

function firstLineIs(text: string, wanted: string): boolean {
  return text.slice(0, lineEnd(text, 0)).trim() === wanted;
}

/** Changed stretches of the current text against the baseline; none overlap or touch. */
export function lineChangeRanges(baseline: string, current: string): LineChangeRange[] {
  if (baseline === current) return [];
  // The source editor asks twice per change (its change lines and its preview's markers).
  if (lastCall && lastCall.baseline === baseline && lastCall.current === current) return lastCall.ranges.map((r) => ({ ...r }));
  const ranges = computeRanges(baseline, current);
  lastCall = { baseline, current, ranges: ranges.map((r) => ({ ...r })) };
  return ranges;
}

let lastCall: { baseline: string; current: string; ranges: LineChangeRange[] } | null = null;

/** Edits past this many lines are not worth an exact diff for the markers. */
const MAX_EDIT_LINES = 1000;

function computeRanges(baseline: string, current: string): LineChangeRange[] {
  // The answer is the line diff's of the whole texts, found with work that follows the
  // edit: the diff takes the common leading lines first, so they are skipped; the common
  // trailing lines still take part (where lines repeat they decide which ones the diff
  // calls added or removed), but are compared by position, never split into strings.
  const old = baselineLines(baseline);
  const head = commonHeadLength(baseline, current);
  const tailStart = baseline.length - commonTailLength(baseline, current, head);
  const headLines = lineIndexAt(old, head);
  const tailLines = old.length - 1 - lineIndexAt(old, tailStart);
  const oldMiddle = old.length - 1 - tailLines - headLines;
  const fresh = lineStartsIn(current, head, current.length - (baseline.length - tailStart));
  const newMiddle = fresh.length - 1;
  const n = Math.max(1, headLines + newMiddle + tailLines);

  const ranges: LineChangeRange[] = [];
  const add = (start: number, end: number, type: ChangeType) => {
    const clampedEnd = Math.max(start, Math.min(end, n));
    const last = ranges[ranges.length - 1];
    if (last && start <= last.end + 1) {
      last.end = Math.max(last.end, clampedEnd);
      if (last.type !== type) last.type = "modified";
      return;
    }
    ranges.push({ start, end: clampedEnd, type });
  };
  let line = 1 + headLines;

  // Lines after the head, 0-based: old line i is the baseline's line headLines + i; new line
  // j is the middle's line j, or past the middle the same text as its old counterpart.
  const equal = (i: number, j: number): boolean => {
    const a = headLines + i;
    if (j >= newMiddle) return sameLine(baseline, old[a], old[a + 1], baseline, old[headLines + oldMiddle + j - newMiddle], old[headLines + oldMiddle + j - newMiddle + 1]);
    return sameLine(baseline, old[a], old[a + 1], current, fresh[j], fresh[j + 1]);
  };
  const parts = lineDiff(oldMiddle + tailLines, newMiddle + tailLines, equal, (i, j) => i >= oldMiddle && i - oldMiddle === j - newMiddle, MAX_EDIT_LINES);
  if (!parts) {
    // One changed stretch over what lies between the common leading and trailing lines.
    if (newMiddle === 0) add(Math.max(1, Math.min(line, n)), Math.max(1, Math.min(line, n)), "removed");
    else add(line, line + newMiddle - 1, "modified");
    return ranges;
  }
  for (const part of parts) {
    if (part.added) {
      add(line, line + part.count - 1, "added");
      line += part.count;
    } else if (part.removed) {
      const k = Math.max(1, Math.min(line, n));
      add(k, k, "removed");
    } else {
      line += part.count;
    }
  }
  return ranges;
}

interface Part {
  count: number;
  added: boolean;
  removed: boolean;
}

interface Component extends Part {
  previous: Component | undefined;
}

interface Path {
  oldPos: number;
  last: Component | undefined;
}

/**
 * The platform's line diff (Myers' algorithm, taking the same path among equally short
 * ones) over line numbers. `restEqual(i, j)` tells that every line from old i and new j on
 * is common, which lets the walk along the common trailing lines end at once.
 */
function lineDiff(
  oldLength: number,
  newLength: number,
  equal: (i: number, j: number) => boolean,
  restEqual: (i: number, j: number) => boolean,
  maxEdit: number,
): Part[] | undefined {
  const extend = (path: Path, diagonal: number): number => {
    let oldPos = path.oldPos;
    let newPos = oldPos - diagonal;
    let common = 0;
    while (newPos + 1 < newLength && oldPos + 1 < oldLength) {
      if (restEqual(oldPos + 1, newPos + 1)) {
        const rest = Math.min(oldLength - oldPos - 1, newLength - newPos - 1);
        oldPos += rest;
        newPos += rest;
        common += rest;
        break;
      }
      if (!equal(oldPos + 1, newPos + 1)) break;
      oldPos++;
      newPos++;
      common++;
    }
    if (common) path.last = { count: common, added: false, removed: false, previous: path.last };
    path.oldPos = oldPos;
    return newPos;
  };
  const step = (path: Path, added: boolean, removed: boolean, oldInc: number): Path => {
    const last = path.last;
    if (last && last.added === added && last.removed === removed) {
      return { oldPos: path.oldPos + oldInc, last: { count: last.count + 1, added, removed, previous: last.previous } };
    }
    return { oldPos: path.oldPos + oldInc, last: { count: 1, added, removed, previous: last } };
  };
  const parts = (last: Component | undefined): Part[] => {
    const list: Part[] = [];
    for (let c = last; c; c = c.previous) list.push({ count: c.count, added: c.added, removed: c.removed });
    return list.reverse();
  };

  // Paths by diagonal (old position less new position), offset to index an array.
  const limit = Math.min(oldLength + newLength, maxEdit);
  const offset = limit + 1;
  const best: (Path | undefined)[] = new Array(2 * limit + 3);
  const first: Path = { oldPos: -1, last: undefined };
  best[offset] = first;
  let newPos = extend(first, 0);
  if (first.oldPos + 1 >= oldLength && newPos + 1 >= newLength) return parts(first.last);
  let minDiagonal = -Infinity;
  let maxDiagonal = Infinity;
  for (let edit = 1; edit <= limit; edit++) {
    for (let d = Math.max(minDiagonal, -edit); d <= Math.min(maxDiagonal, edit); d += 2) {
      const removePath = best[offset + d - 1];
      const addPath = best[offset + d + 1];
      if (removePath) best[offset + d - 1] = undefined;
      let canAdd = false;
      if (addPath) {
        const addNewPos = addPath.oldPos - d;
        canAdd = 0 <= addNewPos && addNewPos < newLength;
      }
      const canRemove = removePath !== undefined && removePath.oldPos + 1 < oldLength;
      if (!canAdd && !canRemove) {
        best[offset + d] = undefined;
        continue;
      }
      const path = !canRemove || (canAdd && removePath.oldPos < addPath!.oldPos) ? step(addPath!, true, false, 0) : step(removePath!, false, true, 1);
      newPos = extend(path, d);
      if (path.oldPos + 1 >= oldLength && newPos + 1 >= newLength) return parts(path.last);
      best[offset + d] = path;
      if (path.oldPos + 1 >= oldLength) maxDiagonal = Math.min(maxDiagonal, d - 1);
      if (newPos + 1 >= newLength) minDiagonal = Math.max(minDiagonal, d + 1);
    }
  }
  return undefined;
}

function countNewlines(text: string, from: number): number {
  let count = 0;
  for (let i = text.indexOf("\n", from); i >= 0; i = text.indexOf("\n", i + 1)) count++;
  return count;
}

/** Starts of the lines beginning in [from, to), and `to` after them. */
function lineStartsIn(text: string, from: number, to: number): Int32Array {
  let count = 0;
  for (let at = from; at < to; count++) {
    const feed = text.indexOf("\n", at);
    at = feed < 0 || feed >= to ? to : feed + 1;
  }
  const starts = new Int32Array(count + 1);
  let at = from;
  for (let i = 0; i < count; i++) {
    starts[i] = at;
    const feed = text.indexOf("\n", at);
    at = feed < 0 || feed >= to ? to : feed + 1;
  }
  starts[count] = to;
  return starts;
}

// The baseline is the saved text: it stays the same from one edit to the next.
let lastBaseline: { text: string; starts: Int32Array } | null = null;

function baselineLines(baseline: string): Int32Array {
  if (lastBaseline?.text !== baseline) lastBaseline = { text: baseline, starts: lineStartsIn(baseline, 0, baseline.length) };
  return lastBaseline.starts;
}

/** Index of the line starting at `offset` (a line start, or the text's end). */
function lineIndexAt(starts: Int32Array, offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (starts[mid] < offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

function sameLine(a: string, aStart: number, aEnd: number, b: string, bStart: number, bEnd: number): boolean {
  const length = aEnd - aStart;
  if (length !== bEnd - bStart) return false;
  if (a === b && aStart === bStart) return true;
  for (let k = 0; k < length; k++) if (a.charCodeAt(aStart + k) !== b.charCodeAt(bStart + k)) return false;
  return true;
}

const CHUNK = 1024;

const startsLine = (text: string, at: number) => at === 0 || text.charCodeAt(at - 1) === 10;

/** Length of the common leading whole lines. */
function commonHeadLength(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  let p = 0;
  // Whole chunks first: comparing two slices runs natively.
  while (p + CHUNK <= shorter && a.slice(p, p + CHUNK) === b.slice(p, p + CHUNK)) p += CHUNK;
  while (p < shorter && a.charCodeAt(p) === b.charCodeAt(p)) p++;
  // Back to the start of the line the texts first differ in.
  return p === 0 ? 0 : a.lastIndexOf("\n", p - 1) + 1;
}

/** Length of the common trailing whole lines that lie past `head` in both texts. */
function commonTailLength(a: string, b: string, head: number): number {
  const room = Math.min(a.length, b.length) - head;
  let s = 0;
  while (s + CHUNK <= room && a.slice(a.length - s - CHUNK, a.length - s) === b.slice(b.length - s - CHUNK, b.length - s)) s += CHUNK;
  while (s < room && a.charCodeAt(a.length - 1 - s) === b.charCodeAt(b.length - 1 - s)) s++;
  // Forward to a line start in both texts, so the tail holds whole lines only.
  while (s > 0 && !(startsLine(a, a.length - s) && startsLine(b, b.length - s))) s--;
  return s;
}
