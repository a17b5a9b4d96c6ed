// Two Markdown files side by side: each pane shows its own file as the newer text against
// the other, with the scroll sync toggle between them.
import { useRef, type RefObject } from "react";
import { Link2, Link2Off } from "lucide-react";
import { HtmlDiffView } from "../diff/HtmlDiffView";
import { dirnameOf } from "../util/imageLinks";
import { basenameOf } from "./comparePaths";
import { runScrollSync, type ScrollSyncGuard } from "./compareScrollSync";
import type { CompareSide } from "./compareSlots";

/**
 * The component is controlled: the toggle button reports a press through onToggleScrollSync and
 * changes its look once the parent passes a new scrollSync.
 */
export interface CompareWindowPanesProps {
  left: CompareSide;
  right: CompareSide;
  hideDeletions: boolean;
  scrollSync: boolean;
  onToggleScrollSync: () => void;
}

export function CompareWindowPanes({ left, right, hideDeletions, scrollSync, onToggleScrollSync }: CompareWindowPanesProps) {
  // Both scroll elements are held here, above the panes, because a scroll in one has to move the
  // other. They are null until the panes attach them.
  const leftRef = useRef<HTMLDivElement | null>(null);
  const rightRef = useRef<HTMLDivElement | null>(null);
  // Outside the rendered state: it only suppresses the echo of a sync's own scroll.
  const guard = useRef<ScrollSyncGuard>({ active: false });
  // The pane that scrolled is the source and its opposite the target: a scroll at the left gives
  // leftRef as source and rightRef as target. Both directions share one guard object, so the
  // scroll event that a sync causes in the target meets the mark set by that same sync. The refs
  // are read when the event arrives, not during rendering.
  const sync = (from: "left" | "right") => {
    const [source, target] = from === "left" ? [leftRef.current, rightRef.current] : [rightRef.current, leftRef.current];
    runScrollSync(scrollSync, guard.current, source, target);
  };
  return (
    <div className="flex min-h-0 flex-1 gap-2 p-3 pt-0" data-compare-panes="">
      <ComparePane
        pane="left"
        title={`◀ 左：${basenameOf(left.path)}`}
        shown={left}
        other={right}
        hideDeletions={hideDeletions}
        scrollRef={leftRef}
        onScroll={() => sync("left")}
      />
      <div className="flex shrink-0 flex-col items-center pt-6">
        <button
          type="button"
          title="滚动同步"
          className={`rounded-md p-1.5 ${scrollSync ? "bg-blue-100 text-blue-600" : "text-slate-400 hover:bg-slate-100"}`}
          data-scroll-sync={scrollSync ? "on" : "off"}
          onClick={onToggleScrollSync}
        >
          {scrollSync ? <Link2 size={16} /> : <Link2Off size={16} />}
        </button>
      </div>
      <ComparePane
        pane="right"
        title={`右：${basenameOf(right.path)} ▶`}
        shown={right}
        other={left}
        hideDeletions={hideDeletions}
        scrollRef={rightRef}
        onScroll={() => sync("right")}
      />
    </div>
  );
}

interface ComparePaneProps {
  pane: "left" | "right";
  title: string;
  /** The pane's own file, shown as the newer text against the other. */
  shown: CompareSide;
  /**
   * Serves as the older text. A paragraph found just in the left file is therefore an addition in
   * the left pane and a deletion in the right one; with hideDeletions set, the right pane leaves
   * it out.
   */
  other: CompareSide;
  hideDeletions: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
}

/**
 * Each text travels with the folder of its own file, since the two files may lie in different
 * folders and relative image links depend on that folder. Swapping content without swapping the
 * folder would mix them up.
 */
function ComparePane({ pane, title, shown, other, hideDeletions, scrollRef, onScroll }: ComparePaneProps) {
  return (
    <div className="flex min-w-0 flex-1 basis-0 flex-col" data-compare-pane={pane}>
      <div className="truncate pb-1 text-xs text-slate-500">{title}</div>
      <div className="min-h-0 flex-1 overflow-hidden rounded-lg border border-gray-200 bg-white">
        <HtmlDiffView
          original={other.content}
          modified={shown.content}
          originalDir={dirnameOf(other.path)}
          modifiedDir={dirnameOf(shown.path)}
          hideDeletions={hideDeletions}
          scrollRef={scrollRef}
          onScroll={onScroll}
        />
      </div>
    </div>
  );
}
