// The whole page of a compare window: two file slots of one kind and their diff.
import { useEffect, useRef, useState } from "react";
import { ArrowLeftRight, Columns2, GitCompare } from "lucide-react";
import { TextDiffView } from "../diff/TextDiffView";
import { DiagramZoomOverlay } from "../editors/DiagramZoomOverlay";
import { hostBridge, type HostBridge } from "../hostBridge";
import { latestRequestByKey } from "../util/latestRequest";
import { WindowControls } from "../WindowControls";
import { CompareWindowPanes } from "./CompareWindowPanes";
import { CompareWindowSlot } from "./CompareWindowSlot";
import { basenameOf } from "./comparePaths";
import { compareContentOf, emptySlots, pickerKindFor, swapSlots, type CompareSlots, type SlotName } from "./compareSlots";

/**
 * "full" leaves deletions visible in the panes and "own" hides them; the value matters just while
 * both slots hold files that are compared as rendered content.
 */
export type CompareMode = "full" | "own";

/**
 * Narrowed to the four host calls this page makes, so a caller that passes its own bridge has no
 * other method to supply.
 */
export type CompareBridge = Pick<HostBridge, "readFile" | "pickFileForCompare" | "maximize" | "close">;

export interface CompareWindowProps {
  /**
   * Null opens the window with both slots empty; a path is read into the left slot after the first
   * render.
   */
  initialLeftPath: string | null;
  /**
   * Keep this object stable between renders: it is a dependency of the effect that reads the
   * initial file, so a new identity would read that file again and put it back in the left slot.
   */
  bridge?: CompareBridge;
}

// A failed request counts as the request's failure answer.
async function orNull<T>(request: () => Promise<T | null>): Promise<T | null> {
  // The await has to stay inside the try. Returning the bare promise would let a rejection pass
  // the catch and reach callers that expect null. Taking a function instead of a promise also
  // covers a request that throws before it returns one.
  try {
    return await request();
  } catch {
    return null;
  }
}

export function CompareWindow({ initialLeftPath, bridge = hostBridge }: CompareWindowProps) {
  const [slots, setSlots] = useState<CompareSlots>(emptySlots);
  const [error, setError] = useState<string | null>(null);
  const [mode, setMode] = useState<CompareMode>("full");
  const [scrollSync, setScrollSync] = useState(true);
  // Fills of one slot (and the context file's read into the left one) may overlap: the one
  // started last fills the slot.
  const slotRequests = useRef(latestRequestByKey<SlotName>()).current;

  // Runs once for a given path and bridge. The request is registered under "left", the same key
  // that fill uses, so a file the user starts choosing during this read is not overwritten by the
  // late answer.
  useEffect(() => {
    if (initialLeftPath === null) return;
    const isLatest = slotRequests.begin("left");
    void orNull(() => bridge.readFile(initialLeftPath)).then((text) => {
      // An unreadable context file leaves the slot empty, without a message.
      if (isLatest() && typeof text === "string") setSlots((s) => ({ ...s, left: { path: initialLeftPath, content: text } }));
    });
  }, [initialLeftPath, bridge, slotRequests]);
  // On unmount the requests still under way lose their claim, so their answers no longer set
  // state.
  useEffect(() => () => slotRequests.drop(), [slotRequests]);

  // Two steps under one claim: the picker returns a path, then the file is read. A cancelled or
  // failed pick ends silently, while a failed read of a chosen file shows the error line.
  const fill = async (slot: SlotName) => {
    setError(null);
    const isLatest = slotRequests.begin(slot);
    const chosen = await orNull(() => bridge.pickFileForCompare(pickerKindFor(slots, slot)));
    if (typeof chosen !== "string" || !isLatest()) return;
    const text = await orNull(() => bridge.readFile(chosen));
    // Checked again because another fill of this slot may have started while the file was being
    // read. Without it the slower, older read could replace the newer file or show an error about
    // it.
    if (!isLatest()) return;
    // Tests the type and not the truthiness: an empty file yields "", which is valid content and
    // must fill the slot.
    if (typeof text !== "string") {
      setError(`无法读取文件：${basenameOf(chosen)}`);
      return;
    }
    // The updater form keeps the other slot as it is now. The slots captured when the button was
    // pressed may be out of date after two awaits.
    setSlots((s) => ({ ...s, [slot]: { path: chosen, content: text } }));
  };
  const empty = (slot: SlotName) => {
    setError(null);
    setSlots((s) => ({ ...s, [slot]: null }));
  };
  const swap = () => {
    setError(null);
    // Passed as an updater, so it works on the current slots even if a fill landed after the last
    // render.
    setSlots(swapSlots);
  };

  // Derived on each render and never stored, so it cannot disagree with the slots. The values
  // "text", "rendered" and "empty" pick the body below; the extra null checks there narrow both
  // slots for the type checker.
  const content = compareContentOf(slots);
  return (
    <div className="relative flex h-full w-full flex-col bg-slate-50 text-slate-800" data-compare-frame="" data-compare-content={content}>
      <div
        className="glass-header drag-region flex h-10 shrink-0 items-center gap-2 pl-4 pr-[144px]"
        data-window-header=""
        onDoubleClick={() => bridge.maximize()}
      >
        <GitCompare size={16} className="text-blue-500" />
        <span className="text-sm font-medium">文件对比</span>
        {content === "rendered" && (
          <div
            className="no-drag ml-auto flex items-center rounded-md bg-slate-100 p-0.5"
            data-compare-mode={mode}
            // Quick clicks on the switch are no double click on the header.
            onDoubleClick={(event) => event.stopPropagation()}
          >
            <ModeButton
              selected={mode === "full"}
              label="合并 diff"
              title="每栏显示合并 diff，对方独有内容以删除线呈现"
              onClick={() => setMode("full")}
            />
            <ModeButton
              selected={mode === "own"}
              label="仅高亮"
              title="每栏只显示本文件，高亮与对方的差异（不显示删除线）"
              onClick={() => setMode("own")}
            />
          </div>
        )}
      </div>
      <WindowControls onCloseRequest={() => bridge.close()} />
      <div className="flex shrink-0 items-center gap-2 p-3" data-compare-slots="">
        <CompareWindowSlot slot="left" side={slots.left} onFill={() => void fill("left")} onEmpty={() => empty("left")} />
        <button
          type="button"
          title="交换左右"
          className="shrink-0 rounded-md p-1.5 text-slate-500 hover:bg-slate-200 disabled:cursor-not-allowed disabled:opacity-40"
          disabled={!slots.left && !slots.right}
          data-compare-swap=""
          onClick={swap}
        >
          <ArrowLeftRight size={16} />
        </button>
        <CompareWindowSlot slot="right" side={slots.right} onFill={() => void fill("right")} onEmpty={() => empty("right")} />
      </div>
      {error !== null && (
        <div className="shrink-0 px-3 pb-2 text-sm text-red-600" data-compare-error="">
          {error}
        </div>
      )}
      {content === "text" && slots.left && slots.right && (
        <div className="flex min-h-0 flex-1 p-3 pt-0">
          <TextDiffView original={slots.left.content} modified={slots.right.content} path={slots.left.path} sideBySide />
        </div>
      )}
      {content === "rendered" && slots.left && slots.right && (
        <CompareWindowPanes
          left={slots.left}
          right={slots.right}
          hideDeletions={mode === "own"}
          scrollSync={scrollSync}
          onToggleScrollSync={() => setScrollSync((on) => !on)}
        />
      )}
      {content === "empty" && (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 text-slate-400" data-compare-empty="">
          <Columns2 size={64} strokeWidth={1} className="text-slate-200" />
          <p className="text-sm">在上方选择左右两个文件开始对比</p>
          <p className="text-xs text-slate-300">选定一侧后，另一侧仅可选择同类型文件</p>
        </div>
      )}
      <DiagramZoomOverlay />
    </div>
  );
}

/**
 * Holds no state of its own: the two buttons act as one switch because the parent compares the
 * single mode value with each button's own, and aria-pressed tells assistive technology which is
 * on.
 */
function ModeButton(props: { selected: boolean; label: string; title: string; onClick: () => void }) {
  return (
    <button
      type="button"
      title={props.title}
      aria-pressed={props.selected}
      className={`rounded px-2 py-1 text-xs ${props.selected ? "bg-white text-slate-800 shadow-sm" : "text-slate-500 hover:text-slate-800"}`}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}
