// Relative image targets of a Markdown text, turned into file URLs of the document's
// folder (so the page, which lives elsewhere, can show them) and back again.

/** The path without its last separator and what follows; a path without one is unchanged. */
export function dirnameOf(filePath: string): string {
  const cut = Math.max(filePath.lastIndexOf("/"), filePath.lastIndexOf("\\"));
  return cut < 0 ? filePath : filePath.slice(0, cut);
}

// URI encoding of a path. Unlike encodeURI, "#" and "?" are escaped too: left bare they
// would end the path of the address, and images of such folders would never show.
const KEPT = /[A-Za-z0-9\-_.!~*'();,/:@&=+$]/;
const utf8 = new TextEncoder();

function encodePath(text: string): string {
  let out = "";
  for (const ch of text) {
    if (KEPT.test(ch)) {
      out += ch;
      continue;
    }
    // TextEncoder turns a lone surrogate into U+FFFD instead of throwing.
    for (const byte of utf8.encode(ch)) out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** "file://" and the folder as an encoded path that begins and ends with "/". */
export function directoryFileUrl(folderPath: string): string {
  let p = folderPath.replace(/\\/g, "/");
  if (!p.startsWith("/")) p = "/" + p;
  if (!p.endsWith("/")) p += "/";
  return "file://" + encodePath(p);
}

// A scheme (a drive letter and colon has its form too), "//" or "/".
const ABSOLUTE = /^(?:[A-Za-z][A-Za-z0-9+.-]*:|\/)/;

/** A relative target placed under the folder URL; empty and absolute targets stay as given. */
export function resolveRelativeUrl(target: string, folderUrl: string): string {
  const trimmed = target.trim();
  if (trimmed === "" || ABSOLUTE.test(trimmed)) return target;
  return folderUrl + (trimmed.startsWith("./") ? trimmed.slice(2) : trimmed);
}

// "![alt](" then the target. The target stops at ")" or white space; a name holding
// parentheses still resolves whole, since only its beginning gains the folder URL.
const MARKDOWN_IMAGE = /(!\[[^\]]*\]\()([^)\s]+)/g;
const HTML_IMAGE = /(<img\b[^>]*?\bsrc=")([^"]+)(")/gi;

/** Relative image targets (Markdown syntax and img tags) turned into file URLs of the folder. */
export function resolveImageLinks(text: string, folderPath: string): string {
  if (!text || !folderPath) return text;
  const folderUrl = directoryFileUrl(folderPath);
  return text
    .replace(MARKDOWN_IMAGE, (whole, head: string, target: string) =>
      // An angle-bracket target (one with spaces) is left as it stands, so it round-trips exactly.
      target.startsWith("<") ? whole : head + resolveRelativeUrl(target, folderUrl),
    )
    .replace(HTML_IMAGE, (_whole, head: string, value: string, tail: string) => head + resolveRelativeUrl(value, folderUrl) + tail);
}

/** Every occurrence of the folder URL turned back into "./". */
export function relativizeImageLinks(text: string, folderPath: string): string {
  if (!text || !folderPath) return text;
  return text.split(directoryFileUrl(folderPath)).join("./");
}
