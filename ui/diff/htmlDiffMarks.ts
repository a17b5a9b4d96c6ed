// Reading the marks of a parsed diff answer: which mark a node lies inside, and the old and
// new text of a marked stretch.
import type { DOMNode } from "html-react-parser";

type MarkNode = Pick<DOMNode, "type"> & { parent?: unknown; name?: string; data?: string; children?: unknown[] };

const asNode = (value: unknown) => value as MarkNode | null | undefined;

/** The name of the nearest ancestor element (from the node's parent up) whose name is listed. */
export function nearestMarkAncestor(node: unknown, names: readonly string[]): string | null {
  let current = asNode(asNode(node)?.parent);
  while (current) {
    if (current.type === "tag" && current.name && names.includes(current.name)) return current.name;
    current = asNode(current.parent);
  }
  return null;
}

export interface MarkedText {
  oldText: string;
  newText: string;
}

/** Appends the old side's and the new side's text of the nodes to the accumulator. */
export function splitMarkedText(nodes: readonly unknown[], into: MarkedText, insideDeletion = false, insideInsertion = false): void {
  for (const value of nodes) {
    const node = asNode(value);
    if (!node) continue;
    if (node.type === "text") {
      const text = node.data ?? "";
      if (!insideInsertion) into.oldText += text;
      if (!insideDeletion) into.newText += text;
    } else if (node.name === "del" && node.type === "tag") {
      splitMarkedText(node.children ?? [], into, true, insideInsertion);
    } else if (node.name === "ins" && node.type === "tag") {
      splitMarkedText(node.children ?? [], into, insideDeletion, true);
    } else if (node.children) {
      splitMarkedText(node.children, into, insideDeletion, insideInsertion);
    }
  }
}

/** Every text below the nodes, in document order, marks ignored. */
export function plainTextOf(nodes: readonly unknown[]): string {
  let text = "";
  for (const value of nodes) {
    const node = asNode(value);
    if (!node) continue;
    if (node.type === "text") text += node.data ?? "";
    else if (node.children) text += plainTextOf(node.children);
  }
  return text;
}

/** Drops one trailing newline: code blocks end their source with one. */
export function withoutTrailingNewline(text: string): string {
  return text.endsWith("\n") ? text.slice(0, -1) : text;
}
