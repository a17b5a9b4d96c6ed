// The process-wide history store, in the folder the config names or in the per-user data folder.
import { configStore } from "./store";
import { userDataDir } from "./runtime/paths";
import { createHistoryStore, type HistoryStore } from "./historyStore";

let store: HistoryStore | undefined;

export function historyStore(): HistoryStore {
  store ??= createHistoryStore({ userDataDir: userDataDir(), config: configStore() });
  return store;
}

/** Takes a snapshot of a changed file; never fails (failures are logged). */
export async function saveHistorySnapshot(filePath: string, content: string): Promise<void> {
  try {
    await historyStore().saveHistorySnapshot(filePath, content);
  } catch (err) {
    console.error("[history] saveHistorySnapshot failed", err);
  }
}
