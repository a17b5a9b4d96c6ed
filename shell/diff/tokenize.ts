// Inline tokens: runs of ASCII word characters, runs of white space, and every other
// grapheme on its own; a child element is one token compared by its whole markup.
import type { Element } from "domhandler";
import { isTag, isText } from "domhandler";
import { escapeHtml, outerMarkup } from "./markup";

export interface InlineToken {
  /** What the token writes into the answer (raw text for text tokens, markup for elements). */
  text: string;
  /** What is compared. */
  key: string;
}

export const elementKeyPrefix = " EL ";

type Splitter = (text: string) => string[];

export const codePointsOf: Splitter = (text) => Array.from(text);

// Made once per run; without a working segmenter text falls back to code points.
let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    try {
      segmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;
    } catch {
      segmenter = null;
    }
  }
  return segmenter;
}

export const graphemesOf: Splitter = (text) => {
  // Printable ASCII splits per character without asking the segmenter (CR LF is one grapheme).
  if (/^[\x20-\x7e\t\n]*$/.test(text)) return text.split("");
  const seg = graphemeSegmenter();
  if (!seg) return codePointsOf(text);
  const out: string[] = [];
  for (const { segment } of seg.segment(text)) out.push(segment);
  return out;
};

const WORD = /^[A-Za-z0-9_]+$/;
const SPACE = /^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/;

type RunClass = "word" | "space";

function classOf(grapheme: string): RunClass | "other" {
  if (WORD.test(grapheme)) return "word";
  if (SPACE.test(grapheme)) return "space";
  return "other";
}

export function tokenizeText(text: string, tokens: InlineToken[], split: Splitter = graphemesOf): void {
  if (text === "") return;
  let run = "";
  let runClass: RunClass | null = null;
  const flush = () => {
    if (run !== "") tokens.push({ text: run, key: run });
    run = "";
    runClass = null;
  };
  for (const grapheme of split(text)) {
    const cls = classOf(grapheme);
    if (cls === "other") {
      flush();
      tokens.push({ text: grapheme, key: grapheme });
    } else if (cls === runClass) {
      run += grapheme;
    } else {
      flush();
      run = grapheme;
      runClass = cls;
    }
  }
  flush();
}

export function tokenizeChildren(element: Element): InlineToken[] {
  const tokens: InlineToken[] = [];
  for (const child of element.children) {
    if (isText(child)) tokenizeText(child.data, tokens);
    else if (isTag(child)) {
      const markup = outerMarkup(child);
      tokens.push({ text: markup, key: elementKeyPrefix + markup });
    }
  }
  return tokens;
}

export function isElementToken(token: InlineToken): boolean {
  return token.key.startsWith(elementKeyPrefix);
}

export function tokenTextLength(tokens: readonly InlineToken[]): number {
  let length = 0;
  for (const token of tokens) if (!isElementToken(token)) length += token.text.length;
  return length;
}

/** What a token writes into the answer. */
export function tokenMarkup(token: InlineToken): string {
  return isElementToken(token) ? token.text : escapeHtml(token.text);
}
