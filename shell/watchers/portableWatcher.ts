import chokidar, { type ChokidarOptions, type FSWatcher } from "chokidar";
import fs from "node:fs/promises";
import type { PageRef } from "../bridgeRegistry";
import { isSupportedFile } from "../fileType";
import type { Watcher } from "../windowState";
import { ignoredBelow, partBelow, slashPath } from "./ignoreRules";
import { notifyPage, reportOutsideChange, type ChangeHandling } from "./outsideChange";

// A file's addition or change is reported once its size has held for this long.
export const WRITE_SETTLE_MS = 500;
export const WRITE_POLL_MS = 100;

export const SETTLED_WATCH_OPTIONS: ChokidarOptions = {
  persistent: true,
  ignoreInitial: true,
  awaitWriteFinish: { stabilityThreshold: WRITE_SETTLE_MS, pollInterval: WRITE_POLL_MS },
};

/** Resolves once the watcher has made its first scan, so that later changes are heard. */
export function whenReady(watcher: FSWatcher): Promise<void> {
  return new Promise((resolve) => watcher.once("ready", () => resolve()));
}

/** A watch of something missing, or of the wrong kind, fails the request. */
export async function requireKind(target: string, kind: "folder" | "file"): Promise<void> {
  const stats = await fs.stat(target);
  if (kind === "folder" && !stats.isDirectory()) throw new Error(`Not a folder: ${target}`);
  if (kind === "file" && stats.isDirectory()) throw new Error(`Not a file: ${target}`);
}

/** Workspace watcher elsewhere than Windows: chokidar over the tree with the excluded names ignored. */
export async function startPortableWorkspaceWatcher(
  folder: string,
  page: PageRef,
  options: ChangeHandling = {},
): Promise<Watcher> {
  await requireKind(folder, "folder");
  const root = slashPath(folder);
  const watcher = chokidar.watch(folder, { ...SETTLED_WATCH_OPTIONS, ignored: ignoredBelow(folder) });
  const mentionsHistory = (p: string) => partBelow(root, slashPath(p)).includes(".history");

  watcher.on("change", (filePath) => {
    console.log("[ipc] watcher change:", filePath);
    if (!isSupportedFile(filePath)) return;
    reportOutsideChange(page, filePath, options, {
      onReadError: (err) => console.error("[ipc] Snapshot failed", err),
      onOwnSave: () => console.log("[ipc] ignoring change event (recently saved): " + filePath),
      beforeNotice: () => console.log("[ipc] sending file-changed notice:", filePath),
    }).catch((err) => console.error("[ipc] change handling failed:", err));
  });

  const onTreeEvent = (kind: string, needsSupportedName: boolean) => (entryPath: string) => {
    console.log(`[ipc] watcher ${kind}:`, entryPath);
    if (mentionsHistory(entryPath)) return;
    if (needsSupportedName && !isSupportedFile(entryPath)) return;
    console.log(`[ipc] sending tree-changed notice (${kind})`);
    notifyPage(page, "treeChanged");
  };
  watcher.on("add", onTreeEvent("add", true));
  watcher.on("unlink", onTreeEvent("unlink", true));
  watcher.on("addDir", onTreeEvent("addDir", false));
  watcher.on("unlinkDir", onTreeEvent("unlinkDir", false));
  // An unhandled error event would end the process.
  watcher.on("error", (err) => console.error("[ipc] workspace watcher error:", err));

  await whenReady(watcher);
  return { close: () => watcher.close() };
}
