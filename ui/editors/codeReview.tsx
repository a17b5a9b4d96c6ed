// The review of a document changed on disk, as a read-only inline diff of the editor's
// text (old side) against the disk text (new side), with the two review buttons.
import type { DiffOnMount } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import { CodeDiffEditor } from "./codeDiffEditor";
import { LoadingSpinner } from "./LoadingSpinner";

export interface CodeReviewProps {
  editorText: string;
  diskText: string;
  language: string;
  options: editor.IDiffEditorConstructionOptions;
  onAccept: () => void;
  onReject: () => void;
  /** Hands over the diff editor once it exists, for callers that follow its scrolling. */
  onMount?: DiffOnMount;
}

export function CodeReview({ editorText, diskText, language, options, onAccept, onReject, onMount }: CodeReviewProps) {
  return (
    <div className="flex h-full w-full flex-col bg-white" data-testid="code-review">
      <div className="flex h-10 flex-none items-center justify-between border-b border-amber-200 bg-amber-50 px-4">
        <span className="text-sm font-medium text-amber-800">审查外部修改 (Inline Review)</span>
        <div className="flex gap-2">
          <button
            type="button"
            className="rounded bg-amber-600 px-3 py-1 text-xs text-white hover:bg-amber-700"
            data-review-accept=""
            onClick={onAccept}
          >
            接受全部外部修改
          </button>
          <button
            type="button"
            className="rounded border border-gray-300 bg-white px-3 py-1 text-xs text-gray-700 hover:bg-gray-50"
            data-review-reject=""
            onClick={onReject}
          >
            拒绝并保留当前
          </button>
        </div>
      </div>
      <div className="min-h-0 flex-1">
        <CodeDiffEditor
          language={language}
          original={editorText}
          modified={diskText}
          options={options}
          loading={<LoadingSpinner label="Loading Diff Editor..." />}
          onMount={onMount}
        />
      </div>
    </div>
  );
}
