// Find marks of the source preview: of the matches, only those in and near the preview's
// view go to the page's highlight registry. The browser checks every registered range
// again after any change to the page's nodes and paints its text anew, so thousands of
// marks over a long preview made each key typed in the editor cost a frame of ~100 ms.

/** Index range [from, to) of the document-ordered `ranges` that lie within `top`..`bottom` (viewport pixels). */
export function rangesWithin(ranges: readonly Range[], top: number, bottom: number): [number, number] {
  // Document order is top-to-bottom order, but for table cells and the like: the slack
  // that callers add around the view covers those.
  let lo = 0;
  let hi = ranges.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ranges[mid].getBoundingClientRect().bottom < top) lo = mid + 1;
    else hi = mid;
  }
  const from = lo;
  hi = ranges.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ranges[mid].getBoundingClientRect().top <= bottom) lo = mid + 1;
    else hi = mid;
  }
  return [from, lo];
}

/** The matches to mark in a scroller: those within its view and one view's height above and below. */
export function rangesNearView(ranges: readonly Range[], scroller: Element): [number, number] {
  const box = scroller.getBoundingClientRect();
  const slack = Math.max(box.height, 1);
  return rangesWithin(ranges, box.top - slack, box.bottom + slack);
}
