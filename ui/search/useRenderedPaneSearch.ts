// Search inside an editor's rendered pane: marks the matches, centres the active one and
// reports how many the pane holds, so that the bar counts what the user sees.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { findTextRanges } from "../util/searchRanges";
import { clearSearchHighlights, setSearchHighlights } from "../util/searchHighlights";
import { scrollRangeToCenter } from "../util/searchScroll";
import type { SearchController } from "./useSearchController";

/** Quiet time in the search's inputs before the pane is searched again. */
export const PANE_SEARCH_DELAY_MS = 150;

export interface RenderedPaneSearchInput {
  search: SearchController | null | undefined;
  /** The pane's content root at the moment of a run, or null before it exists. */
  contentRoot: () => Element | null;
  /** The pane exists and shows the document. */
  ready: boolean;
  content: string;
  /** While outside changes await review the pane is not searched. */
  hasExternalChanges: boolean;
}

export function useRenderedPaneSearch({ search, contentRoot, ready, content, hasExternalChanges }: RenderedPaneSearchInput) {
  const latest = useRef({ search, contentRoot, hasExternalChanges });
  useLayoutEffect(() => {
    latest.current = { search, contentRoot, hasExternalChanges };
  });
  const centreRequested = useRef(false);
  // One run of the pane search over the latest inputs.
  const [run] = useState(() => () => {
    const { search: controller, contentRoot: rootOf, hasExternalChanges: reviewing } = latest.current;
    const root = controller ? rootOf() : null;
    if (!controller || !controller.isOpen || controller.query === "" || root === null || reviewing) {
      clearSearchHighlights();
      controller?.setPaneCount(null);
      return;
    }
    const ranges = findTextRanges(root, controller.query, controller.caseSensitive).filter(isShown);
    const active = ranges.length > 0 ? Math.min(controller.activeIndex, ranges.length - 1) : -1;
    setSearchHighlights(ranges, active);
    controller.setPaneCount(ranges.length);
    if (centreRequested.current && active >= 0) scrollRangeToCenter(ranges[active]);
    centreRequested.current = false;
  });

  const isOpen = search?.isOpen ?? false;
  const query = search?.query ?? "";
  const caseSensitive = search?.caseSensitive ?? false;
  const activeIndex = search?.activeIndex ?? 0;

  // Typing, edits and toggles search again after a quiet moment, without moving the view.
  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(() => run(), PANE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [run, ready, content, isOpen, query, caseSensitive, hasExternalChanges]);

  // Moving to another match searches at once and centres it.
  const seenIndex = useRef(activeIndex);
  useEffect(() => {
    if (seenIndex.current === activeIndex) return;
    seenIndex.current = activeIndex;
    if (!ready || !latest.current.search?.isOpen) return;
    centreRequested.current = true;
    run();
  }, [run, activeIndex, ready]);

  useEffect(
    () => () => {
      clearSearchHighlights();
      latest.current.search?.setPaneCount(null);
    },
    [],
  );
}

/**
 * A pane may keep hidden copies of what it shows (the WYSIWYG component keeps a code block's
 * source beside its preview): a match there is neither seen nor reachable, so it is not one.
 */
function isShown(range: Range): boolean {
  const element = range.startContainer.parentElement as (Element & { checkVisibility?: () => boolean }) | null;
  return element === null || typeof element.checkVisibility !== "function" || element.checkVisibility();
}
