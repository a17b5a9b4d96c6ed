// The batch-deletion selection. Sets keep the order in which members were added,
// which is the order the lists cross the bridge in.
import type { HistorySelection as BridgeSelection, StatNode } from "../../shell/types";

/**
 * A path in `dirs` covers everything below that folder, without its files being added to `files`.
 * The functions that change a selection return a new one and leave the given one as it was.
 */
export interface HistorySelection {
  dirs: Set<string>;
  files: Set<string>;
  unrecorded: boolean;
}

export type DirCheckState = "checked" | "indeterminate" | "unchecked";

/**
 * Folder path to its direct children. A folder that was never loaded has no entry, which differs
 * from one with an empty list.
 */
export type StatChildrenCache = ReadonlyMap<string, readonly StatNode[]>;

/**
 * The freeze covers the three fields but not the contents of the two sets. Adding to them would
 * change this shared value for every holder, so updates must start from a copy.
 */
export const emptyHistorySelection: HistorySelection = Object.freeze({
  dirs: new Set<string>(),
  files: new Set<string>(),
  unrecorded: false,
}) as HistorySelection;

export function copyHistorySelection(selection: HistorySelection): HistorySelection {
  return { dirs: new Set(selection.dirs), files: new Set(selection.files), unrecorded: selection.unrecorded };
}

/**
 * Ticking stores the folder alone and leaves files already ticked below it in `files`.
 */
export function toggleDirSelection(
  selection: HistorySelection,
  dir: string,
  filesUnder: readonly string[],
  ticked: boolean,
): HistorySelection {
  const next = copyHistorySelection(selection);
  if (ticked) {
    next.dirs.add(dir);
  } else {
    next.dirs.delete(dir);
    // Without this, files ticked one by one would keep the folder's box checked or indeterminate
    // after it was unticked.
    for (const file of filesUnder) next.files.delete(file);
  }
  return next;
}

export function toggleFileSelection(selection: HistorySelection, file: string, ticked: boolean): HistorySelection {
  const next = copyHistorySelection(selection);
  if (ticked) next.files.add(file);
  else next.files.delete(file);
  return next;
}

export function setUnrecordedSelection(selection: HistorySelection, unrecorded: boolean): HistorySelection {
  const next = copyHistorySelection(selection);
  next.unrecorded = unrecorded;
  return next;
}

/**
 * A folder is also checked when every known file below it is ticked, even if `dirs` lacks it: with
 * three known files, one ticked gives "indeterminate" and three give "checked".
 */
export function dirCheckState(
  selection: HistorySelection,
  dir: string,
  filesUnder: readonly string[],
  ancestors: readonly string[],
): DirCheckState {
  if (selection.dirs.has(dir) || ancestors.some((a) => selection.dirs.has(a))) return "checked";
  // With no known files the comparison below would be 0 === 0 and report an untouched folder as
  // checked.
  if (filesUnder.length === 0) return "unchecked";
  const ticked = filesUnder.filter((file) => selection.files.has(file)).length;
  if (ticked === filesUnder.length) return "checked";
  return ticked > 0 ? "indeterminate" : "unchecked";
}

/**
 * True also for a file that is absent from `files` but lies under a ticked folder; `ancestors`
 * must hold the paths of all folders above it.
 */
export function isFileSelected(selection: HistorySelection, file: string, ancestors: readonly string[]): boolean {
  return selection.files.has(file) || ancestors.some((a) => selection.dirs.has(a));
}

/** Entries, not source files: a ticked folder counts once however much it holds. */
export function selectionCount(selection: HistorySelection): number {
  return selection.dirs.size + selection.files.size + (selection.unrecorded ? 1 : 0);
}

/**
 * Sets become plain arrays for the bridge, and `unrecorded` is left out rather than sent as false.
 */
export function selectionForBridge(selection: HistorySelection): BridgeSelection {
  return {
    dirs: [...selection.dirs],
    files: [...selection.files],
    ...(selection.unrecorded ? { unrecorded: true } : {}),
  };
}

/** Every cached file below the folder; folders whose children were never loaded add nothing. */
export function cachedFilesUnder(cache: StatChildrenCache, dir: string): string[] {
  const files: string[] = [];
  // Keeps a folder path that turns up twice from being walked again, so the loop ends even if the
  // cache refers back to a folder above.
  const seen = new Set<string>([dir]);
  const pending = [dir];
  while (pending.length > 0) {
    for (const child of cache.get(pending.pop()!) ?? []) {
      if (child.kind === "file") files.push(child.path);
      else if (!seen.has(child.path)) {
        seen.add(child.path);
        pending.push(child.path);
      }
    }
  }
  return files;
}
