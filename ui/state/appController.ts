import type { HostBridge } from "../hostBridge";
import type { Notice } from "../notices/noticeCenter";
import { describeSystemError } from "../util/systemErrors";
import { dirnameOf } from "../util/imageLinks";
import { latestRequest } from "../util/latestRequest";
import { lastSegmentOf } from "../util/paths";
import { activeDocumentOf, hideConfirm, showConfirm, type EditorMode, type MainView } from "./appState";
import type { AppStore } from "./appStore";
import {
  INVALID_WORKSPACE_DESCRIPTION,
  INVALID_WORKSPACE_TITLE,
  DELETE_TITLE,
  UNSAVED_TITLE,
  closeTabDescription,
  closeWindowDescription,
  deleteDescription,
} from "./confirmTexts";
import {
  acceptDiskText,
  applyDiskText,
  closeDocument,
  fileTextOf,
  findDocument,
  isBaselineText,
  keepForWorkspace,
  markSaved,
  newDocument,
  rejectDiskText,
  unsavedCount,
  updateContent,
} from "./documents";
import { RECENT_WORKSPACES_KEY, addRecent, isHistoryFolder, recentFromStored } from "./workspace";

export type AppBridge = Pick<
  HostBridge,
  | "getWindowContext"
  | "getStore"
  | "setStore"
  | "readDir"
  | "readFile"
  | "saveFile"
  | "deletePath"
  | "watchDir"
  | "watchFile"
  | "openDirectory"
  | "openFile"
  | "openCompareWindow"
  | "close"
  | "maximize"
  | "onFileChanged"
  | "onTreeChanged"
  | "removeFileListener"
  | "removeTreeListener"
>;

export interface AppLog {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

// A bridge failure counts as the request's own failure answer.
async function answerOr<T>(request: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await request();
  } catch {
    return fallback;
  }
}

/** The operations of a window's top component, over its store and the window bridge. */
export interface AppControllerOptions {
  log?: AppLog;
  /** Hands the active editor's pending edit to `updateActiveContent` at once. */
  flushEditor?: () => void;
  /** Why the last save of a path failed (a system error code), when the runtime can tell. */
  saveFailureOf?: (path: string) => Promise<string | null>;
  /** Shows a short notice in the window. */
  notify?: (notice: Notice) => void;
  dismissNotice?: (id: string) => void;
  /** Reloads (or closes) the window without the browser's own question; the user has confirmed. */
  leaveWindow?: (kind: LeaveKind) => Promise<void>;
}

export type LeaveKind = "close" | "reload";

const SAVE_FAILED_NOTICE = "save-failed";

export function createAppController(store: AppStore, bridge: AppBridge, options: AppControllerOptions = {}) {
  const { getState, update } = store;
  const out = options.log ?? console;
  // Editors report edits after a pause; whatever reads or leaves the active text takes them first.
  const flushEditor = options.flushEditor ?? (() => {});

  const readFile = (path: string) => answerOr(() => bridge.readFile(path), null);
  const dismissSaveFailure = options.dismissNotice && (() => options.dismissNotice!(SAVE_FAILED_NOTICE));

  function addRecentWorkspace(folder: string) {
    const list = addRecent(getState().recentWorkspaces, folder);
    update((s) => ({ ...s, recentWorkspaces: list }));
    bridge.setStore(RECENT_WORKSPACES_KEY, list).catch((error) => out.error("[App] 保存最近工作区失败:", error));
  }

  // Listings overlap (a workspace switch, tree notices): the one asked for last is shown.
  const treeReads = latestRequest();
  async function refreshTree(folder: string) {
    const isLatest = treeReads.begin();
    const tree = await answerOr(() => bridge.readDir(folder), []);
    if (isLatest()) update((s) => ({ ...s, fileTree: tree }));
  }

  function openWorkspace(folder: string) {
    // Only unsaved documents outlive the switch, so the active editor's pending edit counts first.
    flushEditor();
    update((s) => ({ ...s, workspace: folder }));
    addRecentWorkspace(folder);
    void refreshTree(folder);
    bridge.watchDir(folder).catch(() => undefined);
    update((s) => ({ ...s, documents: keepForWorkspace(s.documents, folder) }));
  }

  async function openSingleFile(path: string) {
    const text = await readFile(path);
    if (typeof text === "string") {
      const doc = newDocument(path, lastSegmentOf(path) || path, text);
      update((s) => ({ ...s, documents: [doc], activePath: path, mainView: "editor" }));
    }
    update((s) => ({ ...s, workspace: dirnameOf(path) }));
    await answerOr(() => bridge.watchFile(path), false);
  }

  async function startWindowLayer() {
    const context = await answerOr(() => bridge.getWindowContext(), null);
    if (context?.mode === "compare") {
      update((s) => ({ ...s, compareMode: true, compareLeftPath: context.filePath ?? null }));
      return;
    }
    if (context?.mode === "single" && context.filePath) {
      update((s) => ({ ...s, singleMode: true }));
      await openSingleFile(context.filePath);
      return;
    }
    const stored = recentFromStored(await answerOr(() => bridge.getStore(RECENT_WORKSPACES_KEY), undefined));
    if (stored === null) return;
    update((s) => ({ ...s, recentWorkspaces: stored }));
    if (stored.length > 0) openWorkspace(stored[0]);
  }

  function selectTab(path: string) {
    flushEditor();
    update((s) => ({ ...s, activePath: path }));
  }

  async function openDocumentTab(path: string, name: string) {
    flushEditor();
    if (findDocument(getState().documents, path)) {
      update((s) => ({ ...s, activePath: path, mainView: "editor" }));
      return;
    }
    const text = await readFile(path);
    if (typeof text !== "string") return;
    update((s) => {
      // Opened again while the read ran: keep the one document per path.
      const documents = findDocument(s.documents, path) ? s.documents : [...s.documents, newDocument(path, name, text)];
      return { ...s, documents, activePath: path, mainView: "editor", editorMode: "wysiwyg" };
    });
  }

  function closeDocumentTab(path: string) {
    update((s) => ({ ...s, ...closeDocument(s.documents, s.activePath, path) }));
  }

  function hideConfirmation() {
    update(hideConfirm);
  }

  function requestCloseDocument(path: string) {
    flushEditor();
    const doc = findDocument(getState().documents, path);
    if (!doc?.isUnsaved) {
      closeDocumentTab(path);
      return;
    }
    update((s) =>
      showConfirm(s, {
        title: UNSAVED_TITLE,
        description: closeTabDescription(doc.name),
        type: "warning",
        onConfirm: () => {
          closeDocumentTab(path);
          hideConfirmation();
        },
      }),
    );
  }

  function updateActiveContent(text?: string) {
    const { activePath } = getState();
    if (activePath === null || text === undefined) return;
    updateDocumentContent(activePath, text);
  }

  /**
   * An editor bound to one document reports through this: a last report that comes while
   * another document is already active (an unmount flush) still lands in its own document.
   */
  function updateDocumentContent(path: string, text: string) {
    update((s) => ({ ...s, documents: updateContent(s.documents, path, text) }));
  }

  async function saveActiveDocument() {
    flushEditor();
    const doc = activeDocumentOf(getState());
    if (!doc?.isUnsaved) return;
    const { path, content } = doc;
    const saved = await answerOr(() => bridge.saveFile(path, fileTextOf(doc)), false);
    if (saved) {
      update((s) => ({ ...s, documents: markSaved(s.documents, path, content) }));
      dismissSaveFailure?.();
      return;
    }
    const code = await answerOr(() => options.saveFailureOf?.(path) ?? Promise.resolve(null), null);
    options.notify?.({
      id: SAVE_FAILED_NOTICE,
      title: "保存失败",
      detail: `${doc.name}：${code ? describeSystemError(code) : "文件没有写入磁盘。"}`,
      tone: "error",
    });
  }

  function requestDeletePath(path: string, isDirectory: boolean) {
    flushEditor();
    update((s) =>
      showConfirm(s, {
        title: DELETE_TITLE,
        description: deleteDescription(lastSegmentOf(path), isDirectory),
        type: "danger",
        onConfirm: async () => {
          flushEditor();
          const deleted = await answerOr(() => bridge.deletePath(path), false);
          // A failed delete leaves the file in place, so its tab and unsaved text stay.
          if (deleted && !isDirectory) closeDocumentTab(path);
          const { workspace } = getState();
          if (workspace !== null) void refreshTree(workspace);
          hideConfirmation();
        },
      }),
    );
  }

  async function acceptExternalChanges() {
    flushEditor();
    const doc = activeDocumentOf(getState());
    if (!doc) return;
    const text = await readFile(doc.path);
    if (typeof text === "string") update((s) => ({ ...s, documents: acceptDiskText(s.documents, doc.path, text) }));
  }

  function rejectExternalChanges() {
    flushEditor();
    const doc = activeDocumentOf(getState());
    if (doc) update((s) => ({ ...s, documents: rejectDiskText(s.documents, doc.path) }));
  }

  async function handleFileChanged(path: string) {
    out.log("[App] 收到 fileChanged 通知:", path);
    const text = await readFile(path);
    if (typeof text !== "string") return;
    const doc = findDocument(getState().documents, path);
    if (!doc) return;
    if (!isBaselineText(doc, text)) out.log("[App] 检测到真实外部修改:", path);
    update((s) => ({ ...s, documents: applyDiskText(s.documents, path, text) }));
  }

  function handleTreeChanged(workspace: string | null) {
    out.log("[App] 收到 treeChanged 通知, workspace:", workspace);
    if (workspace !== null) void refreshTree(workspace);
  }

  async function pickWorkspace() {
    const folder = await answerOr(() => bridge.openDirectory(), null);
    if (folder === null) return;
    if (isHistoryFolder(folder)) {
      update((s) =>
        showConfirm(s, {
          title: INVALID_WORKSPACE_TITLE,
          description: INVALID_WORKSPACE_DESCRIPTION,
          type: "warning",
          onConfirm: hideConfirmation,
        }),
      );
      return;
    }
    openWorkspace(folder);
  }

  /** The close button of the window: asks first when anything is unsaved; saves nothing. */
  function requestCloseWindow() {
    requestLeaveWindow("close");
  }

  /**
   * Closing or reloading the window by any other road (the window manager, a key, a
   * script) asks the close button's question; the runtime has kept the page meanwhile.
   */
  function requestLeaveWindow(kind: LeaveKind) {
    flushEditor();
    const unsaved = unsavedCount(getState().documents);
    const leave = kind === "close" ? () => bridge.close() : () => void options.leaveWindow?.(kind)?.catch(() => {});
    if (unsaved === 0) {
      leave();
      return;
    }
    update((s) =>
      showConfirm(s, {
        title: UNSAVED_TITLE,
        description: closeWindowDescription(unsaved),
        type: "danger",
        onConfirm: leave,
      }),
    );
  }

  /** Whether leaving the page now would lose text: pending edits are taken first. */
  function holdsUnsavedText(): boolean {
    flushEditor();
    return unsavedCount(getState().documents) > 0;
  }

  /** Subscribes to file-changed notices; the answer drops the subscription. */
  function subscribeFileChanged(): () => void {
    out.log("[App] 挂载 onFileChanged 监听");
    bridge.onFileChanged((path) => void handleFileChanged(path));
    return () => {
      out.log("[App] 卸载 onFileChanged 监听");
      bridge.removeFileListener();
    };
  }

  /** Subscribes to tree-changed notices for one workspace; the answer drops the subscription. */
  function subscribeTreeChanged(workspace: string | null): () => void {
    out.log("[App] 挂载 onTreeChanged 监听, workspace:", workspace);
    bridge.onTreeChanged(() => handleTreeChanged(workspace));
    return () => {
      out.log("[App] 卸载 onTreeChanged 监听, workspace:", workspace);
      bridge.removeTreeListener();
    };
  }

  return {
    startWindowLayer,
    openWorkspace,
    addRecentWorkspace,
    refreshTree,
    openSingleFile,
    openDocumentTab,
    closeDocumentTab,
    requestCloseDocument,
    updateActiveContent,
    updateDocumentContent,
    saveActiveDocument,
    requestDeletePath,
    acceptExternalChanges,
    rejectExternalChanges,
    handleFileChanged,
    handleTreeChanged,
    pickWorkspace,
    requestCloseWindow,
    requestLeaveWindow,
    holdsUnsavedText,
    selectTab,
    hideConfirmation,
    subscribeFileChanged,
    subscribeTreeChanged,
    refreshWorkspaceTree() {
      const { workspace } = getState();
      if (workspace !== null) void refreshTree(workspace);
    },
    setMainView(view: MainView) {
      flushEditor();
      update((s) => ({ ...s, mainView: view }));
    },
    setEditorMode(mode: EditorMode) {
      flushEditor();
      update((s) => ({ ...s, editorMode: mode }));
    },
    toggleFocusMode() {
      update((s) => ({ ...s, focusMode: !s.focusMode }));
    },
    setSettingsOpen(open: boolean) {
      update((s) => ({ ...s, settingsOpen: open }));
    },
    maximizeWindow() {
      bridge.maximize();
    },
    openSingleFileWindow() {
      bridge.openFile().catch(() => undefined);
    },
    openCompareWindow(path?: string) {
      flushEditor();
      bridge.openCompareWindow(path).catch(() => undefined);
    },
  };
}

export type AppController = ReturnType<typeof createAppController>;
