// Records that cross the window bridge, shared by the main process and the window layer.

export type WindowMode = "workspace" | "single" | "compare";

export interface WindowContext {
  mode: WindowMode;
  filePath: string | null;
}

export interface TreeEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface CreateResult {
  success: boolean;
  error?: string;
}

export interface HistoryEntry {
  filename: string;
  timestamp: number;
  fullPath: string;
}

export interface HistoryInfo {
  root: string;
  defaultRoot: string;
}

export interface StatNode {
  path: string;
  name: string;
  kind: "dir" | "file";
  count: number;
  size: number;
}

export interface StatsSummary {
  totalCount: number;
  totalSize: number;
  fileCount: number;
  unrecordedCount: number;
  unrecordedSize: number;
  top: StatNode[];
}

export interface HistorySelection {
  dirs: string[];
  files: string[];
  unrecorded?: boolean;
}

export interface DeletePreview {
  snapshots: number;
  bytes: number;
  sources: number;
}

export interface DeleteResult {
  deletedSnapshots: number;
  freedBytes: number;
  sources: number;
}

export type MigrateProgress =
  | { phase: "copy"; copied?: number; total?: number }
  | { phase: "verify" }
  | { phase: "cleanup" }
  | { phase: "done"; files: number; bytes: number };

export interface MigrateResult {
  ok: boolean;
  oldRoot: string;
  newRoot: string;
  files: number;
  bytes: number;
}

export type SourceMatchProgress = { phase: "scan" } | { phase: "done"; matched: number };

export interface SourceMatchResult {
  matched: number;
  unmatched: number;
}

export type FileKey = "markdown" | "json" | "yaml";

/** A system tool for dialogs or the clipboard that is not installed (the tool-missing notice). */
export interface MissingTool {
  kind: "dialog" | "clipboard";
  /** The tools any one of which would do, in the order they are tried. */
  tools: string[];
  /** A command that installs one of them, where the system has one to suggest; else empty. */
  install: string;
}
