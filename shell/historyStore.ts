// The snapshot history store: one flat folder of snapshot files plus an append-only index,
// loaded once per run. Every change of the store goes through one FIFO queue.
import fs from "node:fs/promises";
import type { Stats } from "node:fs";
import type { ConfigStore } from "./store";
import type { ProcessRunner } from "./processRunner";
import { runProcess } from "./processRunner";
import type {
  DeletePreview,
  DeleteResult,
  HistoryEntry,
  HistoryInfo,
  HistorySelection,
  MigrateProgress,
  MigrateResult,
  SourceMatchProgress,
  SourceMatchResult,
  StatNode,
  StatsSummary,
} from "./types";
import {
  HISTORY_CONFIG_KEY,
  HISTORY_DIR_NAME,
  HISTORY_INDEX_FILE,
  MAX_SNAPSHOTS_PER_SOURCE,
  PRUNE_REWRITE_THRESHOLD,
  RECENT_WORKSPACES_KEY,
  formatIndexLine,
  formatIndexText,
  hasSource,
  historyKey,
  isSnapshotFileName,
  keyOfName,
  parseIndexText,
  pathModuleFor,
  reconcileIndex,
  snapshotName,
  snapshotTime,
  type PathModule,
  type SnapshotRecord,
} from "./historyCore";
import { StatsTree, selectRecords } from "./historyStatsTree";
import { HistoryQueue } from "./historyQueue";
import { SnapshotIndex } from "./historySnapshotIndex";
import { inBatches, walkSupportedFiles } from "./historyFiles";
import { migrateHistoryRoot } from "./historyMigrate";

export interface HistoryStoreOptions {
  userDataDir: string;
  config: ConfigStore;
  /** Platform whose rules apply to keys, the statistics tree and the migration (default: this one). */
  platform?: string;
  /** Path rules for every path the store forms (default: those of `platform`). */
  paths?: PathModule;
  runner?: ProcessRunner;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

export type Notify<T> = (payload: T) => void;

export interface HistoryStore {
  defaultHistoryRoot(): string;
  historyRoot(): Promise<string>;
  readHistoryInfo(): Promise<HistoryInfo>;
  ensureIndexLoaded(): Promise<void>;
  saveHistorySnapshot(sourcePath: string, content: string): Promise<void>;
  getHistory(sourcePath: string): Promise<HistoryEntry[]>;
  summarizeStats(): Promise<StatsSummary>;
  listStatChildren(folder: string): Promise<StatNode[]>;
  previewHistoryDeletion(selection: unknown): Promise<DeletePreview>;
  deleteSnapshotsBySelection(selection: unknown): Promise<DeleteResult>;
  rematchSnapshotSources(folders: unknown, notify?: Notify<SourceMatchProgress>): Promise<SourceMatchResult>;
  migrateHistoryRoot(target: string, notify?: Notify<MigrateProgress>): Promise<MigrateResult>;
  /** The records in index order (for tests and benchmarks). */
  records(): SnapshotRecord[];
  /** Resolves once every queued change has ended. */
  idle(): Promise<void>;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function normalizeSelection(raw: unknown): HistorySelection {
  const sel = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  return { dirs: strings(sel.dirs), files: strings(sel.files), unrecorded: sel.unrecorded === true };
}

export function createHistoryStore(options: HistoryStoreOptions): HistoryStore {
  const platform = options.platform ?? process.platform;
  const paths = options.paths ?? pathModuleFor(platform);
  const config = options.config;
  const now = options.now ?? Date.now;
  const queue = new HistoryQueue();
  const defaultRoot = paths.join(options.userDataDir, HISTORY_DIR_NAME);

  let heldRoot: string | undefined;
  let rootLookup: Promise<string> | undefined;
  const snapshotIndex = new SnapshotIndex();
  let indexLoaded = false;
  let loadDone = false;
  let firstLoad: Promise<void> | undefined;
  let loading: Promise<void> | undefined;
  let indexDirty = false;
  let statsDirty = false;
  let statsTree: StatsTree | undefined;
  let unrecordedCount = 0;
  let unrecordedBytes = 0;
  let migrationInProgress: Promise<unknown> | undefined;
  // The folder's modification time when the index was last known to match it, so that a
  // listing reconciles only after the folder changed behind the store's back.
  let folderSeen: { root: string; mtimeMs: number } | undefined;

  const keyOf = (sourcePath: string) => historyKey(sourcePath, platform, paths);
  const indexPath = (root: string) => paths.join(root, HISTORY_INDEX_FILE);

  function historyRoot(): Promise<string> {
    if (heldRoot !== undefined) return Promise.resolve(heldRoot);
    rootLookup ??= (async () => {
      const values = await config.readConfig().catch(() => ({}) as Record<string, unknown>);
      const configured = values[HISTORY_CONFIG_KEY];
      const root = typeof configured === "string" && configured.trim() !== "" ? paths.resolve(configured.trim()) : defaultRoot;
      heldRoot ??= root;
      return heldRoot;
    })();
    return rootLookup;
  }

  async function listSnapshots(root: string, key: string): Promise<HistoryEntry[]> {
    let names: string[];
    try {
      names = await fs.readdir(root);
    } catch {
      return [];
    }
    const prefix = key + "_";
    const entries: HistoryEntry[] = [];
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const timestamp = snapshotTime(name);
      if (!Number.isNaN(timestamp)) entries.push({ filename: name, timestamp, fullPath: paths.join(root, name) });
    }
    return entries.sort((a, b) => b.timestamp - a.timestamp);
  }

  // Index and folder operations below run with the queue held.

  async function rewriteIndex(root: string): Promise<void> {
    await fs.mkdir(root, { recursive: true });
    const file = indexPath(root);
    const tmp = file + ".tmp";
    await fs.writeFile(tmp, formatIndexText(snapshotIndex.values()), "utf8");
    await fs.rename(tmp, file);
    // The rename touches the folder after the file was written; keep the index the newer of
    // the two so that the next start does not rescan a folder it already knows.
    const stamp = new Date();
    await fs.utimes(file, stamp, stamp).catch(() => {});
    indexDirty = false;
  }

  async function appendIndexLine(root: string, record: SnapshotRecord): Promise<void> {
    const line = formatIndexLine(record) + "\n";
    try {
      await fs.appendFile(indexPath(root), line, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
      await fs.mkdir(root, { recursive: true });
      await fs.appendFile(indexPath(root), line, "utf8");
    }
  }

  async function folderAndIndex(root: string): Promise<{ folder?: Stats; index?: Stats }> {
    const [folder, index] = await Promise.all([fs.stat(root).catch(() => undefined), fs.stat(indexPath(root)).catch(() => undefined)]);
    return { folder, index };
  }

  /** The first load's rule: the index file is missing or the folder is more than 1 ms newer. */
  function folderOutrunsIndex(root: string, folder: Stats | undefined, index: Stats | undefined): boolean {
    if (folder && folderSeen?.root === root && folderSeen.mtimeMs === folder.mtimeMs) return false;
    return !index || (folder !== undefined && folder.mtimeMs - index.mtimeMs > 1);
  }

  async function noteFolderSeen(root: string): Promise<void> {
    const folder = await fs.stat(root).catch(() => undefined);
    folderSeen = folder ? { root, mtimeMs: folder.mtimeMs } : undefined;
  }

  async function rescanHistoryRoot(root: string): Promise<void> {
    const entries = await fs.readdir(root, { withFileTypes: true }).catch(() => []);
    const candidates = entries.filter((e) => isSnapshotFileName(e.name));
    // Known regular files need no status: their sizes are never corrected.
    const sizes: (number | undefined)[] = candidates.map((e) => (e.isFile() ? snapshotIndex.get(e.name)?.size : undefined));
    const unknown = candidates.map((_, i) => i).filter((i) => sizes[i] === undefined);
    await inBatches(unknown, 64, async (i) => {
      sizes[i] = await fs.stat(paths.join(root, candidates[i].name)).then((st) => st.size, () => undefined);
    });
    const onDisk = new Map<string, number>();
    candidates.forEach((entry, i) => {
      const size = sizes[i];
      if (size !== undefined) onDisk.set(entry.name, size);
    });
    const { added, removed } = reconcileIndex(snapshotIndex.asMap(), onDisk);
    for (const name of removed) snapshotIndex.delete(name);
    for (const record of added) snapshotIndex.set(record);
    if (added.length > 0 || removed.length > 0) {
      indexDirty = true;
      statsDirty = true;
    }
  }

  /** Reconciles with the folder as it was at `folder`; the caller holds the queue. */
  async function reconcileLocked(root: string, folder: Stats | undefined): Promise<void> {
    await rescanHistoryRoot(root);
    folderSeen = folder ? { root, mtimeMs: folder.mtimeMs } : undefined;
    if (indexDirty) await rewriteIndex(root);
  }

  function rebuildStats(): void {
    // One insert per distinct source: many snapshots share a source.
    const bySource = new Map<string, { count: number; bytes: number }>();
    let count = 0;
    let bytes = 0;
    for (const record of snapshotIndex.values()) {
      if (hasSource(record)) {
        const sum = bySource.get(record.src!);
        if (sum) {
          sum.count++;
          sum.bytes += record.size;
        } else bySource.set(record.src!, { count: 1, bytes: record.size });
      } else {
        count++;
        bytes += record.size;
      }
    }
    const tree = new StatsTree(platform, paths);
    for (const [src, sum] of bySource) tree.insert(src, sum.bytes, sum.count);
    statsTree = tree;
    unrecordedCount = count;
    unrecordedBytes = bytes;
    statsDirty = false;
  }

  /** The first load; callers hold the queue. Runs once per run, even when its rewrite fails. */
  function loadLocked(): Promise<void> {
    if (indexLoaded) return Promise.resolve();
    loading = firstLoadLocked();
    return loading;
  }

  async function firstLoadLocked(): Promise<void> {
    try {
      const root = await historyRoot();
      snapshotIndex.clear();
      const file = indexPath(root);
      try {
        for (const record of parseIndexText(await fs.readFile(file, "utf8")).values()) snapshotIndex.set(record);
      } catch {
        // A missing or unreadable index starts empty; reconciliation below fills it.
      }
      indexLoaded = true;
      const { folder, index } = await folderAndIndex(root);
      if (folderOutrunsIndex(root, folder, index)) await reconcileLocked(root, folder);
      else if (indexDirty) await rewriteIndex(root);
      rebuildStats();
    } finally {
      indexLoaded = true;
      loadDone = true;
    }
  }

  /** For callers outside the queue: waits for the one first load, starting it when none runs. */
  function ensureIndexLoaded(): Promise<void> {
    if (loadDone) return Promise.resolve();
    if (loading) return loading;
    firstLoad ??= queue.run(loadLocked);
    return firstLoad;
  }

  async function statsReady(): Promise<StatsTree> {
    await ensureIndexLoaded();
    if (!statsTree || statsDirty) rebuildStats();
    return statsTree!;
  }

  async function pruneSnapshots(root: string, newestFirst: { name: string }[]): Promise<void> {
    if (newestFirst.length <= MAX_SNAPSHOTS_PER_SOURCE) return;
    const surplus = newestFirst.slice(MAX_SNAPSHOTS_PER_SOURCE).map((e) => e.name);
    await inBatches(surplus, 64, (name) => fs.unlink(paths.join(root, name)).catch(() => {}));
    for (const name of surplus) snapshotIndex.delete(name);
    statsDirty = true;
    indexDirty = true;
    if (surplus.length > PRUNE_REWRITE_THRESHOLD) await rewriteIndex(root).catch(() => {});
    // The removals are the store's own: no listing needs to reconcile for them.
    else await noteFolderSeen(root);
  }

  async function writeSnapshotFile(root: string, name: string, content: string): Promise<void> {
    const file = paths.join(root, name);
    try {
      await fs.writeFile(file, content, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
      await fs.mkdir(root, { recursive: true });
      await fs.writeFile(file, content, "utf8");
    }
  }

  async function snapshotLocked(sourcePath: string, content: string): Promise<void> {
    await loadLocked();
    const root = await historyRoot();
    const key = keyOf(sourcePath);
    // The index, loaded and reconciled with the folder, knows the key's files: no listing of a
    // folder that may hold many thousands of them.
    const existing = snapshotIndex.namesOfKey(key);
    if (existing.length > 0) {
      const newest = await fs.readFile(paths.join(root, existing[0].name), "utf8").catch(() => undefined);
      if (newest === content) return;
    }
    // Never reuse the newest stamp of the key: two snapshots in one millisecond stay apart.
    const t = existing.length > 0 ? Math.max(now(), existing[0].time + 1) : now();
    const name = snapshotName(key, t);
    // The file first: a failed write must leave no record behind.
    await writeSnapshotFile(root, name, content);
    const record: SnapshotRecord = { f: name, src: sourcePath, size: Buffer.byteLength(content, "utf8"), t };
    snapshotIndex.set(record);
    statsDirty = true;
    try {
      await appendIndexLine(root, record);
    } catch (err) {
      indexDirty = true;
      throw err;
    }
    await pruneSnapshots(root, [{ name }, ...existing]).catch(() => {});
  }

  async function saveHistorySnapshot(sourcePath: string, content: string): Promise<void> {
    try {
      // A failed migration leaves the store in its folder: the snapshot lands there all the same.
      const running = migrationInProgress;
      if (running) await running.catch(() => {});
      await queue.run(() => snapshotLocked(sourcePath, content));
    } catch (err) {
      console.error("[history] saveHistorySnapshot failed", err);
    }
  }

  /**
   * Whether the index can answer a listing of the folder: no migration runs, the index is
   * loaded and, when the folder changed behind the store's back, reconciled with it first.
   */
  async function indexAnswersListing(root: string): Promise<boolean> {
    if (migrationInProgress) return false;
    // A first load whose rewrite failed still leaves the index in memory.
    await ensureIndexLoaded().catch(() => {});
    const { folder, index } = await folderAndIndex(root);
    // No folder: the listing answers nothing, whatever the index still holds.
    if (!folder) return false;
    if (folderOutrunsIndex(root, folder, index)) {
      await queue.run(async () => {
        const now = await folderAndIndex(root);
        // The index in memory matches the folder even when its file could not be rewritten.
        if (folderOutrunsIndex(root, now.folder, now.index)) await reconcileLocked(root, now.folder).catch(() => {});
      });
    }
    return !migrationInProgress && heldRoot === root;
  }

  async function getHistory(sourcePath: string): Promise<HistoryEntry[]> {
    try {
      const root = await historyRoot();
      const key = keyOf(sourcePath);
      if (!(await indexAnswersListing(root))) return await listSnapshots(root, key);
      return snapshotIndex.namesOfKey(key).map(({ name, time }) => ({ filename: name, timestamp: time, fullPath: paths.join(root, name) }));
    } catch {
      return [];
    }
  }

  async function summarizeStats(): Promise<StatsSummary> {
    const tree = await statsReady();
    const totals = tree.totals();
    return {
      totalCount: totals.count + unrecordedCount,
      totalSize: totals.bytes + unrecordedBytes,
      fileCount: tree.fileCount() + (unrecordedCount > 0 ? 1 : 0),
      unrecordedCount,
      unrecordedSize: unrecordedBytes,
      top: tree.topLevel(),
    };
  }

  async function listStatChildren(folder: string): Promise<StatNode[]> {
    const tree = await statsReady();
    return typeof folder === "string" ? tree.children(folder) : [];
  }

  async function previewHistoryDeletion(raw: unknown): Promise<DeletePreview> {
    const tree = await statsReady();
    const { picked, bytes, sources } = selectRecords(snapshotIndex.values(), tree, normalizeSelection(raw), paths);
    return { snapshots: picked.length, bytes, sources };
  }

  function deleteSnapshotsBySelection(raw: unknown): Promise<DeleteResult> {
    const selection = normalizeSelection(raw);
    return queue.run(async () => {
      await loadLocked();
      if (!statsTree || statsDirty) rebuildStats();
      const root = await historyRoot();
      const { picked, bytes, sources } = selectRecords(snapshotIndex.values(), statsTree!, selection, paths);
      const names = picked.map((r) => r.f);
      await inBatches(names, 64, (name) => fs.unlink(paths.join(root, name)).catch(() => {}));
      for (const name of names) snapshotIndex.delete(name);
      statsDirty = true;
      indexDirty = true;
      await rewriteIndex(root);
      rebuildStats();
      return { deletedSnapshots: names.length, freedBytes: bytes, sources };
    });
  }

  async function rematchSnapshotSources(rawFolders: unknown, notify?: Notify<SourceMatchProgress>): Promise<SourceMatchResult> {
    await ensureIndexLoaded();
    notify?.({ phase: "scan" });
    const folders: string[] = [];
    const addFolders = (list: unknown) => {
      for (const folder of strings(list)) if (folder !== "" && !folders.includes(folder)) folders.push(folder);
    };
    addFolders(rawFolders);
    const values = await config.readConfig().catch(() => ({}) as Record<string, unknown>);
    addFolders(values[RECENT_WORKSPACES_KEY]);
    // The walk only reads the workspaces, so it runs outside the queue; the index changes inside it.
    const found = new Map<string, string>();
    for (const folder of folders) {
      await walkSupportedFiles(folder, (file) => {
        const key = keyOf(file);
        if (!found.has(key)) found.set(key, file);
      });
    }
    return queue.run(async () => {
      await loadLocked();
      let matched = 0;
      let unmatched = 0;
      for (const record of snapshotIndex.values()) {
        if (hasSource(record)) continue;
        const source = found.get(keyOfName(record.f));
        if (source !== undefined) {
          record.src = source;
          matched++;
        } else unmatched++;
      }
      if (matched > 0) {
        statsDirty = true;
        indexDirty = true;
        await rewriteIndex(await historyRoot());
        rebuildStats();
      }
      notify?.({ phase: "done", matched });
      return { matched, unmatched };
    });
  }

  async function migrate(target: string, notify?: Notify<MigrateProgress>): Promise<MigrateResult> {
    // Load first, so that statistics asked for during the job never wait for it.
    await ensureIndexLoaded();
    return queue.run(() =>
      migrateHistoryRoot(
        {
          platform,
          paths,
          config,
          env: options.env ?? process.env,
          runner: options.runner ?? runProcess,
          historyRoot,
          async prepareIndex() {
            await loadLocked();
            if (indexDirty) await rewriteIndex(await historyRoot());
          },
          switchRoot(root) {
            heldRoot = root;
          },
          holdJob(job) {
            migrationInProgress = job;
            const clear = () => {
              if (migrationInProgress === job) migrationInProgress = undefined;
            };
            job.then(clear, clear);
          },
        },
        target,
        notify,
      ),
    );
  }

  return {
    defaultHistoryRoot: () => defaultRoot,
    historyRoot,
    async readHistoryInfo() {
      return { root: await historyRoot(), defaultRoot };
    },
    ensureIndexLoaded,
    saveHistorySnapshot,
    getHistory,
    summarizeStats,
    listStatChildren,
    previewHistoryDeletion,
    deleteSnapshotsBySelection,
    rematchSnapshotSources,
    migrateHistoryRoot: migrate,
    records: () => [...snapshotIndex.values()].map((r) => ({ ...r })),
    idle: () => queue.idle(),
  };
}
