// Line arithmetic of the change markers: which lines of the current text differ from the
// baseline, and at which lines the Markdown text's top-level blocks begin.
import { diffLines } from "diff";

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
  const pieces = text.split("\n").length;
  return text.endsWith("\n") ? pieces - 1 : pieces;
}

const FENCE_RUN = /^(`{3,}|~{3,})/;
const ONLY_FENCE_RUN = /^(`{3,}|~{3,})$/;

/** The 1-based lines at which the text's top-level blocks begin, increasing. */
export function blockStartLines(text: string): number[] {
  const lines = text.split("\n").map((line) => line.trim());
  let from = 0;
  if (lines.length > 0 && lines[0] === "---") {
    const close = lines.indexOf("---", 1);
    if (close > 0) from = close + 1;
  }
  const starts: number[] = [];
  let afterBlank = true;
  let fence: { char: string; length: number } | null = null;
  for (let i = from; i < lines.length; i++) {
    const line = lines[i];
    if (fence) {
      const run = ONLY_FENCE_RUN.exec(line);
      if (run && run[1][0] === fence.char && run[1].length >= fence.length) fence = null;
      afterBlank = false;
      continue;
    }
    if (line === "") {
      afterBlank = true;
      continue;
    }
    if (afterBlank) starts.push(i + 1);
    afterBlank = false;
    const open = FENCE_RUN.exec(line);
    if (open) fence = { char: open[1][0], length: open[1].length };
  }
  return starts;
}

/** Changed stretches of the current text against the baseline; none overlap or touch. */
export function lineChangeRanges(baseline: string, current: string): LineChangeRange[] {
  if (baseline === current) return [];
  const n = Math.max(1, countLines(current));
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
  // Only the stretch between the common leading and trailing lines is diffed, and with a
  // bound: a large document whose text was rewritten throughout gets one changed stretch
  // instead of a diff that holds the window for seconds.
  const { head, baselineMiddle, currentMiddle } = changedMiddle(baseline, current);
  let line = 1 + countNewlines(head);
  const parts = diffLines(baselineMiddle, currentMiddle, { maxEditLength: MAX_EDIT_LINES });
  if (!parts) {
    const changed = countLines(currentMiddle);
    if (changed === 0) add(Math.max(1, Math.min(line, n)), Math.max(1, Math.min(line, n)), "removed");
    else add(line, line + changed - 1, "modified");
    return ranges;
  }
  for (const part of parts) {
    const count = part.count ?? countLines(part.value);
    if (part.added) {
      add(line, line + count - 1, "added");
      line += count;
    } else if (part.removed) {
      const k = Math.max(1, Math.min(line, n));
      add(k, k, "removed");
    } else {
      line += count;
    }
  }
  return ranges;
}

/** Edits past this many lines are not worth an exact diff for the markers. */
const MAX_EDIT_LINES = 1000;

function countNewlines(text: string): number {
  let count = 0;
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) count++;
  return count;
}

/** The common whole leading lines, and what lies between them and the common whole trailing lines. */
function changedMiddle(baseline: string, current: string) {
  const shorter = Math.min(baseline.length, current.length);
  let p = 0;
  while (p < shorter && baseline.charCodeAt(p) === current.charCodeAt(p)) p++;
  // Back to the start of the line the texts first differ in.
  p = p === 0 ? 0 : baseline.lastIndexOf("\n", p - 1) + 1;
  let s = 0;
  while (s < shorter - p && baseline.charCodeAt(baseline.length - 1 - s) === current.charCodeAt(current.length - 1 - s)) s++;
  // Forward to a line start in both texts, so the tail holds whole lines only.
  while (s > 0 && !(baseline.charCodeAt(baseline.length - 1 - s) === 10 && current.charCodeAt(current.length - 1 - s) === 10)) s--;
  return {
    head: baseline.slice(0, p),
    baselineMiddle: baseline.slice(p, baseline.length - s),
    currentMiddle: current.slice(p, current.length - s),
  };
}
