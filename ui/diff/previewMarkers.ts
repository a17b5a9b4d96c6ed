// The marker pass of the source editor's rendered preview.
import { alignScrollStrip, placeChangeMarkers } from "./changeMarkers";
import { blockStartLines, lineChangeRanges, type ScrollMarker } from "./lineChanges";
import { updateScrollStrip } from "./scrollStrip";

export interface PreviewMarkerInputs {
  scroller: HTMLElement | null;
  contentElement: HTMLElement | null;
  strip: HTMLElement | null;
  content: string;
  originalContent: string | null | undefined;
  reviewing: boolean;
}

/** Answers the preview's new marker list and brings the strip up to date. */
export function updatePreviewMarkers({ scroller, contentElement, strip, content, originalContent, reviewing }: PreviewMarkerInputs): ScrollMarker[] {
  if (!scroller || !contentElement || !strip || reviewing) {
    if (strip && scroller) updateScrollStrip(strip, scroller, false);
    return [];
  }
  if (strip.parentElement) alignScrollStrip(strip, scroller, strip.parentElement);
  const none = (): ScrollMarker[] => {
    updateScrollStrip(strip, scroller, false);
    return [];
  };
  if (originalContent == null || originalContent === content) return none();
  const ranges = lineChangeRanges(originalContent, content);
  if (ranges.length === 0) return none();
  const elements = Array.from(contentElement.children);
  const starts = blockStartLines(content);
  if (elements.length === 0 || starts.length === 0) return none();
  const markers = placeChangeMarkers(ranges, content, starts, elements, scroller);
  updateScrollStrip(strip, scroller, markers.length > 0);
  return markers;
}
