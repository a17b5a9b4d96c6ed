import { useSyncExternalStore } from "react";
import { initialAppState, revealReview, type AppState } from "./appState";

export interface AppStore {
  getState(): AppState;
  update(change: (state: AppState) => AppState): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The window's state outside React, so that work continuing after a bridge answer
 * reads and changes the state of that moment.
 */
export function createAppStore(initial: AppState = initialAppState): AppStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    update(change) {
      const previous = state;
      const next = revealReview(previous, change(previous));
      if (next === previous) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useAppState(store: AppStore): AppState {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
