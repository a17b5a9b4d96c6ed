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

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const INDENTED = /^(?: {4}|\t)/;
const BLANK_LINE = /^[ \t]*$/;

/**
 * Where a Markdown text holds code: fenced and indented code blocks and code spans, as
 * [start, end) offsets in order. Text inside them is shown as written, links and all.
 */
export function codeRanges(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  let fence: { char: string; length: number; start: number } | null = null;
  let indented: number | null = null;
  let previousBlank = true;
  let inList = false;
  let prose: [number, number] | null = null;
  const endProse = () => {
    if (prose) codeSpans(text, prose[0], prose[1], ranges);
    prose = null;
  };
  // Line by line, each without its line end; no array of lines for a long text.
  for (let at = 0; at < text.length; ) {
    const newline = text.indexOf("\n", at);
    const end = newline < 0 ? text.length : newline + 1;
    const bare = text.slice(at, newline < 0 ? end : newline > at && text.charCodeAt(newline - 1) === 13 ? newline - 1 : newline);
    const blank = BLANK_LINE.test(bare);
    if (fence) {
      const close = FENCE.exec(bare);
      if (close && close[1][0] === fence.char && close[1].length >= fence.length && BLANK_LINE.test(bare.slice(close[0].length))) {
        ranges.push([fence.start, end]);
        fence = null;
      }
    } else if (indented !== null && (blank || INDENTED.test(bare))) {
      // An indented block goes on through blank lines while indented lines follow.
    } else {
      if (indented !== null) {
        ranges.push([indented, trimBlankTail(text, indented, at)]);
        indented = null;
      }
      const open = FENCE.exec(bare);
      if (blank) {
        endProse();
      } else if (open && !(open[1][0] === "`" && bare.slice(open[0].length).includes("`"))) {
        endProse();
        fence = { char: open[1][0], length: open[1].length, start: at };
      } else if (INDENTED.test(bare) && previousBlank && !inList) {
        endProse();
        indented = at;
      } else {
        if (!INDENTED.test(bare)) inList = LIST_ITEM.test(bare) || (inList && !previousBlank);
        prose = prose ? [prose[0], end] : [at, end];
      }
    }
    previousBlank = blank;
    at = end;
  }
  endProse();
  if (fence) ranges.push([fence.start, text.length]);
  if (indented !== null) ranges.push([indented, trimBlankTail(text, indented, text.length)]);
  return ranges.sort((a, b) => a[0] - b[0]);
}

function trimBlankTail(text: string, start: number, end: number): number {
  let e = end;
  while (e > start) {
    const lineStart = text.lastIndexOf("\n", e - 2) + 1;
    if (!BLANK_LINE.test(text.slice(lineStart, e).replace(/\r?\n$/, "")) || lineStart < start) break;
    e = lineStart;
  }
  return e;
}

const CLOSING_TICKS: RegExp[] = [];
const closingTicks = (run: number) => (CLOSING_TICKS[run] ??= new RegExp(`(?<!\`)\`{${run}}(?!\`)`, "g"));

// Code spans of one paragraph: a run of backticks up to the next run of the same length.
function codeSpans(text: string, from: number, to: number, out: [number, number][]) {
  const ticks = /`+/g;
  ticks.lastIndex = from;
  for (let m = ticks.exec(text); m && m.index < to; m = ticks.exec(text)) {
    const run = m[0].length;
    const close = closingTicks(run);
    close.lastIndex = m.index + run;
    const c = close.exec(text);
    if (!c || c.index >= to) continue;
    out.push([m.index, c.index + run]);
    ticks.lastIndex = c.index + run;
  }
}

// Applies `change` to the parts of the text outside code.
function outsideCode(text: string, change: (part: string) => string): string {
  const code = codeRanges(text);
  if (code.length === 0) return change(text);
  let out = "";
  let at = 0;
  for (const [start, end] of code) {
    out += change(text.slice(at, start)) + text.slice(start, end);
    at = end;
  }
  return out + change(text.slice(at));
}

/** Relative image targets (Markdown syntax and img tags) turned into file URLs of the folder; code stays as written. */
export function resolveImageLinks(text: string, folderPath: string): string {
  if (!text || !folderPath) return text;
  // Neither image syntax anywhere: nothing to look for outside code.
  if (!text.includes("![") && !/<img\b/i.test(text)) return text;
  const folderUrl = directoryFileUrl(folderPath);
  return outsideCode(text, (part) =>
    part
      .replace(MARKDOWN_IMAGE, (whole, head: string, target: string) =>
        // An angle-bracket target (one with spaces) is left as it stands, so it round-trips exactly.
        target.startsWith("<") ? whole : head + resolveRelativeUrl(target, folderUrl),
      )
      .replace(HTML_IMAGE, (_whole, head: string, value: string, tail: string) => head + resolveRelativeUrl(value, folderUrl) + tail),
  );
}

/** Every occurrence of the folder URL outside code turned back into "./". */
export function relativizeImageLinks(text: string, folderPath: string): string {
  if (!text || !folderPath) return text;
  const folderUrl = directoryFileUrl(folderPath);
  if (!text.includes(folderUrl)) return text;
  return outsideCode(text, (part) => part.split(folderUrl).join("./"));
}
