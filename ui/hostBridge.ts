import type {
  CreateResult,
  DeletePreview,
  DeleteResult,
  FileKey,
  HistoryEntry,
  HistoryInfo,
  HistorySelection,
  MigrateProgress,
  MigrateResult,
  MissingTool,
  SourceMatchProgress,
  SourceMatchResult,
  StatNode,
  StatsSummary,
  TreeEntry,
  WindowContext,
} from "../shell/types";

export type * from "../shell/types";

/** The window bridge as the window layer sees it; the page-side bridge script installs it. */
export interface HostBridge {
  getWindowContext(): Promise<WindowContext>;
  openFile(): Promise<string | null>;
  openCompareWindow(filePath?: string): Promise<boolean>;
  pickFileForCompare(kind?: FileKey): Promise<string | null>;
  openDirectory(): Promise<string | null>;
  minimize(): void;
  maximize(): void;
  close(): void;
  startDrag(filePath: string): void;
  readDir(dir: string): Promise<TreeEntry[]>;
  readFile(filePath: string): Promise<string | null>;
  saveFile(filePath: string, content: string): Promise<boolean>;
  deletePath(targetPath: string): Promise<boolean>;
  createFile(filePath: string): Promise<CreateResult>;
  createFolder(dirPath: string): Promise<CreateResult>;
  joinPath(...segments: string[]): Promise<string>;
  copyPath(source: string, destination: string): Promise<boolean>;
  movePath(source: string, destination: string): Promise<boolean>;
  copyToClipboard(targetPath: string): Promise<boolean>;
  pasteFromClipboard(destinationDir: string): Promise<boolean>;
  saveImage(bytes: number[], extension: string, documentPath?: string): Promise<string | null>;
  watchDir(dir: string): Promise<boolean>;
  watchFile(filePath: string): Promise<boolean>;
  getStore<T = unknown>(key: string): Promise<T | undefined>;
  setStore(key: string, value: unknown): Promise<boolean>;
  getHistory(filePath: string): Promise<HistoryEntry[]>;
  getHistoryInfo(): Promise<HistoryInfo>;
  getStatsSummary(): Promise<StatsSummary>;
  getStatChildren(dir: string): Promise<StatNode[]>;
  deleteHistoryPreview(selection: HistorySelection): Promise<DeletePreview>;
  deleteHistoryByNodes(selection: HistorySelection): Promise<DeleteResult>;
  rematchSources(dirs?: string[]): Promise<SourceMatchResult>;
  migrateHistory(target: string): Promise<MigrateResult>;
  computeHtmlDiff(oldHtml: string, newHtml: string): Promise<string | null>;
  onFileChanged(callback: (filePath: string) => void): void;
  onTreeChanged(callback: () => void): void;
  onHistoryMigrateProgress(callback: (progress: MigrateProgress) => void): void;
  onHistorySourceMatchProgress(callback: (progress: SourceMatchProgress) => void): void;
  /** A dialog or clipboard request of this window failed for want of a system tool. */
  onToolMissing(callback: (tool: MissingTool) => void): void;
  removeFileListener(): void;
  removeTreeListener(): void;
  removeListeners(): void;
  removeHistoryListeners(): void;
}

declare global {
  interface Window {
    hostBridge: HostBridge;
  }
}

export const hostBridge: HostBridge = new Proxy({} as HostBridge, {
  // Looked up at call time, so modules can import this before the bridge is installed.
  get: (_target, member) => (window.hostBridge as any)[member],
});
