// Steps shared by the editors that keep one text model per document.
import type { editor } from "monaco-editor";

export interface ModelWithView {
  model: editor.ITextModel;
  viewState: editor.ICodeEditorViewState | null;
}

/** Puts the whole text into the model: as one undo step of its own, or afresh without undo. */
export function replaceModelText(model: editor.ITextModel, text: string, keepUndo: boolean): void {
  if (keepUndo) {
    model.pushStackElement();
    model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
    model.pushStackElement();
  } else model.setValue(text);
}

/** Shows the next document's model, keeping the cursor and scroll of the one it leaves. */
export function switchModel(codeEditor: editor.IStandaloneCodeEditor, previous: ModelWithView | undefined, next: ModelWithView): void {
  if (previous && previous.model === codeEditor.getModel()) previous.viewState = codeEditor.saveViewState();
  codeEditor.setModel(next.model);
  if (next.viewState) codeEditor.restoreViewState(next.viewState);
}
