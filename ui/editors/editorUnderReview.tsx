// A document's code editor with the review of its disk changes laid over it. The editor
// stays mounted underneath, hidden, so that its models and undo history survive the review.
import { Editor, type OnMount } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import { CodeReview, type CodeReviewProps } from "./codeReview";
import { LoadingSpinner } from "./LoadingSpinner";

export interface EditorUnderReviewProps {
  options: editor.IStandaloneEditorConstructionOptions;
  defaultLanguage?: string;
  onMount: OnMount;
  /** The review to show over the editor, or null while there is none. */
  review: CodeReviewProps | null;
}

export function EditorUnderReview({ options, defaultLanguage, onMount, review }: EditorUnderReviewProps) {
  const reviewing = review !== null;
  return (
    <>
      {/* A stacking context of its own: the editor's widgets (its find box sets itself visible)
          stay beneath the review, whose buttons must take every click. */}
      <div className={reviewing ? "invisible isolate h-full w-full" : "isolate h-full w-full"} aria-hidden={reviewing || undefined}>
        <Editor
          height="100%"
          defaultLanguage={defaultLanguage}
          options={options}
          keepCurrentModel
          saveViewState={false}
          loading={<LoadingSpinner label="Loading Code Editor..." />}
          onMount={onMount}
        />
      </div>
      {review && (
        <div className="absolute inset-0 z-10">
          <CodeReview {...review} />
        </div>
      )}
    </>
  );
}
