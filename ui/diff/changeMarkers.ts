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

interface RenderedBlock {
  start: number;
  span: number;
  top: number;
  height: number;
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
  const blocks: RenderedBlock[] = elements.map((element, i) => {
    const start = starts[Math.min(i, starts.length - 1)];
    const next = i + 1 < starts.length ? starts[i + 1] : m + 1;
    return {
      start,
      span: Math.max(1, next - start),
      top: element.getBoundingClientRect().top - box.top + offset,
      height: (element as HTMLElement).offsetHeight ?? 0,
    };
  });
  const y = (line: number) => {
    const l = Math.min(m, Math.max(1, line));
    let b = blocks[0];
    for (const block of blocks) {
      if (block.start > l) break;
      b = block;
    }
    const f = Math.min(1, (l - b.start) / b.span);
    return b.top + f * b.height;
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
