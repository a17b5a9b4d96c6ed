// Inline diff of two paired elements' content, token by token.
import { diffArrays } from "diff";
import type { Element } from "domhandler";
import { innerMarkup, markDeleted, markInserted } from "./markup";
import { type InlineToken, tokenMarkup, tokenTextLength, tokenizeChildren } from "./tokenize";

/** Above this product of token counts the content is swapped whole. */
export const inlineTokenProductBound = 2_000_000;
/** Below this share of common text the content is swapped whole. */
export const inlineCommonRatio = 0.3;

function wholeSwap(oldElement: Element, newElement: Element): string {
  return markDeleted(innerMarkup(oldElement)) + markInserted(innerMarkup(newElement));
}

/** The new element's content with marks (without the element's own tags). */
export function diffInline(oldElement: Element, newElement: Element): string {
  const a = tokenizeChildren(oldElement);
  const b = tokenizeChildren(newElement);
  if (a.length * b.length > inlineTokenProductBound) return wholeSwap(oldElement, newElement);

  const parts = diffArrays(
    a.map((t) => t.key),
    b.map((t) => t.key),
  );
  const written: { kind: "common" | "added" | "removed"; tokens: InlineToken[] }[] = [];
  let ai = 0;
  let bi = 0;
  let common = 0;
  for (const part of parts) {
    if (part.added) {
      written.push({ kind: "added", tokens: b.slice(bi, (bi += part.count)) });
    } else if (part.removed) {
      written.push({ kind: "removed", tokens: a.slice(ai, (ai += part.count)) });
    } else {
      const tokens = b.slice(bi, (bi += part.count));
      ai += part.count;
      common += tokenTextLength(tokens);
      written.push({ kind: "common", tokens });
    }
  }
  const longest = Math.max(tokenTextLength(a), tokenTextLength(b));
  if (longest > 0 && common / longest < inlineCommonRatio) return wholeSwap(oldElement, newElement);

  let out = "";
  for (const { kind, tokens } of written) {
    const markup = tokens.map(tokenMarkup).join("");
    out += kind === "added" ? markInserted(markup) : kind === "removed" ? markDeleted(markup) : markup;
  }
  return out;
}
