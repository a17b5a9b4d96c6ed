// Every undo record of the component copies the whole pane (to put the source back into
// a few kinds of rendered block before it takes the HTML): in a long document that copy is
// most of the record's cost. Without such blocks the copy's HTML is the pane's own, so the
// record takes the pane's HTML directly; with them the component's own way runs.
import type { WysiwygInstance } from "./wysiwygComponent";
import { keptPaneHtml } from "./wysiwygPaneHtml";

type AddCaret = (vditor: unknown, setFocus?: boolean) => string;

interface UndoVditor {
  currentMode?: string;
  undo?: { addCaret?: AddCaret };
  [mode: string]: unknown;
}

/** Rendered blocks whose HTML the component rewrites in its copy of the pane. */
const REWRITTEN = ["echarts", "plantuml", "mindmap", "math"];
const rewritten = (mode: string) =>
  REWRITTEN.map((kind) => `.vditor-${mode}__preview[data-render='1'] > :first-child.language-${kind}`).join(", ");

// Looked for in the pane's HTML first (in its blocks' kept HTML where the pane keeps it),
// and in the pane itself only when the HTML holds the name.
const mayHold = (element: HTMLElement, html: string, name: string) => keptPaneHtml(element)?.holds(name) ?? html.includes(name);
const holdsRewritten = (element: HTMLElement, html: string, mode: string) =>
  REWRITTEN.some((kind) => mayHold(element, html, `language-${kind}`)) && element.querySelector(rewritten(mode)) !== null;

/** What an undo record looks for in the pane's HTML, for the pane to count as it keeps blocks. */
export const UNDO_RECORD_LOOKS_FOR = ["<wbr", "vditor-wbr", ...REWRITTEN.map((kind) => `language-${kind}`)];

const sameRange = (a: Range, b: Range) =>
  a.startContainer === b.startContainer && a.startOffset === b.startOffset && a.endContainer === b.endContainer && a.endOffset === b.endOffset;

const CARET = '<span class="vditor-wbr"></span>';

/**
 * The pane's text with the caret mark where `range` starts, drawn in a copy of the caret's
 * block, so the pane is not touched; null where the kept block HTML can't give it.
 */
function markedInCopy(element: HTMLElement, range: Range): string | null {
  const kept = keptPaneHtml(element);
  if (!kept || range.startContainer === element) return null;
  const path: number[] = [];
  let block: Node = range.startContainer;
  while (block.parentNode !== element) {
    const parent = block.parentNode;
    if (!parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.childNodes, block));
    block = parent;
  }
  if (!(block instanceof Element)) return null;
  const copy = block.cloneNode(true) as Element;
  let at: Node = copy;
  for (const i of path) at = at.childNodes[i];
  const mark = document.createRange();
  mark.setStart(at, range.startOffset);
  const caret = document.createElement("span");
  caret.className = "vditor-wbr";
  mark.insertNode(caret);
  return kept.readWith(block, copy.outerHTML.replace(CARET, "<wbr>"));
}

/** The component's undo text of the pane, taken without a copy where none is needed. */
function paneText(element: HTMLElement, html: string, setFocus: boolean): string {
  // With the selection put back after, nothing of the pane needs to change (the common case:
  // no mark left from before, so the first mark in the text is the one drawn here).
  const selection = getSelection();
  if (setFocus && selection && selection.rangeCount !== 0 && !mayHold(element, html, "<wbr") && !mayHold(element, html, "vditor-wbr")) {
    const range = selection.getRangeAt(0);
    if (element.contains(range.startContainer)) {
      const text = markedInCopy(element, range);
      if (text !== null) return text;
    }
  }
  return markedInPane(element, html, setFocus);
}

/** As the component does it: the mark put into the pane, its text read and the mark taken out. */
function markedInPane(element: HTMLElement, html: string, setFocus: boolean): string {
  let kept: Range | undefined;
  let caret: HTMLElement | undefined;
  const selection = getSelection();
  if (selection && selection.rangeCount !== 0 && !(mayHold(element, html, "<wbr") && element.querySelector("wbr"))) {
    const range = selection.getRangeAt(0);
    if (element.contains(range.startContainer)) {
      kept = range.cloneRange();
      caret = document.createElement("span");
      caret.className = "vditor-wbr";
      // Put in through a copy when the selection is put back after: changing the selection's
      // own range lays the page out again. Otherwise as the component does, which leaves the
      // selection as the browser moves it.
      (setFocus ? range.cloneRange() : range).insertNode(caret);
    }
  }
  const text = caret ? element.innerHTML : html;
  caret?.remove();
  if (mayHold(element, html, "vditor-wbr")) element.querySelectorAll(".vditor-wbr").forEach((old) => old.remove());
  if (setFocus && kept && selection && !(selection.rangeCount === 1 && sameRange(selection.getRangeAt(0), kept))) {
    selection.removeAllRanges();
    selection.addRange(kept);
  }
  return text.replace(CARET, "<wbr>");
}

/** Makes the component's undo records skip the copy of the pane when it changes nothing. */
export function keepUndoRecordsLight(instance: WysiwygInstance): () => void {
  const vditor = instance.vditor as unknown as UndoVditor;
  const undo = vditor.undo;
  if (!undo || typeof undo.addCaret !== "function") return () => {};
  const own = Object.prototype.hasOwnProperty.call(undo, "addCaret");
  const addCaret = undo.addCaret;
  undo.addCaret = function (this: unknown, v: unknown, setFocus = false) {
    const mode = (v as UndoVditor).currentMode;
    const element = mode ? (v as UndoVditor)[mode] as { element?: HTMLElement } | undefined : undefined;
    if (!mode || !element?.element) return addCaret.call(this, v, setFocus);
    const html = element.element.innerHTML;
    if (holdsRewritten(element.element, html, mode)) return addCaret.call(this, v, setFocus);
    return paneText(element.element, html, setFocus);
  };
  return () => {
    if (own) undo.addCaret = addCaret;
    else delete undo.addCaret;
  };
}
