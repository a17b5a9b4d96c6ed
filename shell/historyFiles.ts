// Folder walks used by the history store: the migration's file list and totals, and the
// source re-matching walk over workspaces.
import fs from "node:fs/promises";
import path from "node:path";
import type { Dirent } from "node:fs";
import { isSupportedFile } from "./fileType";
import type { DirTotals } from "./historyCore";

/** Runs `work` over the items, at most `limit` at a time, batch after batch. */
export async function inBatches<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += limit) {
    await Promise.all(items.slice(i, i + limit).map(work));
  }
}

async function listWithTypes(folder: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * Every file below a folder, relative to `base`. Links are followed; each folder is entered
 * once by its real location, so a link back up the tree cannot make the walk endless.
 */
export async function listFilesRecursive(folder: string, base: string): Promise<string[]> {
  const files: string[] = [];
  const entered = new Set<string>();
  const stack = [folder];
  const enter = async (dir: string) => {
    const real = await fs.realpath(dir).catch(() => dir);
    if (entered.has(real)) return;
    entered.add(real);
    stack.push(dir);
  };
  entered.add(await fs.realpath(folder).catch(() => folder));
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const entry of await listWithTypes(dir)) {
      const full = path.join(dir, entry.name);
      let isDir = entry.isDirectory();
      if (!isDir && !entry.isFile()) {
        // A link or an entry of unknown kind: judge it by what it leads to.
        const status = await fs.stat(full).catch(() => undefined);
        if (!status) continue;
        isDir = status.isDirectory();
      }
      if (isDir) await enter(full);
      else files.push(path.relative(base, full));
    }
  }
  return files;
}

/** Count and bytes of every file below a folder (a missing folder has none). */
export async function directoryTotals(folder: string): Promise<DirTotals> {
  const files = await listFilesRecursive(folder, folder);
  let count = 0;
  let bytes = 0;
  await inBatches(files, 64, async (rel) => {
    const status = await fs.stat(path.join(folder, rel)).catch(() => undefined);
    if (!status) return;
    count++;
    bytes += status.size;
  });
  return { count, bytes };
}

/** Calls `visit` with every supported file below a folder, skipping hidden folders and node_modules; links are never followed. */
export async function walkSupportedFiles(folder: string, visit: (filePath: string) => void): Promise<void> {
  const stack = [folder];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const entry of await listWithTypes(dir)) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith(".") && entry.name !== "node_modules") stack.push(full);
      } else if (entry.isFile() && isSupportedFile(full)) {
        visit(full);
      }
    }
  }
}
