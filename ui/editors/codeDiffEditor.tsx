// The code editor component's read-only diff view. Its texts are let go only after the
// view has dropped them: the component throws when a text is disposed while shown.
import { useEffect, useRef, type ReactNode } from "react";
import { DiffEditor, type DiffOnMount } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import { ignoreCodeEditorCancellations } from "./codeEditorCancellations";
import { installCodeEditorWorkers } from "./codeEditorWorkers";

installCodeEditorWorkers();
ignoreCodeEditorCancellations();

export interface CodeDiffEditorProps {
  original: string;
  modified: string;
  language: string;
  options: editor.IDiffEditorConstructionOptions;
  loading: ReactNode;
  onMount?: DiffOnMount;
}

export function CodeDiffEditor({ original, modified, language, options, loading, onMount }: CodeDiffEditorProps) {
  const shown = useRef<{ view: editor.IStandaloneDiffEditor; texts: editor.IDiffEditorModel | null } | null>(null);

  // Runs before the component's own clean-up, which then disposes only the view.
  useEffect(
    () => () => {
      const current = shown.current;
      if (!current) return;
      current.view.setModel(null);
      current.texts?.original.dispose();
      current.texts?.modified.dispose();
    },
    [],
  );

  return (
    <DiffEditor
      height="100%"
      language={language}
      original={original}
      modified={modified}
      options={options}
      loading={loading}
      keepCurrentOriginalModel
      keepCurrentModifiedModel
      onMount={(view, monaco) => {
        shown.current = { view, texts: view.getModel() };
        onMount?.(view, monaco);
      }}
    />
  );
}
