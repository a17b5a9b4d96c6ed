// Snapshot counts and bytes by source path, as a tree of roots, folders and files.
// Pure: built from the index in memory, never stored.
import type { HistorySelection, StatNode } from "./types";
import { hasSource, pathModuleFor, type DirTotals, type PathModule, type SnapshotRecord } from "./historyCore";

/**
 * A folder path cut into its root and the folder names below it; a root itself has no segments.
 */
export interface RootedPath {
  rootPath: string;
  rootName: string;
  segments: string[];
}

const DRIVE = /^[A-Za-z]:/;

/**
 * On win32, "C:\Users\me" gives root "C:\" named "C:" and segments "Users" and "me". Empty parts
 * are dropped, so doubled or trailing separators change nothing. Elsewhere "/" is the one root.
 */
export function splitRootPath(folder: string, platform: string = process.platform): RootedPath {
  if (platform === "win32") {
    if (!DRIVE.test(folder)) return { rootPath: "C:\\", rootName: "C:", segments: [] };
    const drive = folder.slice(0, 2);
    const segments = folder.slice(2).replace(/^[\\/]/, "").split(/[\\/]+/).filter((s) => s !== "");
    return { rootPath: drive + "\\", rootName: drive, segments };
  }
  return { rootPath: "/", rootName: "/", segments: folder.split("/").filter((s) => s !== "") };
}

/**
 * A folder's count and size cover everything inserted below it, not just its direct files.
 */
interface TreeNode {
  path: string;
  name: string;
  kind: "dir" | "file";
  count: number;
  size: number;
  /**
   * Keyed by the folded name, while name and path keep the spelling that was inserted first.
   */
  children: Map<string, TreeNode>;
}

const collator = new Intl.Collator();
const byName = (a: TreeNode, b: TreeNode) => collator.compare(a.name, b.name);
/**
 * Copies a node without its children map, so callers get one level of plain data and no handle on
 * the tree.
 */
const asStatNode = (n: TreeNode): StatNode => ({ path: n.path, name: n.name, kind: n.kind, count: n.count, size: n.size });

export class StatsTree {
  private readonly roots = new Map<string, TreeNode>();
  private readonly paths: PathModule;
  /**
   * Number of file nodes made, not of snapshots.
   */
  private files = 0;

  constructor(
    private readonly platform: string = process.platform,
    paths?: PathModule,
  ) {
    this.paths = paths ?? pathModuleFor(platform);
  }

  /**
   * Insertion and lookup must fold alike, or findDir would miss nodes that insert made.
   */
  private fold(text: string): string {
    return this.platform === "win32" ? text.toLowerCase() : text;
  }

  private static node(path: string, name: string, kind: "dir" | "file"): TreeNode {
    return { path, name, kind, count: 0, size: 0, children: new Map() };
  }

  /** Adds `count` snapshots of one source holding `bytes` together. */
  insert(sourcePath: string, bytes: number, count = 1): void {
    // Resolving first removes "." and ".." parts, which would otherwise become folders of their
    // own.
    const absolute = this.paths.resolve(sourcePath);
    const rooted = splitRootPath(this.paths.dirname(absolute), this.platform);
    const rootKey = this.fold(rooted.rootPath);
    let node: TreeNode | undefined = this.roots.get(rootKey);
    if (!node) {
      node = StatsTree.node(rooted.rootPath, rooted.rootName, "dir");
      this.roots.set(rootKey, node);
    }
    // The sums go to the root and each folder on the way down, so reading a folder's totals needs
    // no walk.
    node.count += count;
    node.size += bytes;
    for (const segment of rooted.segments) {
      const key = this.fold(segment);
      let child: TreeNode | undefined = node.children.get(key);
      if (!child) {
        child = StatsTree.node(this.paths.join(node.path, segment), segment, "dir");
        node.children.set(key, child);
      }
      child.count += count;
      child.size += bytes;
      node = child;
    }
    const base = this.paths.basename(absolute);
    const key = this.fold(base);
    let file = node.children.get(key);
    if (!file) {
      file = StatsTree.node(absolute, base, "file");
      node.children.set(key, file);
      // Counted only when the node is made: a second insert of the same source raises its sums but
      // not this number.
      this.files++;
    }
    file.count += count;
    file.size += bytes;
  }

  /**
   * Follows the folded segments from the root. The result is undefined for an unknown folder and
   * for a path that ends at or runs through a file node.
   */
  findDir(folder: string): TreeNode | undefined {
    const rooted = splitRootPath(folder, this.platform);
    let node = this.roots.get(this.fold(rooted.rootPath));
    for (const segment of rooted.segments) {
      if (!node || node.kind !== "dir") return undefined;
      node = node.children.get(this.fold(segment));
    }
    return node && node.kind === "dir" ? node : undefined;
  }

  topLevel(): StatNode[] {
    return [...this.roots.values()].sort(byName).map(asStatNode);
  }

  /**
   * Folders come before files, each group sorted by name; an unknown folder gives an empty list.
   */
  children(folder: string): StatNode[] {
    const node = this.findDir(folder);
    if (!node) return [];
    const all = [...node.children.values()];
    const dirs = all.filter((n) => n.kind === "dir").sort(byName);
    const files = all.filter((n) => n.kind === "file").sort(byName);
    return [...dirs, ...files].map(asStatNode);
  }

  /**
   * Walks with an explicit stack, so depth is not bound by the call stack. Unknown folders are
   * skipped, and overlapping ones, such as "/a" and "/a/b", yield each file once.
   */
  resolveDirsToFiles(folders: Iterable<string>): Set<string> {
    const found = new Set<string>();
    for (const folder of folders) {
      const start = this.findDir(folder);
      if (!start) continue;
      const stack = [start];
      while (stack.length > 0) {
        const node = stack.pop()!;
        if (node.kind === "file") found.add(node.path);
        // File nodes are descended into as well, since one can have children: inserting "/a/b" and
        // then "/a/b/c" hangs "c" below the file node "b".
        for (const child of node.children.values()) stack.push(child);
      }
    }
    return found;
  }

  /**
   * Summing the roots is enough, because insert adds every snapshot to its root.
   */
  totals(): DirTotals {
    let count = 0;
    let bytes = 0;
    for (const root of this.roots.values()) {
      count += root.count;
      bytes += root.size;
    }
    return { count, bytes };
  }

  fileCount(): number {
    return this.files;
  }
}

/** The source paths a selection names: its files made absolute, and every file below its folders. */
export function selectedSources(tree: StatsTree, selection: HistorySelection, paths: PathModule): Set<string> {
  const sources = new Set(selection.files.map((f) => paths.resolve(f)));
  for (const file of tree.resolveDirsToFiles(selection.dirs)) sources.add(file);
  return sources;
}

/** The records a selection picks (a source must match exactly, letter case included) and what the preview counts. */
export function selectRecords(records: Iterable<SnapshotRecord>, tree: StatsTree, selection: HistorySelection, paths: PathModule) {
  const sources = selectedSources(tree, selection, paths);
  const picked: SnapshotRecord[] = [];
  let bytes = 0;
  for (const record of records) {
    // A record without a source matches no path, so the unrecorded flag alone decides whether it
    // is picked.
    if (hasSource(record) ? sources.has(record.src!) : selection.unrecorded) {
      picked.push(record);
      bytes += record.size;
    }
  }
  // All unrecorded snapshots together count as one source: a folder with two files plus the flag
  // gives 3.
  return { picked, bytes, sources: sources.size + (selection.unrecorded ? 1 : 0) };
}
