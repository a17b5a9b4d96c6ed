// A file's byte-order mark and line-ending style. Editors work on the text without them;
// a save puts them back, so a file keeps both and new lines take the file's style.

export interface TextFormat {
  bom: boolean;
  crlf: boolean;
}

export const PLAIN_FORMAT: TextFormat = { bom: false, crlf: false };

/** The text as editors see it, and the file's format. Mixed line endings stay as they are. */
export function splitTextFormat(raw: string): { text: string; format: TextFormat } {
  const bom = raw.charCodeAt(0) === 0xfeff;
  let text = bom ? raw.slice(1) : raw;
  const crlfs = text.split("\r\n").length - 1;
  const lfs = text.split("\n").length - 1;
  const crlf = crlfs > 0 && crlfs === lfs;
  if (crlf) text = text.replace(/\r\n/g, "\n");
  return { text, format: { bom, crlf } };
}

/** The file's text for an editor's text in that format. */
export function joinTextFormat(text: string, format: TextFormat): string {
  const body = format.crlf ? text.replace(/\r?\n/g, "\r\n") : text;
  return format.bom ? "\uFEFF" + body : body;
}
