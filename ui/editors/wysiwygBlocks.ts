// Where a Markdown text's top-level blocks stand, as the WYSIWYG component draws them: one
// pane element per block. Link and footnote definitions are left out, since the component
// gathers them into blocks of its own at the end of the pane.

/** A block's own lines: text[start, end), without the blank lines after it. */
export interface BlockSpan {
  /**
   * Offsets count UTF-16 units from the start of the whole text, so spans slice it directly.
   */
  start: number;
  /**
   * Leaves out the last line's "\n", but a "\r" before it is inside the span.
   */
  end: number;
}

const BLANK = /^[ \t]*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const ATX = /^ {0,3}#{1,6}(?:[ \t]|$)/;
/**
 * The back reference demands one repeated character: "* * *" matches, "*-*" does not.
 */
const BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const SETEXT = /^ {0,3}(?:=+|-+)[ \t]*$/;
const BULLET = /^ {0,3}([-+*])(?:[ \t]|$)/;
const ORDERED = /^ {0,3}\d{1,9}([.)])(?:[ \t]|$)/;
const INDENTED = /^(?: {4}|\t)/;
const QUOTE = /^ {0,3}>/;
const DEFINITION = /^ {0,3}\[[^\]]+\]:/;
const HTML_COMMENT = /^ {0,3}<!--/;

type Kind = "paragraph" | "list" | "quote" | "code" | "html" | "definition" | "leaf";

interface OpenBlock {
  kind: Kind;
  start: number;
  end: number;
  marker?: string;
  fence?: string;
}

/**
 * Answers the character that tells one list from the next: the bullet itself, or the "." or ")"
 * after a number. "- - -" is a break, so it yields null.
 */
function listMarker(line: string): string | null {
  const bullet = BULLET.exec(line);
  if (bullet && !BREAK.test(line)) return bullet[1];
  const ordered = ORDERED.exec(line);
  return ordered ? ordered[1] : null;
}

/** The top-level blocks of a Markdown text, in order, without link and footnote definitions. */
export function blockSpans(text: string): BlockSpan[] {
  const spans: BlockSpan[] = [];
  const lines = text.split("\n");
  let at = 0;
  let open: OpenBlock | null = null;
  let blankBefore = false;
  const close = () => {
    if (open && open.kind !== "definition") spans.push({ start: open.start, end: open.end });
    open = null;
  };
  let i = 0;
  // Front matter: one block.
  if (lines[0] === "---") {
    const end = lines.indexOf("---", 1);
    if (end > 0) {
      for (let k = 0; k <= end; k++) at += lines[k].length + 1;
      spans.push({ start: 0, end: at - 1 });
      i = end + 1;
    }
  }
  for (; i < lines.length; i++) {
    const line = lines[i].replace(/\r$/, "");
    const start = at;
    const end = at + lines[i].length;
    at = end + 1;
    const blank = BLANK.test(line);
    // The block open at this line; a branch below that closes it goes on to kinds it is not.
    const current = open as OpenBlock | null;
    if (current?.kind === "code" && current.fence) {
      current.end = end;
      const f = FENCE.exec(line);
      if (f && f[1][0] === current.fence[0] && f[1].length >= current.fence.length && BLANK.test(line.slice(f[0].length))) close();
      continue;
    }
    if (current?.kind === "html" && current.fence === "-->") {
      current.end = end;
      if (line.includes("-->")) close();
      continue;
    }
    if (blank) {
      if (current && current.kind !== "list" && !(current.kind === "code")) close();
      blankBefore = true;
      continue;
    }
    if (current?.kind === "code") {
      // Indented code goes on while indented lines follow, blank lines between them included.
      if (INDENTED.test(line)) {
        current.end = end;
        blankBefore = false;
        continue;
      }
      close();
    }
    if (current?.kind === "list") {
      const marker = listMarker(line);
      if (INDENTED.test(line) || (marker !== null && marker === current.marker) || (!blankBefore && marker === null && !ATX.test(line) && !FENCE.test(line))) {
        current.end = end;
        blankBefore = false;
        continue;
      }
      close();
    }
    const fence = FENCE.exec(line);
    const marker = listMarker(line);
    if (current?.kind === "paragraph") {
      if (SETEXT.test(line)) {
        current.end = end;
        close();
        blankBefore = false;
        continue;
      }
      if (!(fence || ATX.test(line) || BREAK.test(line) || marker !== null || QUOTE.test(line))) {
        current.end = end;
        blankBefore = false;
        continue;
      }
      close();
    }
    if (current?.kind === "quote" || current?.kind === "html") {
      current.end = end;
      blankBefore = false;
      continue;
    }
    if (current?.kind === "definition") {
      if (DEFINITION.test(line) || INDENTED.test(line)) {
        current.end = end;
        continue;
      }
      close();
    }
    blankBefore = false;
    if (fence) open = { kind: "code", start, end, fence: fence[1] };
    else if (ATX.test(line) || BREAK.test(line)) {
      spans.push({ start, end });
    } else if (marker !== null) open = { kind: "list", start, end, marker };
    else if (QUOTE.test(line)) open = { kind: "quote", start, end };
    else if (INDENTED.test(line)) open = { kind: "code", start, end };
    else if (DEFINITION.test(line)) open = { kind: "definition", start, end };
    else if (HTML_COMMENT.test(line)) {
      open = { kind: "html", start, end, fence: "-->" };
      if (line.includes("-->", line.indexOf("<!--") + 4)) close();
    } else if (/^ {0,3}</.test(line)) open = { kind: "html", start, end };
    else open = { kind: "paragraph", start, end };
  }
  close();
  return spans;
}
