import fs from "node:fs/promises";
import path from "node:path";
import { SUPPORTED_EXTENSIONS } from "./fileType";
import { saveHistorySnapshot } from "./history";
import { markRecentlySaved } from "./recentlySaved";
import { realFilePath, replaceFile } from "./replaceFile";
import type { CreateResult, TreeEntry } from "./types";

export type SnapshotStep = (filePath: string, content: string) => Promise<void>;

const supportedExtensions = new Set<string>(SUPPORTED_EXTENSIONS);

function isExcludedName(name: string): boolean {
  return name.startsWith(".") || name === "node_modules";
}

/** `isSupportedFile` for a bare entry name: no path to split. */
function isSupportedName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && supportedExtensions.has(name.slice(dot + 1).toLowerCase());
}

/**
 * Folders before everything else, then by name in the default locale's order. localeCompare
 * without arguments orders as `new Intl.Collator()` does, through the engine's cached collator
 * and its fast path for plain text.
 */
function folderFirstByName(a: TreeEntry, b: TreeEntry): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  return a.name.localeCompare(b.name);
}

/** One level of a folder: its folders and supported files, folders first, then by name. */
export async function readDir(folder: string): Promise<TreeEntry[]> {
  try {
    const dirents = await fs.readdir(folder, { withFileTypes: true });
    // The platform's join of the folder with a bare name: the joined folder, then the name.
    const prefix = path.join(folder, "_").slice(0, -1);
    const entries: TreeEntry[] = [];
    for (const dirent of dirents) {
      const name = dirent.name;
      if (isExcludedName(name)) continue;
      // Dirent kinds do not follow links: a linked folder is listed like a file.
      const isDirectory = dirent.isDirectory();
      if (isDirectory || isSupportedName(name)) entries.push({ name, path: prefix + name, isDirectory });
    }
    return entries.sort(folderFirstByName);
  } catch (err) {
    console.error("Failed to read dir:", err);
    return [];
  }
}

export async function readFile(filePath: string): Promise<string | null> {
  try {
    return await fs.readFile(filePath, "utf8");
  } catch {
    return null;
  }
}

async function takeSnapshot(snapshot: SnapshotStep, filePath: string, content: string): Promise<void> {
  try {
    await snapshot(filePath, content);
  } catch (err) {
    console.error("[history] saveHistorySnapshot failed", err);
  }
}

/** Writes the text when it differs from the file's, then takes a snapshot; true unless the write fails. */
export async function saveFile(
  filePath: string,
  content: string,
  snapshot: SnapshotStep = saveHistorySnapshot,
  onWriteError?: (err: unknown) => void,
): Promise<boolean> {
  const current = await readFile(filePath);
  if (current === content) return true;
  // Marked before the write, so the write's own change event is already covered.
  markRecentlySaved(filePath, content);
  try {
    // Through a link the real file is replaced, and a watcher may report either path.
    const target = await realFilePath(filePath);
    if (target !== filePath) markRecentlySaved(target, content);
    await replaceFile(target, content);
  } catch (err) {
    console.error(err);
    onWriteError?.(err);
    return false;
  }
  await takeSnapshot(snapshot, filePath, content);
  return true;
}

/** Removes a file or a folder tree for good; nothing there counts as removed. */
export async function deletePath(target: string): Promise<boolean> {
  try {
    await fs.rm(target, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

function failure(err: unknown): CreateResult {
  const e = err as NodeJS.ErrnoException;
  if (e?.code === "EEXIST") return { success: false, error: "EEXIST" };
  return { success: false, error: e instanceof Error ? e.message : String(err) };
}

/** An empty file, never replacing anything; missing parent folders are not made. */
export async function createFile(target: string): Promise<CreateResult> {
  try {
    await fs.writeFile(target, "", { flag: "wx" });
    return { success: true };
  } catch (err) {
    return failure(err);
  }
}

/** The folder with any missing parents, refused when anything exists at the path. */
export async function createFolder(target: string): Promise<CreateResult> {
  try {
    await fs.lstat(target);
    return { success: false, error: "EEXIST" };
  } catch {
    // Nothing there: go on and make it.
  }
  try {
    await fs.mkdir(target, { recursive: true });
    return { success: true };
  } catch (err) {
    return failure(err);
  }
}

/** The platform's join, normalized; a segment that is not text fails the request. */
export function joinPath(...segments: unknown[]): string {
  for (const segment of segments) {
    if (typeof segment !== "string") throw new TypeError(`joinPath: segment is not text: ${typeof segment}`);
  }
  return path.join(...(segments as string[]));
}
