/*
 * Turns the raw events of one recursive folder watch into notices for a page. Events without a
 * name or under an excluded segment are dropped first; a rename then restarts a shared timer,
 * while other events on supported files go through reportOutsideChange at once. Closing has to
 * stop both the native watch and a timer still pending.
 */
import fs from "node:fs";
import path from "node:path";
import type { PageRef } from "../bridgeRegistry";
import { isSupportedFile } from "../fileType";
import type { Watcher } from "../windowState";
import { hasExcludedSegment } from "./ignoreRules";
import { notifyPage, reportOutsideChange, type ChangeHandling } from "./outsideChange";

export const TREE_NOTICE_DELAY_MS = 120;

export type WatchListener = (eventType: string, filename: string | Buffer | null) => void;

export interface NativeWatch {
  close(): void;
  on(event: "error", listener: (err: Error) => void): unknown;
}

/** Starts a recursive change watch; throws when the folder cannot be watched. */
export type StartNativeWatch = (folder: string, listener: WatchListener) => NativeWatch;

export const recursiveFsWatch: StartNativeWatch = (folder, listener) =>
  fs.watch(folder, { recursive: true, persistent: true, encoding: "utf8" }, listener);

export interface WindowsWatcherOptions extends ChangeHandling {
  startWatch?: StartNativeWatch;
  join?: (...segments: string[]) => string;
}

/** Workspace watcher on Windows: renames become one delayed tree notice, content changes a file notice. */
export function startWindowsWorkspaceWatcher(
  folder: string,
  page: PageRef,
  options: WindowsWatcherOptions = {},
): Watcher {
  const join = options.join ?? path.join;
  let treeTimer: NodeJS.Timeout | undefined;
  let closed = false;

  const onEvent: WatchListener = (eventType, filename) => {
    if (closed || filename == null || filename === "") return;
    const name = typeof filename === "string" ? filename : filename.toString("utf8");
    if (hasExcludedSegment(name)) return;
    const filePath = join(folder, name);
    if (eventType === "rename") {
      // Each rename restarts the wait: renames at 0, 50 and 100 ms give a single notice at 220 ms,
      // and a steady stream less than 120 ms apart holds it back until the stream pauses.
      clearTimeout(treeTimer);
      treeTimer = setTimeout(() => {
        treeTimer = undefined;
        notifyPage(page, "treeChanged");
      }, TREE_NOTICE_DELAY_MS);
      return;
    }
    if (!isSupportedFile(filePath)) return;
    reportOutsideChange(page, filePath, options).catch((err) => console.error("[ipc] change handling failed:", err));
  };

  const watch = (options.startWatch ?? recursiveFsWatch)(folder, onEvent);
  // An error event without a listener would be thrown by Node. The failure is only logged; the
  // watch is not started again.
  watch.on("error", (err) => console.error("[ipc] native workspace watcher failed:", err));

  return {
    close() {
      // Set first, so an event that still arrives late can neither arm a new timer nor start a
      // read.
      closed = true;
      clearTimeout(treeTimer);
      treeTimer = undefined;
      watch.close();
    },
  };
}
