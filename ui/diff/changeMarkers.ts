// Places change markers on the strip: each changed line range at the height where its
// source lines appear in the rendered pane, scaled to the strip.
import { countLines, type LineChangeRange, type ScrollMarker } from "./lineChanges";

const MIN_MARKER = 3;

/** Places the strip over the scroller's right edge, inside the reference element. */
export function alignScrollStrip(strip: HTMLElement, scroller: HTMLElement, reference: HTMLElement): void {
  const s = scroller.getBoundingClientRect();
  const r = reference.getBoundingClientRect();
  const nativeBar = Math.max(0, scroller.offsetWidth - scroller.clientWidth);
  strip.style.top = `${s.top - r.top}px`;
  strip.style.height = `${s.height}px`;
  strip.style.right = `${Math.max(0, r.right - s.right) + nativeBar + 2}px`;
}

/** Markers of the ranges; element i of the rendered content stands for source block i. */
export function placeChangeMarkers(
  ranges: readonly LineChangeRange[],
  current: string,
  starts: readonly number[],
  elements: readonly Element[],
  scroller: HTMLElement,
): ScrollMarker[] {
  if (starts.length === 0 || elements.length === 0) return [];
  const m = Math.max(1, countLines(current));
  const box = scroller.getBoundingClientRect();
  const offset = scroller.scrollTop;
  const last = elements.length - 1;
  const startOf = (i: number) => starts[Math.min(i, starts.length - 1)];
  // Only the blocks that hold a range's ends are measured: a long document has thousands.
  const measured = new Map<number, { top: number; height: number }>();
  const measure = (i: number) => {
    let found = measured.get(i);
    if (!found) {
      found = { top: elements[i].getBoundingClientRect().top - box.top + offset, height: (elements[i] as HTMLElement).offsetHeight ?? 0 };
      measured.set(i, found);
    }
    return found;
  };
  const y = (line: number) => {
    const l = Math.min(m, Math.max(1, line));
    // The last block that starts at or before the line; the first block when none does.
    let low = 0;
    let high = last;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (startOf(mid) <= l) low = mid;
      else high = mid - 1;
    }
    const next = low + 1 < starts.length ? starts[low + 1] : m + 1;
    const span = Math.max(1, next - startOf(low));
    const { top, height } = measure(low);
    return top + Math.min(1, (l - startOf(low)) / span) * height;
  };
  const scrollHeight = scroller.scrollHeight;
  const clientHeight = scroller.clientHeight;
  return ranges.map((range) => {
    const t = y(range.start);
    const u = y(range.end + 1);
    return {
      top: scrollHeight > 0 ? (t / scrollHeight) * clientHeight : 0,
      height: scrollHeight > 0 ? Math.max(MIN_MARKER, ((u - t) / scrollHeight) * clientHeight) : MIN_MARKER,
      type: range.type,
    };
  });
}
