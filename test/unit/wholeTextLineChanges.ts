// The change ranges as the line diff of the two whole texts gives them: what the
// trimmed diff of the change markers must answer, and its reference in the benchmark.
import { diffLines } from "diff";
import { countLines, type ChangeType, type LineChangeRange } from "../../ui/diff/lineChanges";

export function wholeTextRanges(baseline: string, current: string): LineChangeRange[] {
  if (baseline === current) return [];
  const n = Math.max(1, countLines(current));
  const ranges: LineChangeRange[] = [];
  const add = (start: number, end: number, type: ChangeType) => {
    const clampedEnd = Math.max(start, Math.min(end, n));
    const last = ranges[ranges.length - 1];
    if (last && start <= last.end + 1) {
      last.end = Math.max(last.end, clampedEnd);
      if (last.type !== type) last.type = "modified";
    } else ranges.push({ start, end: clampedEnd, type });
  };
  let line = 1;
  for (const part of diffLines(baseline, current)) {
    const count = part.count ?? countLines(part.value);
    if (part.added) {
      add(line, line + count - 1, "added");
      line += count;
    } else if (part.removed) add(Math.max(1, Math.min(line, n)), Math.max(1, Math.min(line, n)), "removed");
    else line += count;
  }
  return ranges;
}
