/*
 * Keeps one mutable state per page id, holding what the window shows and the watcher it owns.
 * Callers share the same object until dropWindowState removes it, so a watch start still in
 * progress can tell by identity that its window is gone.
 */
import path from "node:path";
import type { WindowMode } from "./types";

export interface Watcher {
  close(): unknown;
}

export interface WindowInit {
  mode: WindowMode;
  filePath?: string;
}

export interface WindowState {
  mode: WindowMode;
  baseDir: string;
  filePath?: string;
  watcher: Watcher | null;
}

export const windowStates = new Map<number, WindowState>();

export function windowStateFor(pageId: number): WindowState {
  let state = windowStates.get(pageId);
  if (!state) {
    // An empty baseDir stands for no folder chosen yet.
    state = { mode: "workspace", baseDir: "", watcher: null };
    windowStates.set(pageId, state);
  }
  return state;
}

export function initWindowState(pageId: number, init: WindowInit): WindowState {
  const state = windowStateFor(pageId);
  state.mode = init.mode;
  if (init.mode === "single" && init.filePath) {
    state.filePath = init.filePath;
    state.baseDir = path.dirname(init.filePath);
  } else if (init.mode === "compare" && init.filePath) {
    state.filePath = init.filePath;
  }
  return state;
}

export function dropWindowState(pageId: number): void {
  const state = windowStates.get(pageId);
  if (!state) return;
  const watcher = state.watcher;
  state.watcher = null;
  if (watcher) {
    try {
      // Closing may throw at once or return a promise that rejects; the catch here covers the
      // second case, the surrounding try the first.
      Promise.resolve(watcher.close()).catch(() => {});
    } catch {
      // A watcher that fails to close is gone all the same.
    }
  }
  windowStates.delete(pageId);
}
