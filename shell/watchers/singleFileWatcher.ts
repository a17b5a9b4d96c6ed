import chokidar from "chokidar";
import type { PageRef } from "../bridgeRegistry";
import type { Watcher } from "../windowState";
import { reportOutsideChange, type ChangeHandling } from "./outsideChange";
import { requireKind, SETTLED_WATCH_OPTIONS, whenReady } from "./portableWatcher";

/** Watches one file of a single-file window; only content changes of it count, whatever its extension. */
export async function startSingleFileWatcher(
  filePath: string,
  page: PageRef,
  options: ChangeHandling = {},
): Promise<Watcher> {
  await requireKind(filePath, "file");
  const watcher = chokidar.watch(filePath, SETTLED_WATCH_OPTIONS);
  // The path as the window gave it, whatever form the event reports.
  watcher.on("change", () => {
    reportOutsideChange(page, filePath, options, {
      onReadError: (err) => console.error("[ipc] single-file snapshot failed", err),
    }).catch((err) => console.error("[ipc] change handling failed:", err));
  });
  watcher.on("error", (err) => console.error("[ipc] single-file watcher error:", err));
  await whenReady(watcher);
  return { close: () => watcher.close() };
}
