// The marker pass of the WYSIWYG pane: the changed lines of the text against its baseline,
// placed beside the rendered blocks of the component's pane.
import { alignScrollStrip, placeChangeMarkers } from "./changeMarkers";
import { blockStartLines, lineChangeRanges, type ScrollMarker } from "./lineChanges";
import { updateScrollStrip } from "./scrollStrip";

export const WYSIWYG_PANE_SELECTOR = ".vditor-wysiwyg";
export const WYSIWYG_ROOT_SELECTOR = ".vditor-reset";

export interface WysiwygMarkerInputs {
  mount: HTMLElement | null;
  strip: HTMLElement | null;
  content: string;
  originalContent: string | null | undefined;
  hasExternalChanges: boolean;
}

/** The element that scrolls the pane: the first of pane and root that overflows, else root, else pane. */
export function wysiwygScroller(mount: HTMLElement): HTMLElement | null {
  const pane = mount.querySelector<HTMLElement>(WYSIWYG_PANE_SELECTOR);
  const root = pane?.querySelector<HTMLElement>(WYSIWYG_ROOT_SELECTOR) ?? null;
  for (const candidate of [pane, root]) {
    if (candidate && candidate.scrollHeight - candidate.clientHeight > 1) return candidate;
  }
  return root ?? pane;
}

/** Answers the pane's new marker list and brings the strip up to date. */
export function updateWysiwygMarkers({ mount, strip, content, originalContent, hasExternalChanges }: WysiwygMarkerInputs): ScrollMarker[] {
  if (!mount || hasExternalChanges) {
    if (strip) strip.style.opacity = "0";
    return [];
  }
  const scroller = wysiwygScroller(mount);
  if (scroller && strip) alignScrollStrip(strip, scroller, mount);
  const none = (): ScrollMarker[] => {
    if (scroller && strip) updateScrollStrip(strip, scroller, false);
    return [];
  };
  if (!scroller || originalContent == null || originalContent === content) return none();
  const ranges = lineChangeRanges(originalContent, content);
  if (ranges.length === 0) return none();
  const root = mount.querySelector(WYSIWYG_PANE_SELECTOR)?.querySelector(WYSIWYG_ROOT_SELECTOR);
  const elements = root ? Array.from(root.children) : [];
  const starts = blockStartLines(content);
  if (elements.length === 0 || starts.length === 0) return none();
  const markers = placeChangeMarkers(ranges, content, starts, elements, scroller);
  if (strip) updateScrollStrip(strip, scroller, markers.length > 0);
  return markers;
}
