// The members of the window bridge and their kinds. The page-side script builds
// `hostBridge` from this table, and the main process dispatches by the same names.

export type MemberKind = "request" | "command" | "subscription" | "removal";

/**
 * The page script keys its callback lists by these channel names, and one payload goes to each
 * callback of its channel.
 */
export const NOTICE_CHANNELS = ["fileChanged", "treeChanged", "historyMigrateProgress", "historySourceMatchProgress", "toolMissing"] as const;
export type NoticeChannel = (typeof NOTICE_CHANNELS)[number];

/**
 * RequestName is derived from this list, and the table of argument checks is a Record over it, so
 * a name added here without a signature there does not compile.
 */
export const REQUESTS = [
  "getWindowContext",
  "openFile",
  "openCompareWindow",
  "pickFileForCompare",
  "openDirectory",
  "readDir",
  "readFile",
  "saveFile",
  "deletePath",
  "createFile",
  "createFolder",
  "joinPath",
  "copyPath",
  "movePath",
  "copyToClipboard",
  "pasteFromClipboard",
  "saveImage",
  "watchDir",
  "watchFile",
  "getStore",
  "setStore",
  "getHistory",
  "getHistoryInfo",
  "getStatsSummary",
  "getStatChildren",
  "deleteHistoryPreview",
  "deleteHistoryByNodes",
  "rematchSources",
  "migrateHistory",
  "computeHtmlDiff",
] as const;
export type RequestName = (typeof REQUESTS)[number];

/**
 * Commands are posted without an id, so the page gets no promise and never learns of a failure.
 */
export const COMMANDS = ["minimize", "maximize", "close", "startDrag"] as const;
export type CommandName = (typeof COMMANDS)[number];

/**
 * Subscribing twice to one channel keeps both callbacks, called in the order they were added.
 */
export const SUBSCRIPTIONS: Record<string, NoticeChannel> = {
  onFileChanged: "fileChanged",
  onTreeChanged: "treeChanged",
  onHistoryMigrateProgress: "historyMigrateProgress",
  onHistorySourceMatchProgress: "historySourceMatchProgress",
  onToolMissing: "toolMissing",
};

/**
 * A removal drops all callbacks of its channels, whoever added them; removeListeners leaves the
 * history channels alone.
 */
export const REMOVALS: Record<string, NoticeChannel[]> = {
  removeFileListener: ["fileChanged"],
  removeTreeListener: ["treeChanged"],
  removeListeners: ["fileChanged", "treeChanged"],
  removeHistoryListeners: ["historyMigrateProgress", "historySourceMatchProgress"],
};
