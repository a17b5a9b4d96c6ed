// The history view's state: the timeline of the active document's snapshots and the two
// texts of the pair being compared. Kept outside React for the life of the window.
import type { HostBridge } from "../hostBridge";
import { latestRequest } from "../util/latestRequest";
import { activeDocumentOf, type AppState } from "../state/appState";
import { findDocument } from "../state/documents";
import { firstPair, groupHistoryEntries, type HistoryGroup } from "./timelineGroups";
import type { HistoryEntry } from "../../shell/types";

export interface HistoryTimelineState {
  /** The last load's timeline, newest group first. */
  historyGroups: HistoryGroup[];
  /** Groups whose versions are listed; never cleared. */
  expandedGroups: ReadonlySet<number>;
  /** The newer text of the chosen pair. */
  historyModified: string | null;
  /** The older text; empty when the pair has no distinct older snapshot. */
  historyOriginal: string | null;
}

export type TimelineBridge = Pick<HostBridge, "getHistory" | "readFile">;

export interface HistoryTimelineDeps {
  bridge: TimelineBridge;
  getAppState(): AppState;
  /** Switches the window to the history view. */
  showHistoryView(): void;
}

export interface HistoryTimeline {
  getState(): HistoryTimelineState;
  subscribe(listener: () => void): () => void;
  loadHistoryTimeline(): Promise<void>;
  selectVersionPair(newer: HistoryEntry, older: HistoryEntry | null): Promise<void>;
  toggleHistoryGroup(id: number): void;
}

export const initialTimelineState: HistoryTimelineState = {
  historyGroups: [],
  expandedGroups: new Set(),
  historyModified: null,
  historyOriginal: null,
};

// A failed request counts as the failure answer of its row: no entries, no text.
async function orFallback<T>(request: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await request();
  } catch {
    return fallback;
  }
}

export function createHistoryTimeline({ bridge, getAppState, showHistoryView }: HistoryTimelineDeps): HistoryTimeline {
  let state = initialTimelineState;
  const listeners = new Set<() => void>();
  const set = (change: Partial<HistoryTimelineState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  const readText = async (entry: HistoryEntry) => {
    const text = await orFallback(() => bridge.readFile(entry.fullPath), null);
    return typeof text === "string" ? text : "";
  };

  const readPair = async (newer: HistoryEntry, older: HistoryEntry | null) => ({
    historyModified: await readText(newer),
    historyOriginal: older && older.filename !== newer.filename ? await readText(older) : "",
  });

  // Answers come back in any order: the load or selection started last wins. A load
  // replaces the timeline the rows belong to, so it also drops every selection made on
  // the timeline it replaces.
  const loads = latestRequest();
  const selections = latestRequest();

  async function selectVersionPair(newer: HistoryEntry, older: HistoryEntry | null) {
    const isLatest = selections.begin();
    const pair = await readPair(newer, older);
    if (isLatest()) set(pair);
  }

  async function loadHistoryTimeline() {
    const doc = activeDocumentOf(getAppState());
    if (!doc) return;
    const isLatest = loads.begin();
    selections.drop();
    showHistoryView();
    const entries = await orFallback(() => bridge.getHistory(doc.path), [] as HistoryEntry[]);
    if (!isLatest()) return;
    const list = Array.isArray(entries) ? entries : [];
    const groups = groupHistoryEntries(list);
    const pair = firstPair(groups);
    let texts: Pick<HistoryTimelineState, "historyModified" | "historyOriginal">;
    if (pair) {
      texts = await readPair(pair.newer, pair.older);
      if (!isLatest()) return;
    } else {
      // Nothing recorded yet: the document's own text, unsaved edits included, on both sides.
      const content = findDocument(getAppState().documents, doc.path)?.content ?? doc.content;
      texts = { historyModified: content, historyOriginal: content };
    }
    selections.drop();
    set(texts);
    // The timeline changes only once the pair's texts are in place.
    set({ historyGroups: groups });
  }

  function toggleHistoryGroup(id: number) {
    const expandedGroups = new Set(state.expandedGroups);
    if (!expandedGroups.delete(id)) expandedGroups.add(id);
    set({ expandedGroups });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    loadHistoryTimeline,
    selectVersionPair,
    toggleHistoryGroup,
  };
}
