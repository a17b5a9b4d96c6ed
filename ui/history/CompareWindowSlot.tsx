// One file slot of the compare window: its label and either its file or "添加文件".
import { FilePlus, FileText, X } from "lucide-react";
import { basenameOf } from "./comparePaths";
import type { CompareSide, SlotName } from "./compareSlots";

/**
 * The slot keeps no state: the parent owns the file, and the callbacks carry no argument because
 * the parent has already bound them to this slot's name.
 */
export interface CompareWindowSlotProps {
  slot: SlotName;
  /**
   * Null shows the add button and a file shows its name with a remove button. The two never appear
   * together, so replacing a file means emptying the slot first.
   */
  side: CompareSide | null;
  onFill: () => void;
  onEmpty: () => void;
}

/**
 * The visible name is the last part of the path and may be truncated; the tooltip carries the full
 * path, which tells apart two files of the same name.
 */
export function CompareWindowSlot({ slot, side, onFill, onEmpty }: CompareWindowSlotProps) {
  return (
    <div
      className="flex min-w-0 flex-1 basis-0 items-center gap-2 rounded-md border border-slate-200 bg-white px-3 py-1.5"
      data-compare-slot={slot}
      data-filled={side ? "true" : "false"}
    >
      <span className="shrink-0 text-xs font-semibold text-slate-400">{slot === "left" ? "左" : "右"}</span>
      {side ? (
        <>
          <FileText size={14} className="shrink-0 text-blue-500" />
          <span className="min-w-0 flex-1 truncate text-sm text-slate-700" title={side.path} data-slot-name="">
            {basenameOf(side.path)}
          </span>
          <button
            type="button"
            className="shrink-0 rounded p-1 text-slate-400 hover:bg-slate-100 hover:text-slate-700"
            title="移除并重新选择"
            data-slot-remove=""
            onClick={onEmpty}
          >
            <X size={14} />
          </button>
        </>
      ) : (
        <button
          type="button"
          className="flex items-center gap-1 rounded px-2 py-0.5 text-sm text-blue-600 hover:bg-blue-50"
          data-slot-add=""
          onClick={onFill}
        >
          <FilePlus size={14} />
          添加文件
        </button>
      )}
    </div>
  );
}
