// Allowlist sanitizer for rendered Markdown. It runs on both inputs before the diff, so
// that the diff only ever sees (and marks) content that may be shown, and so that an
// `ins` or `del` in the answer is always one of the engine's own marks.
import { parseDocument } from "htmlparser2";
import { Element, Text, isTag, isText } from "domhandler";
import type { ChildNode, ParentNode } from "domhandler";

// Elements whose content is dropped with them: active content, metadata and form controls.
const DROPPED_WITH_CONTENT = new Set([
  "script", "style", "iframe", "frame", "frameset", "object", "embed", "applet", "param",
  "noscript", "noembed", "noframes", "template", "title", "meta", "base", "link", "head",
  "textarea", "select", "button", "option", "optgroup", "datalist", "output",
  "svg", "math", "xmp", "plaintext", "video", "audio", "source", "track", "canvas", "map", "area",
]);

// A document's own insertion and strike marks keep their look but can never pass for the
// engine's marks.
const RENAMED: Record<string, string> = { ins: "u", del: "s", strike: "s" };

const GLOBAL_ATTRIBUTES = new Set(["class", "id", "title", "lang", "dir"]);

const ALLOWED: Record<string, readonly string[]> = {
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

const DATA_OR_ARIA = /^(?:data|aria)-[a-z0-9_.-]+$/;

/** Parses HTML and keeps only what rendered Markdown may show. */
export function parseSanitized(html: string): ChildNode[] {
  const document = parseDocument(html, { decodeEntities: true });
  return cleanChildren(document.children, null);
}

function cleanChildren(nodes: readonly ChildNode[], parent: ParentNode | null): ChildNode[] {
  const kept: ChildNode[] = [];
  for (const node of nodes) {
    if (isText(node)) {
      if (node.data !== "") kept.push(adopt(new Text(node.data), parent));
    } else if (isTag(node)) {
      const name = RENAMED[node.name] ?? node.name;
      if (DROPPED_WITH_CONTENT.has(name)) continue;
      const allowed = ALLOWED[name];
      if (!allowed) {
        // Unknown wrappers (form, font, custom elements) go; what they hold stays.
        kept.push(...cleanChildren(node.children, parent));
        continue;
      }
      if (name === "input" && (node.attribs.type ?? "").toLowerCase() !== "checkbox") continue;
      const element = adopt(new Element(name, cleanAttributes(name, node.attribs, allowed)), parent);
      element.children = cleanChildren(node.children, element);
      kept.push(element);
    }
    // Comments, directives and CDATA never reach the answer.
  }
  for (let i = 0; i < kept.length; i++) {
    kept[i].prev = kept[i - 1] ?? null;
    kept[i].next = kept[i + 1] ?? null;
  }
  return kept;
}

function adopt<T extends ChildNode>(node: T, parent: ParentNode | null): T {
  node.parent = parent;
  return node;
}

function cleanAttributes(
  element: string,
  attribs: Record<string, string>,
  allowed: readonly string[],
): Record<string, string> {
  const clean: Record<string, string> = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (!GLOBAL_ATTRIBUTES.has(name) && !allowed.includes(name) && !DATA_OR_ARIA.test(name)) continue;
    if (name === "href" && !isSafeLink(value)) continue;
    if (name === "src" && !isSafeImageSource(value)) continue;
    if (element === "input" && name === "type") {
      clean.type = "checkbox";
      continue;
    }
    clean[name] = value;
  }
  return clean;
}

// What a browser takes as the address's scheme: tabs and newlines inside it and leading
// control characters and spaces do not count.
function squeezeUrl(url: string): string {
  return url.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
}

function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(squeezeUrl(url));
  return match ? match[1].toLowerCase() : null;
}

/** Links: http, https, mailto, relative addresses and fragments. */
export function isSafeLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === null || scheme === "http" || scheme === "https" || scheme === "mailto";
}

/** Images: http, https, file and data images. */
export function isSafeImageSource(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === "http" || scheme === "https" || scheme === "file") return true;
  return scheme === "data" && /^data:image\//i.test(squeezeUrl(url));
}
