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
  let line = 1;
  for (const part of diffLines(baseline, current)) {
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
