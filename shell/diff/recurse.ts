// Rendering of aligned blocks: whole-block marks and, for paired blocks, the diff inside
// them by kind (tables, lists, code blocks, block quotes, other blocks).
import { type Element, isTag } from "domhandler";
import { type BlockChange, alignBlocks } from "./blockAlign";
import {
  type DiffBlock,
  blockFromNode,
  childBlocks,
  hasBlockChild,
  isOpaqueBlock,
  listItems,
  rowCells,
  tableRows,
} from "./blocks";
import { diffCodeText } from "./codeDiff";
import { diffInline } from "./inlineDiff";
import { closeTag, elementText, innerMarkup, markDeleted, markInserted, openTag, wrapMark } from "./markup";

export interface TableParts {
  head: Element[];
  body: Element[];
}

/**
 * Unchanged blocks are copied, the rest marked or diffed inside. Block quotes and list items with
 * block children come back here with their own children, so nesting is followed level by level.
 */
export function diffBlockLists(a: readonly DiffBlock[], b: readonly DiffBlock[]): string {
  return alignBlocks(a, b).map(renderBlockChange).join("\n");
}

export function renderBlockChange(step: BlockChange): string {
  switch (step.type) {
    case "equal":
      return step.b.html;
    case "insert":
      return markWholeBlock(step.b, "ins");
    case "delete":
      return markWholeBlock(step.a, "del");
    case "replace":
      return diffReplacedBlock(step.a, step.b);
  }
}

/**
 * A mark around a row or list item would be an invalid child of the table or list, so for these it
 * goes inside: around the content of each cell, or of the item. Cells without content stay
 * unmarked, since wrapMark gives nothing for empty markup.
 */
export function markWholeBlock(block: DiffBlock, mark: "ins" | "del"): string {
  const node = block.node;
  if (!node) return wrapMark(block.html, mark);
  if (node.name === "tr") {
    const cells = rowCells(node).map((cell) => openTag(cell) + wrapMark(innerMarkup(cell), mark) + closeTag(cell));
    return openTag(node) + cells.join("") + closeTag(node);
  }
  if (node.name === "li") return openTag(node) + wrapMark(innerMarkup(node), mark) + closeTag(node);
  return wrapMark(block.html, mark);
}

function swapHtml(a: DiffBlock, b: DiffBlock): string {
  return markDeleted(a.html) + markInserted(b.html);
}

export function diffReplacedBlock(a: DiffBlock, b: DiffBlock): string {
  if (!a.node || !b.node) return swapHtml(a, b);
  // These elements have no content to diff, so going inside would show the new one without a mark;
  // old and new are shown whole instead.
  if (isOpaqueBlock(a.node) || isOpaqueBlock(b.node)) return markWholeBlock(a, "del") + markWholeBlock(b, "ins");
  if (a.tag === "table" && b.tag === "table") return diffTable(a.node, b.node);
  if ((a.tag === "ul" || a.tag === "ol") && b.tag === a.tag) return diffList(a.node, b.node);
  if (a.tag === "pre" || b.tag === "pre") return diffCodeBlock(a.node, b.node);
  if (a.tag === "blockquote" && b.tag === "blockquote") {
    return openTag(b.node) + diffBlockLists(childBlocks(a.node), childBlocks(b.node)) + closeTag(b.node);
  }
  // The tags are the new element's, so a change in its own attributes alone shows no mark.
  return openTag(b.node) + diffInline(a.node, b.node) + closeTag(b.node);
}

export function splitTableRows(table: Element): TableParts {
  const parts: TableParts = { head: [], body: [] };
  const walk = (parent: Element, inHead: boolean) => {
    for (const element of parent.children) {
      if (!isTag(element)) continue;
      if (element.name === "tr") (inHead ? parts.head : parts.body).push(element);
      else if (element.name === "thead") walk(element, true);
      else if (element.name === "tbody" || element.name === "tfoot") walk(element, false);
    }
  };
  walk(table, false);
  // Without head rows the first row stands in as the head: three plain rows give one head row and
  // two body rows. A table that gained or lost its thead can thus still have its first rows
  // compared.
  if (parts.head.length === 0 && parts.body.length > 0) {
    const [first, ...rest] = tableRows(table);
    return { head: [first], body: rest };
  }
  return parts;
}

/**
 * Head and body are aligned apart, so a head row is never paired with a body row. Rows from a
 * tfoot end up in the single tbody.
 */
export function diffTable(oldTable: Element, newTable: Element): string {
  const oldParts = splitTableRows(oldTable);
  const newParts = splitTableRows(newTable);
  const head = diffTableRows(oldParts.head, newParts.head);
  const body = diffTableRows(oldParts.body, newParts.body);
  return (
    openTag(newTable) +
    (head === "" ? "" : "<thead>" + head + "</thead>") +
    "<tbody>" +
    body +
    "</tbody>" +
    closeTag(newTable)
  );
}

/**
 * Unlike diffBlockLists, this sends paired elements to the given function instead of
 * diffReplacedBlock, and joins the results without line breaks.
 */
function renderNested(steps: BlockChange[], replace: (a: Element, b: Element) => string): string {
  return steps
    .map((step) => {
      if (step.type !== "replace") return renderBlockChange(step);
      return step.a.node && step.b.node ? replace(step.a.node, step.b.node) : swapHtml(step.a, step.b);
    })
    .join("");
}

export function diffTableRows(oldRows: readonly Element[], newRows: readonly Element[]): string {
  return renderNested(alignBlocks(oldRows.map(blockFromNode), newRows.map(blockFromNode)), diffTableRow);
}

export function diffTableRow(oldRow: Element, newRow: Element): string {
  const oldCells = rowCells(oldRow);
  const newCells = rowCells(newRow);
  let cells = "";
  // Cells are matched by position, not by similarity. With old cells A, B and new cells X, A, B,
  // the diff compares A with X and B with A, then marks the last B as inserted.
  for (let i = 0; i < Math.max(oldCells.length, newCells.length); i++) {
    const oldCell = oldCells[i];
    const newCell = newCells[i];
    if (oldCell && newCell) cells += openTag(newCell) + diffInline(oldCell, newCell) + closeTag(newCell);
    else if (newCell) cells += openTag(newCell) + markInserted(innerMarkup(newCell)) + closeTag(newCell);
    else cells += openTag(oldCell) + markDeleted(innerMarkup(oldCell)) + closeTag(oldCell);
  }
  return openTag(newRow) + cells + closeTag(newRow);
}

export function diffList(oldList: Element, newList: Element): string {
  const steps = alignBlocks(listItems(oldList).map(blockFromNode), listItems(newList).map(blockFromNode));
  return openTag(newList) + renderNested(steps, diffListItem) + closeTag(newList);
}

export function diffListItem(oldItem: Element, newItem: Element): string {
  // One side with a block child is enough to compare both as block lists. Plain text against the
  // same text in a paragraph then comes out as deleted and inserted, because an inline run and a p
  // have different tags and can't be paired.
  const content =
    hasBlockChild(oldItem) || hasBlockChild(newItem)
      ? diffBlockLists(childBlocks(oldItem), childBlocks(newItem))
      : diffInline(oldItem, newItem);
  return openTag(newItem) + content + closeTag(newItem);
}

export function findCodeChild(element: Element): Element | null {
  for (const child of element.children) {
    if (isTag(child) && child.name === "code") return child;
  }
  return null;
}

/**
 * Compares plain text, so markup inside the code, such as highlighting spans, is dropped from the
 * result. If only that markup changed, the new text comes out without marks. When the new pre
 * holds a code element, both keep their tags and attributes around the result.
 */
export function diffCodeBlock(oldElement: Element, newElement: Element): string {
  const pieces = diffCodeText(elementText(oldElement), elementText(newElement));
  const newIsPre = newElement.name === "pre";
  const code = findCodeChild(newIsPre ? newElement : oldElement);
  if (newIsPre && code) {
    return openTag(newElement) + openTag(code) + pieces + closeTag(code) + closeTag(newElement);
  }
  const wrapper = newIsPre ? newElement : (code ?? newElement);
  return openTag(wrapper) + pieces + closeTag(wrapper);
}
