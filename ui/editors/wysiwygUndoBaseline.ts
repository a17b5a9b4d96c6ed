// The component diffs the pane's whole HTML against the HTML it last recorded for undo. It
// records the opening text before its code blocks are highlighted, so the first edit of a
// large document met a diff touching every code block, whose patch costs many seconds.
// Before the first edit the recorded text is brought up to the pane as it now stands.
import type { WysiwygInstance } from "./wysiwygComponent";

interface UndoModeState {
  undoStack: unknown[][];
  redoStack: unknown[];
  lastText: string;
}

interface ComponentUndo {
  wysiwyg?: UndoModeState;
  dmp?: { patch_make(text1: string, text2: string): unknown[] };
  addCaret?: (vditor: unknown, setFocus?: boolean) => string;
}

/** Re-records the opening undo state from the pane; only while nothing was edited yet. */
export function refreshUndoBaseline(instance: WysiwygInstance): boolean {
  const vditor = instance.vditor as unknown as { undo?: ComponentUndo; currentMode?: string };
  const undo = vditor.undo;
  const state = undo?.wysiwyg;
  if (!undo || !state || vditor.currentMode !== "wysiwyg" || !undo.dmp || typeof undo.addCaret !== "function") return false;
  if (state.undoStack.length !== 1 || state.redoStack.length !== 0) return false;
  const text = undo.addCaret(vditor);
  if (text === state.lastText) return false;
  state.lastText = text;
  // The opening state stays one insertion of the whole text, as the component makes it.
  state.undoStack[0] = undo.dmp.patch_make("", text);
  return true;
}

const EDIT_EVENTS = ["keydown", "paste", "drop", "cut", "compositionstart"] as const;

/**
 * Runs `before` ahead of the component's own handling of every event that may edit the text
 * (a press on the toolbar too, when asked); the answer detaches it.
 */
export function beforeEachEdit(mount: HTMLElement, before: () => void, toolbar = false): () => void {
  const types: string[] = toolbar ? [...EDIT_EVENTS, "mousedown"] : [...EDIT_EVENTS];
  const onEvent = (event: Event) => {
    if (event.type === "mousedown" && !(event.target instanceof Element && event.target.closest(".vditor-toolbar"))) return;
    before();
  };
  for (const type of types) mount.addEventListener(type, onEvent, true);
  return () => {
    for (const type of types) mount.removeEventListener(type, onEvent, true);
  };
}

/** Refreshes the baseline ahead of the component's own handling of each possible first edit. */
export function keepUndoBaselineFresh(instance: WysiwygInstance, pane: HTMLElement): () => void {
  return beforeEachEdit(pane, () => {
    refreshUndoBaseline(instance);
  });
}
