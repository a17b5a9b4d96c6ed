// One group of the history timeline: its header and, while open, its single versions.
import { ChevronDown, ChevronRight } from "lucide-react";
import type { HistoryEntry } from "../../shell/types";
import { headerPair, itemPair, type HistoryGroup } from "./timelineGroups";

export interface HistoryGroupRowProps {
  /**
   * The full list and not just this row's group, because headerPair and itemPair find the versions
   * to compare from the list and a position in it.
   */
  groups: readonly HistoryGroup[];
  /** The group's position in `groups`. */
  index: number;
  /**
   * Has no effect on a group with a single version, which has nothing to unfold.
   */
  expanded: boolean;
  onToggle: (id: number) => void;
  /**
   * A null older means that the chosen version has no earlier one to be compared with.
   */
  onSelect: (newer: HistoryEntry, older: HistoryEntry | null) => void;
}

/** Local time of day, without a date. */
export function timeOfDay(timestamp: number): string {
  // Follows the locale and time zone of the environment, so the text suits display but not sorting
  // or use as a key.
  return new Date(timestamp).toLocaleTimeString();
}

export function HistoryGroupRow({ groups, index, expanded, onToggle, onSelect }: HistoryGroupRowProps) {
  const group = groups[index];
  // A group of one shows just its time, with a blank in place of the arrow so that the times stay
  // aligned; a group of three gets the arrow, the batch label and a pill counting 3.
  const isBatch = group.items.length > 1;
  const open = isBatch && expanded;
  // Selects the group's pair on every press, whether the press opens or closes a batch. A group
  // with one version skips the toggle and just selects.
  const clickHeader = () => {
    if (isBatch) onToggle(group.id);
    const pair = headerPair(groups, index);
    onSelect(pair.newer, pair.older);
  };
  return (
    <div className="mb-2" data-history-group={group.id}>
      <div
        role="button"
        tabIndex={0}
        className="flex cursor-pointer items-center gap-1.5 rounded-md border border-slate-200 bg-white px-2 py-2 text-xs text-slate-700 shadow-sm hover:border-blue-300 hover:bg-blue-50/50"
        data-history-group-header=""
        data-open={open ? "true" : "false"}
        onClick={clickHeader}
        onKeyDown={(event) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here. Preventing the default stops Space from scrolling the
          // timeline.
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            clickHeader();
          }
        }}
      >
        {isBatch ? (
          open ? (
            <ChevronDown size={12} className="shrink-0 text-slate-400" data-group-indicator="open" />
          ) : (
            <ChevronRight size={12} className="shrink-0 text-slate-400" data-group-indicator="closed" />
          )
        ) : (
          <span className="inline-block h-3 w-3 shrink-0" />
        )}
        <span className="font-mono" data-group-time="">
          {timeOfDay(group.endTime)}
        </span>
        {isBatch && (
          <>
            <span className="text-slate-500" data-group-label="">
              批量修改
            </span>
            <span className="ml-auto rounded-full bg-slate-100 px-1.5 py-0.5 text-[10px] text-slate-500" data-group-pill="">
              {group.items.length} 个版本
            </span>
          </>
        )}
      </div>
      {open && (
        <div className="ml-3 mt-1 border-l border-slate-200 pl-2" data-group-items="">
          {group.items.map((item, j) => (
            <div
              key={item.filename}
              role="button"
              tabIndex={0}
              className="flex cursor-pointer items-center rounded px-2 py-1 text-xs text-slate-600 hover:bg-slate-100"
              data-history-item={item.filename}
              onClick={(event) => {
                // Keeps the click from handlers further out. The header is a sibling of this list
                // and not an ancestor, so its toggle would not run either way.
                event.stopPropagation();
                // Here j is the position within this group's items, while index is the group's
                // position in the list; both are needed to find the pair.
                const pair = itemPair(groups, index, j);
                onSelect(pair.newer, pair.older);
              }}
            >
              <span className="font-mono">{timeOfDay(item.timestamp)}</span>
              <span className="ml-auto text-[10px] text-slate-300">微观</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
