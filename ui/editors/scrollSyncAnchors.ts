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
