// Find and replace over a rendered pane: matches as document ranges, which may run across
// several text nodes (a word partly in bold, the end of one block and the start of the next).
import { SEARCH_MATCH_LIMIT, foldCase } from "./searchText";

const SVG_NAMESPACE = "http://www.w3.org/2000/svg";

/** Text of drawings, scripts and style sheets is never a match. */
export function isSearchableTextNode(node: Text, root: Element): boolean {
  for (let element = node.parentElement; element !== null && element !== root; element = element.parentElement) {
    const tag = element.tagName.toLowerCase();
    if (tag === "svg" || tag === "script" || tag === "style" || element.namespaceURI === SVG_NAMESPACE) return false;
  }
  return true;
}

export function findTextRanges(
  root: Element,
  query: string,
  caseSensitive: boolean,
  limit: number = SEARCH_MATCH_LIMIT,
): Range[] {
  if (query === "") return [];
  const doc = root.ownerDocument;
  const nodes: Text[] = [];
  const starts: number[] = [];
  const texts: string[] = [];
  let length = 0;
  // Most panes hold no drawing, script or style: then no text node needs its ancestors checked.
  const mayExclude = root.querySelector("svg, script, style") !== null || root.getElementsByTagNameNS(SVG_NAMESPACE, "*").length > 0;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    const data = node.data;
    if (data === "" || (mayExclude && !isSearchableTextNode(node, root))) continue;
    nodes.push(node);
    starts.push(length);
    texts.push(data);
    length += data.length;
  }
  if (length === 0) return [];

  const joined = texts.join("");
  const haystack = caseSensitive ? joined : foldCase(joined);
  const needle = caseSensitive ? query : foldCase(query);
  const ranges: Range[] = [];
  let from = 0;
  while (ranges.length < limit) {
    const start = haystack.indexOf(needle, from);
    if (start < 0) break;
    const end = start + needle.length;
    const first = nodeAt(starts, start);
    const last = nodeAt(starts, end - 1);
    const range = doc.createRange();
    range.setStart(nodes[first], start - starts[first]);
    range.setEnd(nodes[last], end - starts[last]);
    ranges.push(range);
    from = end;
  }
  return ranges;
}

/** The last node whose text starts at or before the position. */
function nodeAt(starts: readonly number[], position: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= position) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
