// The page-wide search marks. There is one registry of named highlights per page, so the
// pane that set them last is the one marked. Pages without the registry show no marks.
import "../search/searchHighlights.css";

export const SEARCH_HIGHLIGHT = "md-search";
export const SEARCH_ACTIVE_HIGHLIGHT = "md-search-active";

interface HighlightRegistry {
  set(name: string, highlight: unknown): unknown;
  delete(name: string): unknown;
}

type HighlightConstructor = new (...ranges: AbstractRange[]) => unknown;

function registry(): { highlights: HighlightRegistry; Highlight: HighlightConstructor } | null {
  const scope = globalThis as { CSS?: { highlights?: HighlightRegistry }; Highlight?: HighlightConstructor };
  const highlights = scope.CSS?.highlights;
  const Highlight = scope.Highlight;
  return highlights && Highlight ? { highlights, Highlight } : null;
}

/** Marks every range, and the one at `activeIndex` as active when it is in bounds. */
export function setSearchHighlights(ranges: readonly Range[], activeIndex: number): void {
  const page = registry();
  if (page === null) return;
  if (ranges.length === 0) {
    clearSearchHighlights();
    return;
  }
  page.highlights.set(SEARCH_HIGHLIGHT, new page.Highlight(...ranges));
  if (activeIndex >= 0 && activeIndex < ranges.length) {
    const active = new page.Highlight(ranges[activeIndex]) as { priority?: number };
    // Drawn above the mark of every match whatever the order of registration.
    active.priority = 1;
    page.highlights.set(SEARCH_ACTIVE_HIGHLIGHT, active);
  } else {
    page.highlights.delete(SEARCH_ACTIVE_HIGHLIGHT);
  }
}

export function clearSearchHighlights(): void {
  const page = registry();
  if (page === null) return;
  page.highlights.delete(SEARCH_HIGHLIGHT);
  page.highlights.delete(SEARCH_ACTIVE_HIGHLIGHT);
}
