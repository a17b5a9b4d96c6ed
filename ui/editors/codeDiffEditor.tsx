// The code editor component's read-only diff view. Its texts are let go only after the
// view has dropped them: the component throws when a text is disposed while shown.
import { useEffect, useRef, type ReactNode } from "react";
import { DiffEditor, type DiffOnMount, type Monaco } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import { ignoreCodeEditorCancellations } from "./codeEditorCancellations";
import { installCodeEditorWorkers } from "./codeEditorWorkers";

installCodeEditorWorkers();
ignoreCodeEditorCancellations();

/**
 * The component keeps one page-wide hover factory, bound to the services of the editor made
 * last. The two editors inside a diff view bind it to the view's own services, which die with
 * the view, and every find box built afterwards then fails. A throwaway top-level editor binds
 * it back to the page-wide services, which live as long as the page.
 */
function rebindSharedHoverServices(monaco: Monaco): void {
  monaco.editor.create(document.createElement("div"), { model: null }).dispose();
}

export interface CodeDiffEditorProps {
  original: string;
  modified: string;
  language: string;
  options: editor.IDiffEditorConstructionOptions;
  loading: ReactNode;
  onMount?: DiffOnMount;
}

export function CodeDiffEditor({ original, modified, language, options, loading, onMount }: CodeDiffEditorProps) {
  const shown = useRef<{ view: editor.IStandaloneDiffEditor; texts: editor.IDiffEditorModel | null; monaco: Monaco } | null>(null);

  // Runs before the component's own clean-up, which then disposes only the view.
  useEffect(
    () => () => {
      const current = shown.current;
      if (!current) return;
      current.view.setModel(null);
      current.texts?.original.dispose();
      current.texts?.modified.dispose();
      // After the component's own clean-up has disposed the view.
      setTimeout(() => rebindSharedHoverServices(current.monaco), 0);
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
        shown.current = { view, texts: view.getModel(), monaco };
        onMount?.(view, monaco);
      }}
    />
  );
}
