// The rendered-HTML diff engine: both documents sanitized, cut into blocks, aligned and
// answered as the new document with `ins` and `del` marks.
import { parseBlocks } from "./blocks";
import { diffBlockLists } from "./recurse";

/** Diff of two rendered HTML documents; each is sanitized while it is parsed. */
export function diffRenderedHtml(oldHtml: string, newHtml: string): string {
  return diffBlockLists(parseBlocks(oldHtml), parseBlocks(newHtml));
}

function sideText(side: unknown): string {
  if (side === undefined || side === null) return "";
  if (typeof side !== "string") throw new TypeError(`expected HTML text, got ${typeof side}`);
  return side;
}

/** The bridge's answer: the diff, or null (logged) when anything fails. */
export function computeHtmlDiff(oldHtml: unknown, newHtml: unknown): string | null {
  try {
    return diffRenderedHtml(sideText(oldHtml), sideText(newHtml));
  } catch (error) {
    console.error("Failed to compute HTML diff:", error);
    return null;
  }
}
