// Installs the history store requests; progress goes only to the page that asked.
import { handleRequest } from "../bridgeRegistry";
import { historyStore } from "../history";

/**
 * Each handler calls historyStore() only when its request arrives, so registering does not ask for
 * the store.
 */
export function registerHistoryHandlers(): void {
  handleRequest("getHistory", (_page, filePath: string) => historyStore().getHistory(filePath));
  handleRequest("getHistoryInfo", () => historyStore().readHistoryInfo());
  handleRequest("getStatsSummary", () => historyStore().summarizeStats());
  handleRequest("getStatChildren", (_page, folder: string) => historyStore().listStatChildren(folder));
  // The selection is typed unknown because nothing here checks its shape; it reaches the store as
  // the page sent it, here and in the deletion below.
  handleRequest("deleteHistoryPreview", (_page, selection: unknown) => historyStore().previewHistoryDeletion(selection));
  handleRequest("deleteHistoryByNodes", (_page, selection: unknown) => historyStore().deleteSnapshotsBySelection(selection));
  // Missing or null folders become an empty list. Progress travels as notifications, apart from
  // the request's own answer.
  handleRequest("rematchSources", (page, folders?: unknown) =>
    historyStore().rematchSnapshotSources(folders ?? [], (progress) => page.notify("historySourceMatchProgress", progress)),
  );
  handleRequest("migrateHistory", (page, target: string) =>
    historyStore().migrateHistoryRoot(target, (progress) => page.notify("historyMigrateProgress", progress)),
  );
}
