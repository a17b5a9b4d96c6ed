// Serialization of sanitized trees. Every "<" that reaches the answer starts a tag we
// wrote ourselves: text and attribute values escape "<" and ">" alike, so no text or
// attribute can spell a mark. Non-ASCII text is written as itself.
import type { ChildNode, Element } from "domhandler";
import { isTag, isText } from "domhandler";

const VOID_ELEMENTS = new Set([
  "area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "source", "track", "wbr",
]);

const TEXT_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
const ATTRIBUTE_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

export function escapeHtml(text: string): string {
  return /[&<>]/.test(text) ? text.replace(/[&<>]/g, (c) => TEXT_ESCAPES[c]) : text;
}

export function escapeAttribute(value: string): string {
  return /[&<>"]/.test(value) ? value.replace(/[&<>"]/g, (c) => ATTRIBUTE_ESCAPES[c]) : value;
}

export function openTag(element: Element): string {
  let tag = "<" + element.name;
  const attribs = element.attribs;
  for (const name in attribs) tag += " " + name + '="' + escapeAttribute(attribs[name]) + '"';
  return tag + ">";
}

export function closeTag(element: Element): string {
  return VOID_ELEMENTS.has(element.name) ? "" : "</" + element.name + ">";
}

export function outerMarkup(element: Element): string {
  if (VOID_ELEMENTS.has(element.name)) return openTag(element);
  return openTag(element) + innerMarkup(element) + closeTag(element);
}

export function innerMarkup(element: Element): string {
  return nodesMarkup(element.children);
}

export function nodesMarkup(nodes: readonly ChildNode[]): string {
  let out = "";
  for (const node of nodes) {
    if (isText(node)) out += escapeHtml(node.data);
    else if (isTag(node)) out += outerMarkup(node);
  }
  return out;
}

export function elementText(element: Element): string {
  return nodesText(element.children);
}

export function nodesText(nodes: readonly ChildNode[]): string {
  let out = "";
  for (const node of nodes) {
    if (isText(node)) out += node.data;
    else if (isTag(node)) out += nodesText(node.children);
  }
  return out;
}

// An empty markup gets no mark at all, so a mark always stands for something shown.
export function wrapMark(markup: string, mark: "ins" | "del"): string {
  return markup === "" ? "" : "<" + mark + ">" + markup + "</" + mark + ">";
}

export function markInserted(markup: string): string {
  return wrapMark(markup, "ins");
}

export function markDeleted(markup: string): string {
  return wrapMark(markup, "del");
}
