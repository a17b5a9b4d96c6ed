// The review of a document changed on disk, laid over the editor (which stays mounted
// beneath it). The rendered diff of the two texts takes the body's place once it exists.

export interface WysiwygReviewOverlayProps {
  editorText: string;
  diskText: string;
  onAccept: () => void;
  onReject: () => void;
}

export function WysiwygReviewOverlay({ editorText, diskText, onAccept, onReject }: WysiwygReviewOverlayProps) {
  return (
    <div className="absolute inset-0 z-20 flex flex-col bg-white" data-testid="wysiwyg-review">
      <div className="flex h-10 flex-none items-center justify-between border-b border-amber-200 bg-amber-50 px-4">
        <span className="text-sm font-medium text-amber-800">审查外部修改 (预览 Diff)</span>
        <div className="flex gap-2">
          <button
            type="button"
            className="rounded bg-amber-600 px-3 py-1 text-xs text-white hover:bg-amber-700"
            onClick={onAccept}
          >
            接受全部外部修改
          </button>
          <button
            type="button"
            className="rounded border border-gray-300 bg-white px-3 py-1 text-xs text-gray-700 hover:bg-gray-50"
            onClick={onReject}
          >
            拒绝并保留当前
          </button>
        </div>
      </div>
      <div className="grid min-h-0 flex-1 grid-cols-2 divide-x divide-gray-200">
        <ReviewText title="当前编辑内容" text={editorText} />
        <ReviewText title="磁盘上的内容" text={diskText} />
      </div>
    </div>
  );
}

function ReviewText({ title, text }: { title: string; text: string }) {
  return (
    <section className="flex min-h-0 flex-col">
      <h3 className="flex-none bg-gray-50 px-4 py-1 text-xs text-gray-500">{title}</h3>
      <pre className="min-h-0 flex-1 overflow-auto whitespace-pre-wrap break-words px-4 py-2 font-mono text-xs text-gray-800">
        {text}
      </pre>
    </section>
  );
}
