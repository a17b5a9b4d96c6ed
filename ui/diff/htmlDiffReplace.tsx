// The parse of a diff answer: a deleted image becomes a struck notice, a diagram code block
// a diagram block, framed when it was added or changed.
import type { JSX } from "react";
import type { DOMNode, Element } from "html-react-parser";
import { DiagramBlock } from "../editors/DiagramBlock";
import { DIAGRAM_CODE_CLASS } from "../editors/diagramCodeBlocks";
import { nearestMarkAncestor, plainTextOf, splitMarkedText, withoutTrailingNewline, type MarkedText } from "./htmlDiffMarks";

/**
 * A node under both marks counts as "neither", as does one under no mark. The search starts at the
 * parent, so marks inside the node play no part here; `replace` reads those separately.
 */
function markSide(node: DOMNode): "deleted" | "inserted" | "neither" {
  const deleted = nearestMarkAncestor(node, ["del"]) !== null;
  const inserted = nearestMarkAncestor(node, ["ins"]) !== null;
  if (deleted && !inserted) return "deleted";
  if (inserted && !deleted) return "inserted";
  return "neither";
}

function isElement(node: DOMNode): node is Element {
  return node.type === "tag" && "attribs" in node;
}

function isDiagramNode(node: Element): boolean {
  if (node.name !== "code" && node.name !== "div") return false;
  return (node.attribs.class ?? "").split(/\s+/).includes(DIAGRAM_CODE_CLASS);
}

/**
 * An empty fragment, not undefined: the parser takes undefined as "keep this node", which would
 * draw the deleted content after all.
 */
const nothing = () => <></>;

function removedImage(node: Element): JSX.Element {
  const alt = node.attribs.alt ?? "";
  return (
    <span className="diff-removed-media" title={node.attribs.src ?? ""}>
      {"\u{1F5BC}\u{FE0F} 图片已删除/替换"}
      {alt !== "" ? `：${alt}` : ""}
    </span>
  );
}

function addedDiagram(chart: string): JSX.Element {
  return (
    <div className="diff-added-block">
      <DiagramBlock chart={chart} defaultCollapsed />
    </div>
  );
}

/** The replace hook of the answer's parse. */
export function diffNodeReplacer(hideDeletions: boolean): (node: DOMNode) => JSX.Element | undefined {
  return (node) => {
    if (!isElement(node)) return undefined;
    if (node.name === "img") {
      // Inserted, unmarked and doubly marked images keep the parser's default rendering.
      if (markSide(node) !== "deleted") return undefined;
      return hideDeletions ? nothing() : removedImage(node);
    }
    // A code block's pre goes with its diagram, so the block is not drawn inside a code frame.
    if (node.name === "pre") {
      // White space around the code element is ignored, so a pre holding a newline and one code
      // element still qualifies. With a mark directly inside the pre, `inner[0]` is that mark; the
      // pre then stays, and the code is replaced when the parser reaches it.
      const inner = node.children.filter((child) => child.type !== "text" || (child as { data: string }).data.trim() !== "");
      if (inner.length === 1 && isElement(inner[0] as DOMNode) && isDiagramNode(inner[0] as Element)) return replace(inner[0] as Element);
      return undefined;
    }
    if (!isDiagramNode(node)) return undefined;
    return replace(node);
  };
  function replace(node: Element): JSX.Element {
    const side = markSide(node);
    if (side === "deleted") return hideDeletions ? nothing() : <div className="diff-removed-block">Diagram 图表（已删除）</div>;
    // The whole diagram is new, so its text is taken with any inner marks ignored.
    if (side === "inserted") return addedDiagram(withoutTrailingNewline(plainTextOf(node.children)));
    const text: MarkedText = { oldText: "", newText: "" };
    // Only marks below the node are split. Text "A", a deleted "B" and an inserted "C" give old
    // "AB" and new "AC", hence the notice plus a framed new diagram.
    splitMarkedText(node.children, text);
    const oldSource = withoutTrailingNewline(text.oldText);
    const newSource = withoutTrailingNewline(text.newText);
    // Sources that differ only by one final newline compare equal here, and the diagram is drawn
    // without a frame.
    if (oldSource === newSource) return <DiagramBlock chart={newSource} defaultCollapsed />;
    return (
      <>
        {!hideDeletions && <div className="diff-removed-block">Diagram 图表已修改（旧版）</div>}
        {addedDiagram(newSource)}
      </>
    );
  }
}
