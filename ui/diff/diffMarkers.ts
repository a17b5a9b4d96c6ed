// The marker pass of the rendered diff: one marker per top-level block that carries marks.
import type { ChangeType, ScrollMarker } from "./lineChanges";
import { updateScrollStrip } from "./scrollStrip";

export const DIFF_CONTENT_CLASS = "diff-preview-container";
const MIN_MARKER = 3;

export interface DiffMarkerInputs {
  scroller: HTMLElement | null;
  strip: HTMLElement | null;
  ready: boolean;
  hideDeletions: boolean;
}

const holds = (element: Element, tag: string, className: string) =>
  element.localName === tag || element.classList.contains(className) || element.querySelector(`${tag}, .${className}`) !== null;

/** The kind of change a top-level block of the answer shows, or none. */
export function blockChangeType(element: Element, hideDeletions: boolean): ChangeType | null {
  const added = holds(element, "ins", "diff-added-block");
  const removed = holds(element, "del", "diff-removed-block");
  if (added && removed) return "modified";
  if (added) return "added";
  if (removed && !hideDeletions) return "removed";
  return null;
}

/** Places the strip on the scroller's right edge inside the strip's parent. */
function placeStrip(strip: HTMLElement, scroller: HTMLElement): void {
  const nativeBar = Math.max(0, scroller.offsetWidth - scroller.clientWidth);
  const parent = strip.parentElement;
  if (!parent) {
    strip.style.right = `${nativeBar + 2}px`;
    return;
  }
  const s = scroller.getBoundingClientRect();
  const p = parent.getBoundingClientRect();
  strip.style.top = `${s.top - p.top}px`;
  strip.style.height = `${s.height}px`;
  strip.style.right = `${Math.max(0, p.right - s.right) + nativeBar + 2}px`;
}

/** Answers the view's new marker list and brings the strip up to date. */
export function updateDiffMarkers({ scroller, strip, ready, hideDeletions }: DiffMarkerInputs): ScrollMarker[] {
  if (!scroller) return [];
  if (strip) placeStrip(strip, scroller);
  const content = scroller.querySelector(`.${DIFF_CONTENT_CLASS}`);
  if (!content || !ready) {
    if (strip) updateScrollStrip(strip, scroller, false);
    return [];
  }
  const scrollHeight = scroller.scrollHeight;
  const clientHeight = scroller.clientHeight;
  const box = scroller.getBoundingClientRect();
  const markers: ScrollMarker[] = [];
  for (const element of Array.from(content.children)) {
    const type = blockChangeType(element, hideDeletions);
    if (!type) continue;
    const rect = element.getBoundingClientRect();
    const y = rect.top - box.top + scroller.scrollTop;
    markers.push(
      scrollHeight > 0
        ? { top: (y / scrollHeight) * clientHeight, height: Math.max(MIN_MARKER, (rect.height / scrollHeight) * clientHeight), type }
        : { top: 0, height: MIN_MARKER, type },
    );
  }
  if (strip) updateScrollStrip(strip, scroller, markers.length > 0);
  return markers;
}
