/*
 * Moves a page from one watch to another, on a folder or on a single file. Both entry points put
 * their request in the page's queue, where the old watcher is closed, the page's WindowState
 * updated, the new watcher started and then stored in that state. When the new watch cannot start,
 * the request rejects and the state keeps the new mode with no watcher.
 */
import path from "node:path";
import type { PageRef } from "../bridgeRegistry";
import { windowStateFor, windowStates, type Watcher, type WindowState } from "../windowState";
import type { ChangeHandling } from "./outsideChange";
import { startPortableWorkspaceWatcher } from "./portableWatcher";
import { startSingleFileWatcher } from "./singleFileWatcher";
import { startWindowsWorkspaceWatcher, type StartNativeWatch } from "./windowsWatcher";

export interface WatchStarters extends ChangeHandling {
  platform?: NodeJS.Platform;
  /** The Windows recursive watch, replaced in tests. */
  startNativeWatch?: StartNativeWatch;
}

// One watch request of a page at a time: the next one closes what the last one started.
const pageQueues = new Map<number, Promise<unknown>>();

function queueForPage<T>(pageId: number, op: () => Promise<T>): Promise<T> {
  const run = (pageQueues.get(pageId) ?? Promise.resolve()).then(op);
  // Swallows the failure for the queue only, so the next request still runs; the caller gets the
  // rejection through `run`.
  const tail = run.catch(() => {});
  pageQueues.set(pageId, tail);
  tail.then(() => {
    // A later request may already have put its own tail here; deleting that one would let a third
    // request overlap it.
    if (pageQueues.get(pageId) === tail) pageQueues.delete(pageId);
  });
  return run;
}

async function closeQuietly(watcher: Watcher): Promise<void> {
  try {
    await watcher.close();
  } catch (err) {
    console.error("[ipc] closing watcher failed:", err);
  }
}

/**
 * Compares the state object itself: a state dropped and created anew under the same page id is a
 * different object, so a watcher started for the old one is not kept.
 */
function stillOpen(page: PageRef, state: WindowState): boolean {
  return page.isAlive() && windowStates.get(page.pageId) === state;
}

async function replaceWatcher(
  page: PageRef,
  setMode: (state: WindowState) => void,
  start: () => Watcher | Promise<Watcher>,
): Promise<true> {
  if (!page.isAlive()) return true;
  const state = windowStateFor(page.pageId);
  const earlier = state.watcher;
  // Cleared before the wait, so that dropWindowState, if it runs meanwhile, does not close the
  // same watcher a second time.
  state.watcher = null;
  if (earlier) await closeQuietly(earlier);
  setMode(state);
  const watcher = await start();
  // The window may have closed while the watch started: then nothing may keep running.
  if (!stillOpen(page, state)) {
    await closeQuietly(watcher);
    return true;
  }
  state.watcher = watcher;
  return true;
}

export function watchDirectory(page: PageRef, folder: string, starters: WatchStarters = {}): Promise<true> {
  return queueForPage(page.pageId, () =>
    replaceWatcher(
      page,
      (state) => {
        state.mode = "workspace";
        state.baseDir = folder;
      },
      () =>
        (starters.platform ?? process.platform) === "win32"
          ? startWindowsWorkspaceWatcher(folder, page, { ...starters, startWatch: starters.startNativeWatch })
          : startPortableWorkspaceWatcher(folder, page, starters),
    ),
  );
}

export function watchSingleFile(page: PageRef, filePath: string, starters: WatchStarters = {}): Promise<true> {
  return queueForPage(page.pageId, () =>
    replaceWatcher(
      page,
      (state) => {
        state.mode = "single";
        state.filePath = filePath;
        state.baseDir = path.dirname(filePath);
      },
      () => startSingleFileWatcher(filePath, page, starters),
    ),
  );
}
