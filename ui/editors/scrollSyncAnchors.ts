// Scroll anchors of the source editor and its preview: pairs of offsets at which the same
// block stands at the top of both panes, and the interpolation between them.

export interface ScrollAnchors {
  /** Editor scroll offsets, strictly increasing. */
  e: number[];
  /** The matching preview scroll offsets, strictly increasing. */
  p: number[];
}

export interface AnchorPair {
  e: number;
  p: number;
}

export const emptyAnchors = (): ScrollAnchors => ({ e: [], p: [] });

/** Maps `value` on the `from` scale to the `to` scale, linearly between anchors, clamped at the ends. */
export function interpolateAnchors(value: number, from: readonly number[], to: readonly number[]): number {
  const n = from.length;
  if (n === 0) return value;
  if (value <= from[0]) return to[0];
  if (value >= from[n - 1]) return to[n - 1];
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (from[mid] <= value) lo = mid;
    else hi = mid;
  }
  const gap = from[hi] - from[lo];
  const f = gap > 0 ? (value - from[lo]) / gap : 0;
  return to[lo] + f * (to[hi] - to[lo]);
}

/** The pairs sorted by `e`, keeping only those that move both offsets forward. */
export function monotoneAnchors(pairs: readonly AnchorPair[]): AnchorPair[] {
  const sorted = [...pairs].sort((a, b) => a.e - b.e);
  const kept: AnchorPair[] = [];
  for (const pair of sorted) {
    const last = kept[kept.length - 1];
    if (!last || (pair.e > last.e && pair.p > last.p)) kept.push(pair);
  }
  return kept;
}

export interface AnchorMeasures {
  /** Top of each block's first line in the editor's content. */
  editorTops: readonly number[];
  /** Top of each top-level preview element within the preview's scrolled content. */
  previewTops: readonly number[];
  editorRange: number;
  previewRange: number;
}

/** Block i of the source meets element i of the preview, by position only; both ends meet too. */
export function anchorsFromMeasures({ editorTops, previewTops, editorRange, previewRange }: AnchorMeasures): ScrollAnchors {
  const pairs: AnchorPair[] = [{ e: 0, p: 0 }];
  const k = Math.min(editorTops.length, previewTops.length);
  for (let i = 0; i < k; i++) pairs.push({ e: editorTops[i], p: previewTops[i] });
  if (editorRange > 0 && previewRange > 0) pairs.push({ e: editorRange, p: previewRange });
  const kept = monotoneAnchors(pairs);
  return { e: kept.map((pair) => pair.e), p: kept.map((pair) => pair.p) };
}

/** What an anchor source measures: the editor's line tops and the preview's block tops. */
export interface AnchorPanes {
  getTopForLineNumber(line: number): number;
  getContentHeight(): number;
  getLayoutInfo(): { height: number };
}

export interface AnchorSource {
  /** Blocks paired by position. */
  count: number;
  editorRange: number;
  previewRange: number;
  editorTop(i: number): number;
  previewTop(i: number): number;
  /**
   * The anchors that `anchorsFromMeasures` of every block keeps around `value` (an offset of
   * the `from` pane): enough of them to interpolate it exactly as all of them would.
   */
  around(value: number, from: "e" | "p"): ScrollAnchors;
}

/**
 * The anchors of the blocks, each measured the first time it is needed. Block tops grow
 * with the block's place in both panes, so the blocks around an offset are found by
 * binary search.
 */
export function anchorSource(editor: AnchorPanes, scroller: HTMLElement, starts: readonly number[], children: readonly Element[]): AnchorSource {
  const count = Math.min(starts.length, children.length);
  const editorRange = editor.getContentHeight() - editor.getLayoutInfo().height;
  const previewRange = scroller.scrollHeight - scroller.clientHeight;
  const editorTops = new Float64Array(count).fill(Number.NaN);
  const previewTops = new Float64Array(count).fill(Number.NaN);
  let origin: number | null = null;
  const editorTop = (i: number) => {
    if (Number.isNaN(editorTops[i])) editorTops[i] = editor.getTopForLineNumber(starts[i]);
    return editorTops[i];
  };
  const previewTop = (i: number) => {
    if (Number.isNaN(previewTops[i])) {
      origin ??= scroller.getBoundingClientRect().top - scroller.scrollTop;
      previewTops[i] = children[i].getBoundingClientRect().top - origin;
    }
    return previewTops[i];
  };
  const pair = (i: number): AnchorPair => ({ e: editorTop(i), p: previewTop(i) });

  const around = (value: number, from: "e" | "p"): ScrollAnchors => {
    // Measured now, for this one sync: the preview may have scrolled since the last one, and
    // either pane's heights may have changed since the anchors were built.
    origin = null;
    previewTops.fill(Number.NaN);
    editorTops.fill(Number.NaN);
    const editorNow = editor.getContentHeight() - editor.getLayoutInfo().height;
    const previewNow = scroller.scrollHeight - scroller.clientHeight;
    const end = editorNow > 0 && previewNow > 0 ? { e: editorNow, p: previewNow } : null;
    const top = from === "e" ? editorTop : previewTop;
    // The last block at or above the value.
    let lo = -1;
    let hi = count;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (top(mid) <= value) lo = mid;
      else hi = mid;
    }
    // From a block above both panes' previous one, every later anchor is kept or dropped
    // as in the whole list; the pair of both ranges must come after it.
    let first = Math.max(0, lo - 1);
    while (first > 0) {
      const a = pair(first - 1);
      const b = pair(first);
      if (b.e > a.e && b.p > a.p && (end === null || b.e <= end.e)) break;
      first--;
    }
    let last = Math.min(count - 1, lo + 2);
    for (;;) {
      const pairs: AnchorPair[] = first === 0 ? [{ e: 0, p: 0 }] : [];
      for (let i = first; i <= last; i++) pairs.push(pair(i));
      if (end) pairs.push(end);
      const kept = monotoneAnchors(pairs);
      // A kept block past the value closes its segment; beyond it nothing counts.
      const closed = kept.some((anchor) => anchor !== end && anchor[from] > value);
      if (closed || last >= count - 1) return { e: kept.map((anchor) => anchor.e), p: kept.map((anchor) => anchor.p) };
      last = Math.min(count - 1, last + Math.max(4, last - first));
    }
  };

  return { count, editorRange, previewRange, editorTop, previewTop, around };
}
