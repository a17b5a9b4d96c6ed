// The history view: the timeline of groups at the left, the chosen pair's diff at the right.
import { useSyncExternalStore } from "react";
import { RenderedDiffPanel } from "../diff/RenderedDiffPanel";
import { TextDiffView } from "../diff/TextDiffView";
import type { OpenDocument } from "../state/documents";
import { isCodeFile } from "../util/fileKinds";
import { dirnameOf } from "../util/imageLinks";
import { HistoryGroupRow } from "./HistoryTimelineGroupRow";
import type { HistoryTimeline } from "./timelineController";

export interface HistoryTimelinePaneProps {
  /**
   * Owns the groups, the expanded ids and the chosen texts; this component just renders them and
   * passes clicks back, so a selection shows up through the store's next state.
   */
  timeline: HistoryTimeline;
  /** The window's active document: it decides the kind of diff and the image folder. */
  document: OpenDocument;
}

/**
 * Whether a group is open is looked up by its id and not its position, so the mark stays with the
 * group when the list shifts.
 */
export function HistoryTimelinePane({ timeline, document: doc }: HistoryTimelinePaneProps) {
  // The store's functions are passed bare, so they must work without a receiver. getState has to
  // return the same object until something changes; a fresh object on each call would make React
  // render without end.
  const state = useSyncExternalStore(timeline.subscribe, timeline.getState, timeline.getState);
  // Null becomes an empty text, so the diff views get strings even when no version has been
  // chosen: both sides are then "" and there is nothing to mark.
  const original = state.historyOriginal ?? "";
  const modified = state.historyModified ?? "";
  return (
    <div className="flex h-full w-full min-h-0" data-history-view="">
      <div className="w-64 shrink-0 overflow-y-auto border-r border-slate-200 bg-slate-50 p-3" data-history-timeline="">
        <div className="mb-3 text-xs font-semibold text-slate-500">修改历史 (分组视图)</div>
        {state.historyGroups.length === 0 ? (
          <div className="rounded-md border border-dashed border-slate-300 p-4 text-center text-xs text-slate-400" data-history-empty="">
            暂无历史记录
          </div>
        ) : (
          state.historyGroups.map((group, index) => (
            <HistoryGroupRow
              key={group.id}
              groups={state.historyGroups}
              index={index}
              expanded={state.expandedGroups.has(group.id)}
              onToggle={timeline.toggleHistoryGroup}
              onSelect={(newer, older) => void timeline.selectVersionPair(newer, older)}
            />
          ))
        )}
      </div>
      <div className="flex min-w-0 flex-1 flex-col p-3" data-history-diff="">
        {isCodeFile(doc.path) ? (
          <TextDiffView original={original} modified={modified} path={doc.path} sideBySide={false} />
        ) : (
          <RenderedDiffPanel original={original} modified={modified} fileDir={dirnameOf(doc.path)} />
        )}
      </div>
    </div>
  );
}
