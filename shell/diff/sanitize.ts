// Allowlist sanitizer for rendered Markdown. It runs on both inputs before the diff, so
// that the diff only ever sees (and marks) content that may be shown, and so that an
// `ins` or `del` in the answer is always one of the engine's own marks.
import { parseHtmlDocument } from "./parseHtml";
import { Text, isTag, isText } from "domhandler";
import type { ChildNode, ParentNode } from "domhandler";
import { namesNetworkShare, squeezeUrl } from "../networkShare";

// Elements whose content is dropped with them: active content, metadata and form controls.
const DROPPED_WITH_CONTENT = new Set([
  "script", "style", "iframe", "frame", "frameset", "object", "embed", "applet", "param",
  "noscript", "noembed", "noframes", "template", "title", "meta", "base", "link", "head",
  "textarea", "select", "button", "option", "optgroup", "datalist", "output",
  "svg", "math", "xmp", "plaintext", "video", "audio", "source", "track", "canvas", "map", "area",
]);

// A document's own insertion and strike marks keep their look but can never pass for the
// engine's marks.
const RENAMED = new Map([
  ["ins", "u"],
  ["del", "s"],
  ["strike", "s"],
]);

const GLOBAL_ATTRIBUTES = new Set(["class", "id", "title", "lang", "dir"]);

const ALLOWED_ATTRIBUTES: Record<string, readonly string[]> = {
  p: [], h1: [], h2: [], h3: [], h4: [], h5: [], h6: [], blockquote: [], hr: [], br: [], wbr: [],
  div: [], span: [], figure: [], figcaption: [], section: [], article: [], aside: [], header: [], footer: [],
  details: ["open"], summary: [], dl: [], dt: [], dd: [], address: [],
  ul: [], ol: ["start", "reversed", "type"], li: ["value"],
  table: [], caption: [], colgroup: ["span"], col: ["span"], thead: [], tbody: [], tfoot: [], tr: [],
  th: ["align", "colspan", "rowspan", "scope"], td: ["align", "colspan", "rowspan"],
  pre: [], code: [], kbd: [], samp: [], var: [],
  a: ["href"], img: ["src", "alt", "width", "height"], input: ["type", "checked", "disabled"],
  em: [], strong: [], b: [], i: [], u: [], s: [], mark: [], small: [], sub: [], sup: [],
  abbr: [], cite: [], dfn: [], q: [], time: ["datetime"], bdi: [], bdo: [], ruby: [], rt: [], rp: [],
};

const ALLOWED = new Map(Object.entries(ALLOWED_ATTRIBUTES));

const DATA_OR_ARIA = /^(?:data|aria)-[a-z0-9_.-]+$/;

/**
 * Below this many levels of elements, content is kept as its text alone. Every step of the
 * engine after the parse walks the tree by recursion, and walks a nested block once per
 * level it is compared at: the bound keeps both the stack and the work bounded by the
 * size of the input, however deep a document nests.
 */
export const maxElementDepth = 64;

/** Parses HTML and keeps only what rendered Markdown may show. */
export function parseSanitized(html: string): ChildNode[] {
  const document = parseHtmlDocument(html, { decodeEntities: true });
  return cleanChildren(document.children, null, 0);
}

// The text of the nodes in document order, without recursion, leaving out what the
// sanitizer drops with its content.
function flatText(nodes: readonly ChildNode[]): string {
  let text = "";
  const stack: ChildNode[] = [...nodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isText(node)) text += node.data;
    else if (isTag(node) && !DROPPED_WITH_CONTENT.has(RENAMED.get(node.name) ?? node.name)) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
  }
  return text;
}

function textNodeOf(nodes: readonly ChildNode[]): ChildNode[] {
  const text = flatText(nodes);
  return text === "" ? [] : [new Text(text)];
}

// Cleans in place: kept nodes are reused, and a child list that loses nothing is kept as
// it is, so the pass costs little beside the parse. `level` counts the calls above this
// one, so that unknown wrappers, whose content is lifted, count as well.
function cleanChildren(nodes: ChildNode[], parent: ParentNode | null, level: number): ChildNode[] {
  const deeper = level + 1 >= maxElementDepth;
  // Made at the first change; until then the original list stands.
  let kept = null as ChildNode[] | null;
  const change = (i: number) => kept ?? (kept = nodes.slice(0, i));
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (isText(node)) {
      if (node.data !== "") kept?.push(node);
      else change(i);
    } else if (isTag(node)) {
      const name = RENAMED.get(node.name) ?? node.name;
      const allowed = DROPPED_WITH_CONTENT.has(name) ? undefined : ALLOWED.get(name);
      if (!allowed) {
        const list = change(i);
        // Unknown wrappers (form, font, custom elements) go; what they hold stays.
        if (!DROPPED_WITH_CONTENT.has(name)) {
          const lifted = deeper ? textNodeOf(node.children) : cleanChildren(node.children, parent, level + 1);
          for (const child of lifted) list.push(child);
        }
        continue;
      }
      if (name === "input" && (node.attribs.type ?? "").toLowerCase() !== "checkbox") {
        change(i);
        continue;
      }
      if (node.name !== name) node.name = name;
      node.attribs = cleanAttributes(name, node.attribs, allowed);
      node.children = deeper ? textNodeOf(node.children) : cleanChildren(node.children, node, level + 1);
      if (deeper) for (const child of node.children) child.parent = node;
      kept?.push(node);
    } else {
      // Comments, directives and CDATA never reach the answer.
      change(i);
    }
  }
  if (kept === null) return nodes;
  const list = kept;
  for (let i = 0; i < list.length; i++) {
    list[i].parent = parent;
    list[i].prev = list[i - 1] ?? null;
    list[i].next = list[i + 1] ?? null;
  }
  return list;
}

function cleanAttributes(
  element: string,
  attribs: Record<string, string>,
  allowed: readonly string[],
): Record<string, string> {
  let any = false;
  for (const _ in attribs) {
    any = true;
    break;
  }
  if (!any) return attribs;
  const clean: Record<string, string> = {};
  for (const name in attribs) {
    const value = attribs[name];
    if (!GLOBAL_ATTRIBUTES.has(name) && !allowed.includes(name) && !DATA_OR_ARIA.test(name)) continue;
    if (name === "href" && !isSafeLink(value)) continue;
    if (name === "src" && !isSafeImageSource(value)) continue;
    clean[name] = element === "input" && name === "type" ? "checkbox" : value;
  }
  return clean;
}

function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(squeezeUrl(url));
  return match ? match[1].toLowerCase() : null;
}

/** Links: http, https, mailto, relative addresses and fragments; none to a network share. */
export function isSafeLink(url: string): boolean {
  // An empty link is what the Markdown converter leaves of an unsafe one; followed, it
  // would reload the page.
  if (squeezeUrl(url).trim() === "" || namesNetworkShare(url)) return false;
  const scheme = schemeOf(url);
  return scheme === null || scheme === "http" || scheme === "https" || scheme === "mailto";
}

/** Images: http, https, local file and data images. */
export function isSafeImageSource(url: string): boolean {
  if (namesNetworkShare(url)) return false;
  const scheme = schemeOf(url);
  if (scheme === "http" || scheme === "https" || scheme === "file") return true;
  return scheme === "data" && /^data:image\//i.test(squeezeUrl(url));
}
