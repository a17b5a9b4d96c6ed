// Cutting sanitized trees into blocks, and the similarity features used to pair them.
import type { ChildNode, Element } from "domhandler";
import { isTag, isText } from "domhandler";
import { elementText, nodesMarkup, nodesText, outerMarkup } from "./markup";
import { parseSanitized } from "./sanitize";

export interface SimilarityFeatures {
  /** Sorted character bigrams of the block's text, white space collapsed. */
  grams: Uint32Array;
  /** That text, for blocks too short to have bigrams. */
  text: string;
}

/**
 * Alignment treats two blocks as unchanged when their signatures match, and considers them for
 * pairing only when their tags match. A block without a node is a run of inline content, so there
 * is no element whose tags could wrap a diff of its inside.
 */
export interface DiffBlock {
  tag: string;
  node: Element | null;
  html: string;
  signature: string;
  readonly bigrams: SimilarityFeatures;
}

export const blockTags = new Set([
  "p", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "table", "pre", "blockquote", "div", "hr", "figure",
]);

// Phrasing content: consecutive runs of these (and text) form one block without node.
const INLINE_ELEMENTS = new Set([
  "a", "abbr", "b", "bdi", "bdo", "br", "cite", "code", "dfn", "em", "i", "img", "input", "kbd", "mark", "q",
  "rp", "rt", "ruby", "s", "samp", "small", "span", "strong", "sub", "sup", "time", "u", "var", "wbr",
]);

// Only ever swapped whole: nothing inside them to compare.
const OPAQUE_ELEMENTS = new Set(["hr", "br", "img", "input", "wbr"]);

export const inlineRunTag = "#inline";

class Block implements DiffBlock {
  private features: SimilarityFeatures | undefined;
  readonly signature: string;
  constructor(
    readonly tag: string,
    readonly node: Element | null,
    readonly html: string,
    private readonly textOf: () => string,
  ) {
    this.signature = html;
  }
  // Made only for blocks that take part in pairing.
  get bigrams(): SimilarityFeatures {
    return (this.features ??= featuresOf(this.textOf()));
  }
}

export function parseBlocks(html: string): DiffBlock[] {
  if (html === "") return [];
  return blocksOf(parseSanitized(html));
}

export function blockFromNode(element: Element): DiffBlock {
  return new Block(element.name, element, outerMarkup(element), () => elementText(element));
}

export function childBlocks(element: Element): DiffBlock[] {
  return blocksOf(element.children);
}

function blocksOf(nodes: readonly ChildNode[]): DiffBlock[] {
  const blocks: DiffBlock[] = [];
  let run: ChildNode[] = [];
  const flush = () => {
    // The block's text function keeps this array and reads it later, so the run is replaced by a
    // new array; emptying it in place would lose that text.
    const nodesOfRun = run;
    run = [];
    // Also true for an empty run, so flushing between two adjacent block elements adds nothing. A
    // no-break space is not in the pattern and counts as content.
    if (nodesOfRun.every((n) => isText(n) && /^[ \t\n\f\r]*$/.test(n.data))) return;
    blocks.push(new Block(inlineRunTag, null, nodesMarkup(nodesOfRun), () => nodesText(nodesOfRun)));
  };
  for (const node of nodes) {
    if (isTag(node) && !INLINE_ELEMENTS.has(node.name)) {
      flush();
      blocks.push(blockFromNode(node));
    } else if (isTag(node) || isText(node)) {
      // Comments and other nodes fall past both branches without a flush, so the text before and
      // after one stays in the same run.
      run.push(node);
    }
  }
  flush();
  return blocks;
}

function childElements(element: Element): Element[] {
  return element.children.filter(isTag);
}

export function listItems(list: Element): Element[] {
  return childElements(list).filter((e) => e.name === "li");
}

export function rowCells(row: Element): Element[] {
  return childElements(row).filter((e) => e.name === "td" || e.name === "th");
}

/**
 * Takes rows from the table itself and its direct sections, in document order; rows of a table
 * nested in a cell are not collected.
 */
export function tableRows(table: Element): Element[] {
  const rows: Element[] = [];
  for (const child of childElements(table)) {
    if (child.name === "tr") rows.push(child);
    else if (child.name === "thead" || child.name === "tbody" || child.name === "tfoot") {
      rows.push(...childElements(child).filter((e) => e.name === "tr"));
    }
  }
  return rows;
}

export function hasBlockChild(element: Element): boolean {
  return element.children.some((c) => isTag(c) && blockTags.has(c.name));
}

export function isOpaqueBlock(element: Element): boolean {
  return OPAQUE_ELEMENTS.has(element.name);
}

function featuresOf(rawText: string): SimilarityFeatures {
  const text = rawText.replace(/\s+/g, " ").trim();
  const grams = new Uint32Array(Math.max(0, text.length - 1));
  // Two UTF-16 units are packed into one number, the first in the high half: "ab" becomes
  // 0x00610062.
  for (let i = 0; i < grams.length; i++) grams[i] = ((text.charCodeAt(i) << 16) | text.charCodeAt(i + 1)) >>> 0;
  // Typed arrays sort by number, which the merge in bigramSimilarity depends on.
  grams.sort();
  return { grams, text };
}

/** Dice coefficient of the two bigram multisets, from 0 to 1. */
export function bigramSimilarity(a: SimilarityFeatures, b: SimilarityFeatures): number {
  const x = a.grams;
  const y = b.grams;
  // Texts of one character or none are all or nothing, so two blocks without text, such as two
  // empty paragraphs, score 1 and can be paired.
  if (x.length === 0 || y.length === 0) return a.text === b.text ? 1 : 0;
  let i = 0;
  let j = 0;
  let shared = 0;
  // A match uses up one entry on both sides, so a repeated bigram counts as often as both texts
  // hold it: "aaa" (aa, aa) against "aa" (aa) shares 1 and scores 2 / 3.
  while (i < x.length && j < y.length) {
    if (x[i] === y[j]) {
      shared++;
      i++;
      j++;
    } else if (x[i] < y[j]) i++;
    else j++;
  }
  return (2 * shared) / (x.length + y.length);
}
