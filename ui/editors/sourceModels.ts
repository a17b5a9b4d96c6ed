// One text model per Markdown document in the source editor, so that each keeps its own
// undo history, cursor and scroll position while the editor moves between documents.
import type { Monaco } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import { replaceModelText, switchModel, type ModelWithView } from "./documentModels";
import { SOURCE_LANGUAGE } from "./sourceEditorSettings";

const REPORT_AT_THE_LATEST_MS = 100;

interface DocumentModel extends ModelWithView {
  /** The document text the model last took in or reported (the model may even out line ends). */
  text: string;
  /** The model's own text at that moment: only a change of it is an edit. */
  modelText: string;
}

export class SourceModels {
  private readonly entries = new Map<string, DocumentModel>();
  private shownPath: string | null = null;
  // Texts reported since the document's content last came back: a content among them
  // is the editor's own echo, never an outside text to take in.
  private reported: string[] = [];
  private applying = false;
  private reportDue = false;
  private lastEditAt = 0;
  private lastReport: { text: string; editedAt: number } | null = null;
  private readonly listener: { dispose(): void };

  constructor(
    private readonly monaco: Monaco,
    private readonly codeEditor: editor.IStandaloneCodeEditor,
    private readonly onChange: (text: string) => void,
  ) {
    this.listener = codeEditor.onDidChangeModelContent(() => {
      if (this.applying) return;
      this.lastEditAt = performance.now();
      this.reportAfterPaint();
    });
  }

  get path(): string | null {
    return this.shownPath;
  }

  /** The shown document's text as the editor holds it now, byte-order mark included. */
  text(): string | null {
    const model = this.codeEditor.getModel();
    const entry = this.shownPath === null ? undefined : this.entries.get(this.shownPath);
    return model && entry?.model === model ? model.getValue(undefined, true) : null;
  }

  /** Reports the shown document's text when the editor changed it since the last report. */
  report(): void {
    this.reportDue = false;
    const text = this.text();
    const entry = this.shownPath === null ? undefined : this.entries.get(this.shownPath);
    if (text === null || !entry || text === entry.modelText) return;
    entry.text = text;
    entry.modelText = text;
    this.reported.push(text);
    this.lastReport = { text, editedAt: this.lastEditAt };
    this.onChange(text);
  }

  /** When the last edit within a text the editor reported was made; null for any other text. */
  editTimeOf(text: string): number | null {
    return this.lastReport?.text === text ? this.lastReport.editedAt : null;
  }

  /** Brings the editor to the document and its text, before anything else can be typed. */
  follow(docPath: string, content: string): void {
    if (this.shownPath !== docPath) {
      this.show(docPath, content);
      return;
    }
    const entry = this.entries.get(docPath);
    const own = this.reported.includes(content);
    this.reported = [];
    if (!entry || own || entry.text === content) return;
    // A text the editor did not write, such as accepted disk text: one undo step.
    this.setText(entry, content, true);
  }

  dispose(): void {
    this.reportDue = false;
    this.listener.dispose();
    this.codeEditor.setModel(null);
    for (const { model } of this.entries.values()) model.dispose();
    this.entries.clear();
  }

  // Taking the whole text and rendering the window for it would hold up the key's own
  // paint: the report follows once the frame is drawn, one for all keys of that frame.
  // A save, a tab switch or a close takes the text at once through `report`.
  private reportAfterPaint(): void {
    if (this.reportDue) return;
    this.reportDue = true;
    const due = () => {
      if (this.reportDue) this.report();
    };
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        due();
      };
      channel.port2.postMessage(null);
    });
    // A window that draws no frames (hidden) still gets its report.
    window.setTimeout(due, REPORT_AT_THE_LATEST_MS);
  }

  private show(docPath: string, text: string): void {
    let entry = this.entries.get(docPath);
    if (!entry) {
      const model = this.monaco.editor.createModel(text, SOURCE_LANGUAGE);
      entry = { model, viewState: null, text, modelText: model.getValue(undefined, true) };
      this.entries.set(docPath, entry);
    } else if (entry.text !== text) {
      // Closed and opened again meanwhile: its old edits are not this text's.
      this.setText(entry, text, false);
      entry.viewState = null;
    }
    switchModel(this.codeEditor, this.shownPath === null ? undefined : this.entries.get(this.shownPath), entry);
    this.shownPath = docPath;
    this.reported = [];
  }

  private setText(entry: DocumentModel, text: string, keepUndo: boolean): void {
    const { model } = entry;
    entry.text = text;
    this.applying = true;
    try {
      replaceModelText(model, text, keepUndo);
    } finally {
      this.applying = false;
    }
    entry.modelText = model.getValue(undefined, true);
  }
}
