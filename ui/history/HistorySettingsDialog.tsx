/*
 * Shows the history store's settings in a modal dialog: where the store lies, with migration to
 * another folder, and a statistics tree from which recorded history can be deleted. Opening it
 * resets the view, subscribes to progress events, reads the store's info and summary, and may
 * start a search for missing sources. Folders of the tree are read when first expanded and kept in
 * a cache, which a migration or deletion empties before the summary is asked for again. Answers
 * arrive asynchronously, so request tokens decide whether one may still be shown.
 */
import { useEffect, useRef, useState } from "react";
import * as Dialog from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import type { DeletePreview, HistoryInfo, MigrateProgress, StatNode, StatsSummary } from "../../shell/types";
import { ConfirmDialog } from "../ConfirmDialog";
import { hostBridge, type HostBridge } from "../hostBridge";
import { latestRequest, latestRequestByKey } from "../util/latestRequest";
import { LocationSection } from "./settingsLocationSection";
import { isPathInside, samePath } from "./settingsPaths";
import { failureText } from "./settingsProgress";
import { formatByteSize, type StatMetric } from "./statsFormat";
import { StatsSection } from "./statsSection";
import {
  emptyHistorySelection,
  selectionForBridge,
  setUnrecordedSelection,
  toggleDirSelection,
  toggleFileSelection,
  type HistorySelection,
} from "./statsSelection";
import { statChildrenPageSize, type StatTreeModel } from "./statsTreeRows";

export type SettingsBridge = Pick<
  HostBridge,
  | "getHistoryInfo"
  | "getStatsSummary"
  | "getStatChildren"
  | "deleteHistoryPreview"
  | "deleteHistoryByNodes"
  | "rematchSources"
  | "openDirectory"
  | "migrateHistory"
  | "onHistoryMigrateProgress"
  | "onHistorySourceMatchProgress"
  | "removeHistoryListeners"
>;

export interface HistorySettingsDialogProps {
  open: boolean;
  /**
   * The dialog calls this with false to ask for closing; it does not call it with true.
   */
  onOpenChange(open: boolean): void;
  /**
   * With null, a re-match is given an empty list of folders and the question about migrating into
   * the workspace is not asked.
   */
  workspace: string | null;
  bridge?: SettingsBridge;
}

/**
 * Copies the set, because React skips an update whose state object is the same reference. Adding a
 * present member or removing an absent one gives an equal copy.
 */
function withMember<T>(set: ReadonlySet<T>, member: T, present: boolean): Set<T> {
  const next = new Set(set);
  if (present) next.add(member);
  else next.delete(member);
  return next;
}

/** The history store's settings: its location and migration, and its statistics tree. */
export function HistorySettingsDialog({ open, onOpenChange, workspace, bridge = hostBridge }: HistorySettingsDialogProps) {
  // Location and migration.
  const [info, setInfo] = useState<HistoryInfo | null>(null);
  // The text in the field, which may differ from the store's real place; that one is info.root and
  // changes after a migration.
  const [location, setLocation] = useState("");
  const [migrating, setMigrating] = useState(false);
  const [progress, setProgress] = useState<MigrateProgress | null>(null);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const [successLine, setSuccessLine] = useState<string | null>(null);
  const [insideQuestion, setInsideQuestion] = useState(false);
  // Statistics.
  const [summary, setSummary] = useState<StatsSummary | null>(null);
  const [metric, setMetric] = useState<StatMetric>("count");
  const [childrenCache, setChildrenCache] = useState<ReadonlyMap<string, StatNode[]>>(new Map());
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState<ReadonlySet<string>>(new Set());
  // Holds a number for a folder once "show more" was used there; a folder without an entry counts
  // as one page.
  const [shownLimits, setShownLimits] = useState<ReadonlyMap<string, number>>(new Map());
  const [batchMode, setBatchMode] = useState(false);
  const [selection, setSelection] = useState<HistorySelection>(emptyHistorySelection);
  const [preview, setPreview] = useState<DeletePreview | null>(null);
  const [resultLine, setResultLine] = useState<string | null>(null);
  const [rematchBusy, setRematchBusy] = useState(false);

  // Runs at most once per window, on the first opening that finds unrecorded snapshots.
  const autoRematchDone = useRef(false);
  // Answers of an ended opening are dropped. Summaries are asked for by the opening, a
  // re-match, a deletion and a migration, and children once per folder read: each time the
  // request started last wins, and emptying the cache drops the reads under way.
  const openings = useRef(latestRequest()).current;
  const summaries = useRef(latestRequest()).current;
  const childReads = useRef(latestRequestByKey<string>()).current;
  // A ref and not state, since a second press can come before React has rendered again and must
  // already see the mark.
  const deleting = useRef(false);
  // The latest rendered values, for actions that test them when they run.
  const latest = useRef({ location, workspace, childrenCache, expanded, loading, selection });
  // Renewed during each render. A function that was created in an earlier render, or resumes after
  // an await, reads the current values here instead of the ones it closed over.
  latest.current = { location, workspace, childrenCache, expanded, loading, selection };

  const foldersToSearch = () => (latest.current.workspace ? [latest.current.workspace] : []);

  /** Asks for the summary and shows it unless a newer one was asked for meanwhile; a failure throws. */
  const loadSummary = async (live: () => boolean = () => true): Promise<void> => {
    const isLatest = summaries.begin();
    const answer = await bridge.getStatsSummary();
    if (isLatest() && live()) setSummary(answer);
  };

  // The three sets must be emptied together. A folder left expanded without cached children would
  // not be read again, because reading starts on expanding, and a dropped read no longer clears
  // its own loading mark.
  const emptyChildrenCache = () => {
    childReads.drop();
    setChildrenCache(new Map());
    setExpanded(new Set());
    setLoading(new Set());
  };

  useEffect(() => {
    if (!open) return;
    // Marks this opening. The awaits below test it, so answers for a dialog that was closed
    // meanwhile are ignored, even if it has been opened again.
    const live = openings.begin();

    setBatchMode(false);
    setSelection(emptyHistorySelection);
    emptyChildrenCache();
    setShownLimits(new Map());
    setResultLine(null);
    setErrorLine(null);
    setSuccessLine(null);

    // Subscribed before the first request below, so events sent while these requests run find a
    // listener.
    bridge.onHistoryMigrateProgress((next) => setProgress(next));
    bridge.onHistorySourceMatchProgress((next) => {
      if (next.phase === "done") setRematchBusy(false);
    });

    void (async () => {
      let current: StatsSummary;
      try {
        const answer = await bridge.getHistoryInfo();
        if (!live()) return;
        setInfo(answer);
        setLocation(answer.root);
        // Not done through loadSummary, because the answer itself is needed below to decide on the
        // re-match, even if a newer request has taken over the display.
        const isLatest = summaries.begin();
        current = await bridge.getStatsSummary();
        if (!live()) return;
        if (isLatest()) setSummary(current);
      } catch {
        return;
      }
      if (current.unrecordedCount <= 0 || autoRematchDone.current) return;
      // Set before the await, so closing and reopening during the search cannot start a second
      // one. A failed search also counts as done; the user can still start one by hand.
      autoRematchDone.current = true;
      setRematchBusy(true);
      try {
        await bridge.rematchSources(foldersToSearch());
      } catch {
        return;
      } finally {
        setRematchBusy(false);
      }
      if (!live()) return;
      try {
        await loadSummary(live);
      } catch {
        // The summary of the opening stays.
      }
    })();

    // Runs on closing, on unmount and before the effect repeats for another bridge, so listeners
    // do not pile up over several openings.
    return () => {
      openings.drop();
      bridge.removeHistoryListeners();
    };
  }, [open, bridge]);

  // The close button, the Escape key and a click outside all arrive here through the dialog
  // library. During a migration they are ignored, which keeps its progress and outcome in view.
  const requestOpenChange = (next: boolean) => {
    if (!next && !migrating) onOpenChange(false);
  };

  // --- location ---------------------------------------------------------------

  const trimmedLocation = location.trim();
  // Needs the info to be loaded and a target that differs from the present root. With root "D:/h",
  // the text " D:/h " is trimmed to the same path and cannot be applied, nor can blanks alone.
  const canApply = !migrating && info !== null && trimmedLocation !== "" && !samePath(trimmedLocation, info.root);

  const editLocation = (text: string) => {
    setLocation(text);
    setErrorLine(null);
  };

  const pickFolder = async () => {
    let chosen: string | null;
    try {
      chosen = await bridge.openDirectory();
    } catch {
      return;
    }
    if (typeof chosen === "string") editLocation(chosen);
  };

  // Puts the default path into the field and nothing more; the store moves when the user applies
  // it.
  const restoreDefault = () => {
    if (info) editLocation(info.defaultRoot);
  };

  // Once the move succeeds, the info is read again, so the field and the success line show the
  // root the host reports and not the typed text. The cached children belong to the state before
  // the move and are dropped ahead of the new summary.
  const runHistoryMigration = async (target: string) => {
    setMigrating(true);
    setErrorLine(null);
    setSuccessLine(null);
    // Gives the progress display a phase to show until the first event arrives.
    setProgress({ phase: "copy" });
    try {
      await bridge.migrateHistory(target);
      const moved = await bridge.getHistoryInfo();
      setInfo(moved);
      setLocation(moved.root);
      setSuccessLine(`已迁移到 ${moved.root}，后续历史将写入新位置`);
      emptyChildrenCache();
      await loadSummary();
    } catch (error) {
      setErrorLine(failureText(error));
    } finally {
      setMigrating(false);
      setProgress(null);
    }
  };

  const applyHistoryLocation = () => {
    const target = trimmedLocation;
    // Asks first when the target lies in the open workspace, where writing snapshots would keep
    // refreshing the file tree. Nothing has started at this point, so cancelling the question
    // needs no undoing.
    if (workspace && isPathInside(workspace, target)) {
      setInsideQuestion(true);
      return;
    }
    void runHistoryMigration(target);
  };

  const confirmInsideWorkspace = () => {
    setInsideQuestion(false);
    void runHistoryMigration(latest.current.location.trim());
  };

  // --- statistics ---------------------------------------------------------------

  const toggleStatFolder = (path: string) => {
    // Collapsing keeps the cached children, so expanding again shows them without a request.
    // Expanding, collapsing and expanding during one read doesn't start a second read. A failed
    // read caches nothing and clears its loading mark, so the next expansion tries again.
    const { expanded: shown, childrenCache: cache, loading: reading } = latest.current;
    const wasExpanded = shown.has(path);
    setExpanded((prev) => withMember(prev, path, !prev.has(path)));
    if (wasExpanded || cache.has(path) || reading.has(path)) return;
    setLoading((prev) => withMember(prev, path, true));
    const isLatest = childReads.begin(path);
    bridge
      .getStatChildren(path)
      .then((children) => {
        if (isLatest()) setChildrenCache((prev) => new Map(prev).set(path, children));
      })
      .catch(() => {})
      .finally(() => {
        // A read dropped by emptying the cache must not touch the mark: a newer read of the same
        // folder may have set it.
        if (isLatest()) setLoading((prev) => withMember(prev, path, false));
      });
  };

  const model: StatTreeModel = {
    metric,
    batchMode,
    selection,
    childrenCache,
    expanded,
    loading,
    shownLimits,
    toggleFolder: toggleStatFolder,
    // Raises the limit by one page from what is shown now: a folder without an entry goes from one
    // page to two, then to three.
    showMore: (path) =>
      setShownLimits((prev) => new Map(prev).set(path, (prev.get(path) ?? statChildrenPageSize) + statChildrenPageSize)),
    tickDir: (path, filesUnder, ticked) => setSelection((prev) => toggleDirSelection(prev, path, filesUnder, ticked)),
    tickFile: (path, ticked) => setSelection((prev) => toggleFileSelection(prev, path, ticked)),
    tickUnrecorded: (ticked) => setSelection((prev) => setUnrecordedSelection(prev, ticked)),
  };

  const setBatch = (on: boolean) => {
    setBatchMode(on);
    // Leaving batch mode forgets the ticks, so a later deletion cannot include nodes ticked
    // earlier and no longer visible as chosen.
    if (!on) setSelection(emptyHistorySelection);
  };

  // Storing the preview is what opens the confirmation, so the user is asked with the counts and
  // size the host has computed for the current selection.
  const previewDeletion = async () => {
    try {
      setPreview(await bridge.deleteHistoryPreview(selectionForBridge(latest.current.selection)));
    } catch {
      // No question without a preview.
    }
  };

  const confirmDeletion = async () => {
    // A second press while the first deletion runs would delete nothing and report that instead.
    if (deleting.current) return;
    deleting.current = true;
    try {
      const result = await bridge.deleteHistoryByNodes(selectionForBridge(latest.current.selection));
      // Closes the question and leaves batch mode only after the deletion has succeeded; on
      // failure the preview and the ticks remain for another attempt.
      setPreview(null);
      setBatchMode(false);
      setSelection(emptyHistorySelection);
      emptyChildrenCache();
      try {
        await loadSummary();
      } catch {
        return;
      }
      setResultLine(
        `已清除 ${result.sources} 个源文件的历史（${result.deletedSnapshots} 条快照，约 ${formatByteSize(result.freedBytes)}）`,
      );
    } catch {
      // The question stays; the user may confirm again or cancel.
    } finally {
      deleting.current = false;
    }
  };

  // The manual counterpart of the search at opening. It ignores autoRematchDone, so it can be
  // repeated, and the summary is read after the search to show its effect.
  const rematch = async () => {
    setRematchBusy(true);
    try {
      await bridge.rematchSources(foldersToSearch());
      await loadSummary();
    } catch {
      // Only the busy mark ends.
    } finally {
      setRematchBusy(false);
    }
  };

  return (
    <>
      <Dialog.Root open={open} onOpenChange={requestOpenChange}>
        <Dialog.Portal>
          <Dialog.Overlay className="no-drag fixed inset-0 z-[80] bg-black/30 backdrop-blur-sm" data-settings-overlay="" />
          <Dialog.Content
            className="no-drag fixed left-1/2 top-1/2 z-[81] flex max-h-[calc(100vh-2rem)] w-[calc(100%-2rem)] max-w-2xl -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl bg-white shadow-2xl"
            data-settings-dialog=""
            aria-describedby={undefined}
          >
            <div className="flex shrink-0 items-center justify-between border-b border-slate-100 px-6 py-4">
              <Dialog.Title className="text-base font-semibold text-slate-900">设置</Dialog.Title>
              <Dialog.Close
                className="rounded p-1 text-slate-400 hover:bg-slate-100 hover:text-slate-600"
                aria-label="关闭设置"
                data-settings-close=""
              >
                <X size={16} />
              </Dialog.Close>
            </div>
            <div className="flex min-h-0 flex-col gap-5 overflow-y-auto px-6 py-5">
              <LocationSection
                location={location}
                migrating={migrating}
                progress={progress}
                canApply={canApply}
                errorLine={errorLine}
                successLine={successLine}
                onLocationChange={editLocation}
                onPickFolder={() => void pickFolder()}
                onRestoreDefault={restoreDefault}
                onApply={applyHistoryLocation}
              />
              <hr className="border-slate-100" />
              <StatsSection
                model={model}
                summary={summary}
                rematchBusy={rematchBusy}
                resultLine={resultLine}
                onMetric={setMetric}
                onRematch={() => void rematch()}
                onBatchMode={setBatch}
                onDelete={() => void previewDeletion()}
              />
            </div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
      <ConfirmDialog
        open={insideQuestion}
        type="warning"
        title="迁移到工作区内部？"
        description="目标目录位于当前打开的工作区内，历史快照写入会触发文件树刷新。是否继续迁移？"
        confirmText="继续迁移"
        cancelText="取消"
        onConfirm={confirmInsideWorkspace}
        onCancel={() => setInsideQuestion(false)}
      />
      <ConfirmDialog
        open={preview !== null}
        type="danger"
        title="清除所选历史？"
        description={
          preview
            ? `将永久删除 ${preview.sources} 个源文件的 ${preview.snapshots} 条历史快照（约 ${formatByteSize(preview.bytes)}），此操作不可恢复。`
            : ""
        }
        confirmText="删除"
        cancelText="取消"
        onConfirm={() => void confirmDeletion()}
        onCancel={() => setPreview(null)}
      />
    </>
  );
}
