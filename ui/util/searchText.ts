// Find and replace over a plain text (the Markdown source of a document).

/** One match: UTF-16 offsets into the searched text, end exclusive. */
export interface TextMatch {
  start: number;
  end: number;
}

/** Both searches stop here: it bounds the work per keystroke and what a replace-all changes. */
export const SEARCH_MATCH_LIMIT = 2000;

/**
 * Lower case that keeps every UTF-16 offset in place, so that matches found in the folded
 * text stand at the same offsets in the original. A character whose lower-case form has
 * another length (such as "İ") is kept as it is; the final sigma folds like the others.
 */
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower.includes("ς") ? lower.replaceAll("ς", "σ") : lower;
  let out = "";
  for (const char of text) {
    const folded = char.toLowerCase();
    out += folded.length === char.length ? (folded === "ς" ? "σ" : folded) : char;
  }
  return out;
}

// The document's folded text is kept between keystrokes: only the query changes then.
let lastFolded: { text: string; folded: string } | null = null;

function foldedText(text: string): string {
  if (lastFolded === null || lastFolded.text !== text) lastFolded = { text, folded: foldCase(text) };
  return lastFolded.folded;
}

/** Left-to-right, non-overlapping occurrences of the query, at most `limit` of them. */
export function findTextMatches(
  text: string,
  query: string,
  caseSensitive: boolean,
  limit: number = SEARCH_MATCH_LIMIT,
): TextMatch[] {
  if (query === "") return [];
  const haystack = caseSensitive ? text : foldedText(text);
  const needle = caseSensitive ? query : foldCase(query);
  const matches: TextMatch[] = [];
  let from = 0;
  while (matches.length < limit) {
    const start = haystack.indexOf(needle, from);
    if (start < 0) break;
    const end = start + needle.length;
    matches.push({ start, end });
    from = end;
  }
  return matches;
}

export function replaceMatch(text: string, match: TextMatch, replacement: string): string {
  return text.slice(0, match.start) + replacement + text.slice(match.end);
}

/** Every given match replaced; the matches are in increasing order and do not overlap. */
export function replaceAllMatches(text: string, matches: readonly TextMatch[], replacement: string): string {
  if (matches.length === 0) return text;
  const parts: string[] = [];
  let last = 0;
  for (const match of matches) {
    parts.push(text.slice(last, match.start), replacement);
    last = match.end;
  }
  parts.push(text.slice(last));
  return parts.join("");
}
