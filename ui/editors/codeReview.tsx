// The review of a document changed on disk, as a read-only inline diff of the editor's
// text (old side) against the disk text (new side), with the two review buttons.
import type { DiffOnMount } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import { CodeDiffEditor } from "./codeDiffEditor";
import { LoadingSpinner } from "./LoadingSpinner";
import { ReviewBar } from "./ReviewBar";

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
      <ReviewBar title="审查外部修改 (Inline Review)" onAccept={onAccept} onReject={onReject} />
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
