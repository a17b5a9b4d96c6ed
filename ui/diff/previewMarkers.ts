// The marker pass of the source editor's rendered preview.
import { alignScrollStrip, placeChangeMarkers } from "./changeMarkers";
import { blockStartLines, lineChangeRanges, type LineChangeRange, type ScrollMarker } from "./lineChanges";
import { updateScrollStrip } from "./scrollStrip";
import { previewBlockElements } from "../editors/previewGroups";

/**
 * Turns the difference between a baseline and the current text into markers for the rendered
 * preview. A pass aligns the strip, diffs the texts, then hands the changed ranges, block start
 * lines and rendered elements to the placement. It keeps no state between passes, so the caller
 * holds the returned list.
 */
export interface PreviewMarkerInputs {
  scroller: HTMLElement | null;
  contentElement: HTMLElement | null;
  strip: HTMLElement | null;
  content: string;
  originalContent: string | null | undefined;
  reviewing: boolean;
  /** The line diff, when the caller keeps the last one. */
  ranges?: (baseline: string, current: string) => LineChangeRange[];
  starts?: (text: string) => number[];
}

/** Answers the preview's new marker list and brings the strip up to date. */
export function updatePreviewMarkers({ scroller, contentElement, strip, content, originalContent, reviewing, ranges: rangesOf = lineChangeRanges, starts: startsOf = blockStartLines }: PreviewMarkerInputs): ScrollMarker[] {
  if (!scroller || !contentElement || !strip || reviewing) {
    if (strip && scroller) updateScrollStrip(strip, scroller, false);
    return [];
  }
  // Comes before the exits below, as each of them sizes the thumb from the strip's measured
  // height.
  if (strip.parentElement) alignScrollStrip(strip, scroller, strip.parentElement);
  const none = (): ScrollMarker[] => {
    // False does not force the strip away: it stays visible while the scroller overflows.
    updateScrollStrip(strip, scroller, false);
    return [];
  };
  // An empty baseline is not a missing one: it still goes to the diff unless the content is empty
  // too.
  if (originalContent == null || originalContent === content) return none();
  const ranges = rangesOf(originalContent, content);
  if (ranges.length === 0) return none();
  const elements = previewBlockElements(contentElement);
  const starts = startsOf(content);
  if (elements.length === 0 || starts.length === 0) return none();
  const markers = placeChangeMarkers(ranges, content, starts, elements, scroller);
  updateScrollStrip(strip, scroller, markers.length > 0);
  return markers;
}
