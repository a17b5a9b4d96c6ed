// Text diff of code blocks: lines first, then changed lines refined by graphemes under
// an edit bound and a work budget; past either, changed lines are marked whole. So a
// code block changed throughout costs a bounded amount of work.
import { diffArrays } from "diff";
import { escapeHtml, markDeleted, markInserted } from "./markup";
import { graphemesOf } from "./tokenize";

/** Work allowed for the line diff: (old lines + new lines) × edit length. */
export const codeLineWork = 20_000_000;
/** Edits allowed when refining one run of changed lines by graphemes. */
export const codeGraphemeEditBound = 400;
/** Work allowed for all grapheme refinements of one code text. */
export const codeGraphemeWork = 20_000_000;
/** A refined run must share at least this much of its longer side, else it is marked whole. */
const refineCommonRatio = 0.3;

type Kind = "common" | "added" | "removed";
interface Piece {
  kind: Kind;
  text: string;
}

export function splitLines(text: string): string[] {
  const lines = text.split(/(?<=\n)/);
  return lines[lines.length - 1] === "" ? lines.slice(0, -1) : lines;
}

/** Markup of the new text with marks; common and removed pieces spell the old text, common and added the new. */
export function diffCodeText(oldText: string, newText: string): string {
  if (oldText === newText) return escapeHtml(newText);
  const pieces: Piece[] = [];
  const budget = { left: codeGraphemeWork };
  let removed = "";
  let added = "";
  for (const part of diffLines(splitLines(oldText), splitLines(newText))) {
    if (part.kind === "common") {
      refineRun(removed, added, budget, pieces);
      removed = added = "";
      pieces.push(part);
    } else if (part.kind === "removed") removed += part.text;
    else added += part.text;
  }
  refineRun(removed, added, budget, pieces);
  return writePieces(pieces);
}

function diffLines(oldLines: string[], newLines: string[]): Piece[] {
  let start = 0;
  while (start < oldLines.length && start < newLines.length && oldLines[start] === newLines[start]) start++;
  let oldEnd = oldLines.length;
  let newEnd = newLines.length;
  while (oldEnd > start && newEnd > start && oldLines[oldEnd - 1] === newLines[newEnd - 1]) {
    oldEnd--;
    newEnd--;
  }
  const pieces: Piece[] = [];
  const push = (kind: Kind, lines: string[]) => {
    if (lines.length) pieces.push({ kind, text: lines.join("") });
  };
  push("common", oldLines.slice(0, start));
  const oldMiddle = oldLines.slice(start, oldEnd);
  const newMiddle = newLines.slice(start, newEnd);
  const maxEditLength = Math.max(64, Math.floor(codeLineWork / (oldMiddle.length + newMiddle.length + 1)));
  const parts = oldMiddle.length && newMiddle.length ? diffArrays(oldMiddle, newMiddle, { maxEditLength }) : undefined;
  if (parts) {
    for (const part of parts) push(part.added ? "added" : part.removed ? "removed" : "common", part.value);
  } else {
    push("removed", oldMiddle);
    push("added", newMiddle);
  }
  push("common", oldLines.slice(oldEnd));
  return pieces;
}

function refineRun(removed: string, added: string, budget: { left: number }, out: Piece[]): void {
  const whole = () => {
    if (removed) out.push({ kind: "removed", text: removed });
    if (added) out.push({ kind: "added", text: added });
  };
  if (!removed || !added) return whole();
  const a = graphemesOf(removed);
  const b = graphemesOf(added);
  const cost = (a.length + b.length) * codeGraphemeEditBound;
  if (cost > budget.left) return whole();
  budget.left -= cost;
  const parts = diffArrays(a, b, { maxEditLength: codeGraphemeEditBound });
  if (!parts) return whole();
  const refined = foldChanceMatches(parts.map((p) => ({ kind: kindOf(p), text: p.value.join("") })));
  let common = 0;
  for (const piece of refined) if (piece.kind === "common") common += piece.text.length;
  if (common / Math.max(removed.length, added.length) < refineCommonRatio) return whole();
  out.push(...refined);
}

function kindOf(part: { added: boolean; removed: boolean }): Kind {
  return part.added ? "added" : part.removed ? "removed" : "common";
}

// One or two characters that happen to match between changes say nothing: they join the
// changes on both sides, so a rewritten line reads as old text then new text.
function foldChanceMatches(parts: Piece[]): Piece[] {
  const out: Piece[] = [];
  let removed = "";
  let added = "";
  const flush = () => {
    if (removed) out.push({ kind: "removed", text: removed });
    if (added) out.push({ kind: "added", text: added });
    removed = added = "";
  };
  parts.forEach((part, i) => {
    if (part.kind === "removed") removed += part.text;
    else if (part.kind === "added") added += part.text;
    else if (part.text.length <= 2 && (removed || added) && i < parts.length - 1) {
      removed += part.text;
      added += part.text;
    } else {
      flush();
      out.push(part);
    }
  });
  flush();
  return out;
}

function writePieces(pieces: Piece[]): string {
  let out = "";
  let i = 0;
  while (i < pieces.length) {
    const kind = pieces[i].kind;
    let text = "";
    while (i < pieces.length && pieces[i].kind === kind) text += pieces[i++].text;
    const markup = escapeHtml(text);
    out += kind === "added" ? markInserted(markup) : kind === "removed" ? markDeleted(markup) : markup;
  }
  return out;
}
