// The editor of JSON and YAML documents. One text model per document path, so that each
// document keeps its own undo history, cursor and scroll position while the instance
// moves between documents; a document changed on disk shows its review instead.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Monaco } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import { codeLanguageFor } from "../util/codeLanguage";
import { CODE_TAB_SIZE, codeEditorOptions, codeReviewDiffOptions } from "./codeEditorSettings";
import type { DocumentEditorProps } from "./documentEditorProps";
import { replaceModelText, switchModel, type ModelWithView } from "./documentModels";
import { EditorUnderReview } from "./editorUnderReview";
import { ignoreCodeEditorCancellations } from "./codeEditorCancellations";
import { installCodeEditorWorkers } from "./codeEditorWorkers";

installCodeEditorWorkers();
ignoreCodeEditorCancellations();

export type CodeFileEditorProps = DocumentEditorProps;

interface DocumentModel extends ModelWithView {
  /** The document text the model last took in or reported (the model may hold line ends evened out). */
  text: string;
}

interface Mounted {
  editor: editor.IStandaloneCodeEditor;
  monaco: Monaco;
}

export function CodeFileEditor(props: CodeFileEditorProps) {
  const { content, hasExternalChanges = false, externalContent } = props;
  const path = props.path ?? "";
  const reviewing = hasExternalChanges && externalContent != null;
  const [mounted, setMounted] = useState<Mounted | null>(null);
  const latest = useRef({ ...props, path });
  const models = useRef(new Map<string, DocumentModel>());
  const shownPath = useRef<string | null>(null);
  // Texts handed to onChange since the document's content last came back: a content
  // among them is the editor's own echo, never an outside text to take in.
  const reported = useRef<string[]>([]);
  const applying = useRef(false);
  const shownEditor = useRef<editor.IStandaloneCodeEditor | null>(null);

  useLayoutEffect(() => {
    latest.current = { ...props, path };
  });

  const onMount = (codeEditor: editor.IStandaloneCodeEditor, monaco: Monaco) => {
    // The component's own first model is replaced by the document's below.
    const placeholder = codeEditor.getModel();
    codeEditor.onDidChangeModelContent(() => {
      if (applying.current) return;
      const model = codeEditor.getModel();
      // Only the shown document's own model speaks for it.
      const entry = models.current.get(latest.current.path);
      if (!model || entry?.model !== model) return;
      const text = model.getValue(undefined, true);
      entry.text = text;
      reported.current.push(text);
      latest.current.onChange(text);
    });
    showDocument({ editor: codeEditor, monaco }, latest.current.path, latest.current.content);
    placeholder?.dispose();
    shownEditor.current = codeEditor;
    setMounted({ editor: codeEditor, monaco });
  };

  const setText = (entry: DocumentModel, text: string, keepUndo: boolean) => {
    const { model } = entry;
    entry.text = text;
    applying.current = true;
    try {
      replaceModelText(model, text, keepUndo);
    } finally {
      applying.current = false;
    }
  };

  const showDocument = ({ editor: codeEditor, monaco }: Mounted, docPath: string, text: string) => {
    let entry = models.current.get(docPath);
    if (!entry) {
      const model = monaco.editor.createModel(text, codeLanguageFor(docPath));
      entry = { model, viewState: null, text };
      models.current.set(docPath, entry);
    } else if (entry.text !== text) {
      // The document was closed and opened again meanwhile: its old edits are not this text's.
      setText(entry, text, false);
      entry.viewState = null;
    }
    // The tab size is fixed, whatever indentation the text itself shows.
    entry.model.updateOptions({ tabSize: CODE_TAB_SIZE });
    switchModel(codeEditor, shownPath.current === null ? undefined : models.current.get(shownPath.current), entry);
    shownPath.current = docPath;
    reported.current = [];
  };

  // Before the browser paints, and before any further key can reach the editor, the editor
  // shows the active document and holds its text.
  useLayoutEffect(() => {
    if (!mounted) return;
    if (shownPath.current !== path) {
      showDocument(mounted, path, content);
      return;
    }
    const entry = models.current.get(path);
    const own = reported.current.includes(content);
    reported.current = [];
    if (!entry || own || entry.text === content) return;
    // A text the editor did not write, such as accepted disk text: taken in as one undo step.
    setText(entry, content, true);
  }, [mounted, path, content]);

  // The editor stays mounted under the review, so nothing may be typed into it unseen.
  useLayoutEffect(() => {
    mounted?.editor.updateOptions({ readOnly: reviewing });
  }, [mounted, reviewing]);

  // Runs before the component's own clean-up disposes the editor, which keeps its models.
  useEffect(() => {
    const owned = models.current;
    return () => {
      shownEditor.current?.setModel(null);
      for (const { model } of owned.values()) model.dispose();
      owned.clear();
    };
  }, []);

  return (
    <div className="relative h-full w-full overflow-hidden bg-white" data-code-editor={codeLanguageFor(path)}>
      <EditorUnderReview
        options={codeEditorOptions}
        onMount={onMount}
        review={
          reviewing
            ? {
                editorText: content,
                diskText: externalContent,
                language: codeLanguageFor(path),
                options: codeReviewDiffOptions,
                onAccept: () => latest.current.onAcceptExternal?.(),
                onReject: () => latest.current.onRejectExternal?.(),
              }
            : null
        }
      />
    </div>
  );
}
