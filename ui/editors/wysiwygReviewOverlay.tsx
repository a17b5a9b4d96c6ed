// The review of a document changed on disk, laid over the editor (which stays mounted
// beneath it): the rendered diff of the editor's text against the disk text.
import { HtmlDiffView } from "../diff/HtmlDiffView";
import { ReviewBar } from "./ReviewBar";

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
      <ReviewBar title="审查外部修改 (预览 Diff)" onAccept={onAccept} onReject={onReject} />
      <div className="min-h-0 flex-1">
        <HtmlDiffView original={editorText} modified={diskText} fileDir={fileDir} />
      </div>
    </div>
  );
}

