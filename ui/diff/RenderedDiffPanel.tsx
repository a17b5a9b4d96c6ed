// A bordered panel holding one rendered diff.
import { HtmlDiffView } from "./HtmlDiffView";

export interface RenderedDiffPanelProps {
  original?: string | null;
  modified?: string | null;
  fileDir?: string;
  originalDir?: string | null;
  modifiedDir?: string | null;
}

/**
 * Passes no hideDeletions, scrollRef or onScroll, so deletions stay visible and the view scrolls
 * in its own element. Props left out arrive as undefined and take the defaults of HtmlDiffView.
 */
export function RenderedDiffPanel({ original, modified, fileDir, originalDir, modifiedDir }: RenderedDiffPanelProps) {
  return (
    <div className="min-h-0 flex-1 overflow-hidden rounded-lg border border-gray-200 bg-white">
      <HtmlDiffView original={original} modified={modified} fileDir={fileDir} originalDir={originalDir} modifiedDir={modifiedDir} />
    </div>
  );
}
