// The review of a document changed on disk, laid over the editor (which stays mounted
// beneath it): the rendered diff of the editor's text against the disk text.
import { HtmlDiffView } from "../diff/HtmlDiffView";

export interface WysiwygReviewOverlayProps {
  editorText: string;
  diskText: string;
  /** The document's folder, for the image links of both texts. */
  fileDir?: string;
  onAccept: () => void;
  onReject: () => void;
}

export function WysiwygReviewOverlay({ editorText, diskText, fileDir = "", onAccept, onReject }: WysiwygReviewOverlayProps) {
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
      <div className="min-h-0 flex-1">
        <HtmlDiffView original={editorText} modified={diskText} fileDir={fileDir} />
      </div>
    </div>
  );
}

