// Moving the history folder: checks, write probe, copy, verification, then the switch
// (config first, held folder next) and only then removal of the old folder, so that the
// folder the config names always holds every snapshot.
import fs from "node:fs/promises";
import type { ConfigStore } from "./store";
import type { ProcessRunner } from "./processRunner";
import type { MigrateProgress, MigrateResult } from "./types";
import {
  HISTORY_CONFIG_KEY,
  MIGRATE_SAME_TARGET,
  MIGRATE_TARGET_NOT_EMPTY,
  MIGRATE_TARGET_NOT_WRITABLE,
  WRITE_PROBE_FILE,
  compareFolders,
  copyToolFailedMessage,
  sameTotals,
  validateMigrationTarget,
  verifyFailedMessage,
  type PathModule,
} from "./historyCore";
import { directoryTotals, inBatches, listFilesRecursive } from "./historyFiles";

export interface MigrationHost {
  platform: string;
  paths: PathModule;
  config: ConfigStore;
  env: NodeJS.ProcessEnv;
  runner: ProcessRunner;
  historyRoot(): Promise<string>;
  /** Loads the index and rewrites it when appends left it behind, so the copied index is whole. */
  prepareIndex(): Promise<void>;
  switchRoot(root: string): void;
  /** Makes snapshots asked for during the job wait for it. */
  holdJob(job: Promise<unknown>): void;
}

const COPY_BATCH = 64;
const COPY_PROGRESS_EVERY = 500;
const COPY_TOOL_ARGS = ["/E", "/MT:32", "/NFL", "/NDL", "/NJH", "/NP", "/R:1", "/W:1"];

type Notify = (payload: MigrateProgress) => void;

function failure(message: string, cause?: unknown): Error {
  return cause === undefined ? new Error(message) : new Error(message, { cause });
}

/** The real location of a path that may not exist yet: its nearest existing ancestor resolved, the rest appended. */
async function realLocation(target: string, paths: PathModule): Promise<string> {
  const rest: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = await fs.realpath(current);
      return rest.length === 0 ? real : paths.join(real, ...rest.reverse());
    } catch {
      const parent = paths.dirname(current);
      if (parent === current) return target;
      rest.push(paths.basename(current));
      current = parent;
    }
  }
}

async function sameFolderOnDisk(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([fs.stat(a, { bigint: true }).catch(() => undefined), fs.stat(b, { bigint: true }).catch(() => undefined)]);
  return !!sa && !!sb && sa.isDirectory() && sa.dev === sb.dev && sa.ino === sb.ino;
}

/** Refuses a target that is the current folder, or lies inside it, under another name (links, case-folding file systems). */
async function checkRealLocations(current: string, target: string, host: MigrationHost): Promise<void> {
  if (await sameFolderOnDisk(current, target)) throw failure(MIGRATE_SAME_TARGET);
  const [realCurrent, realTarget] = await Promise.all([realLocation(current, host.paths), realLocation(target, host.paths)]);
  const message = compareFolders(realCurrent, realTarget, host.platform, host.paths);
  if (message) throw failure(message);
}

function systemCopyTool(env: NodeJS.ProcessEnv): string {
  const rootKey = Object.keys(env).find((k) => k.toLowerCase() === "systemroot");
  const systemRoot = (rootKey && env[rootKey]) || "C:\\Windows";
  return `${systemRoot.replace(/[\\/]+$/, "")}\\System32\\robocopy.exe`;
}

async function pathExists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => true,
    () => false,
  );
}

export async function copyHistoryTree(source: string, target: string, host: MigrationHost, notify: Notify): Promise<void> {
  if (host.platform === "win32") {
    notify({ phase: "copy" });
    // A store that has no folder yet has nothing to copy; the tool would fail on the missing source.
    if (!(await pathExists(source))) return;
    let result;
    try {
      result = await host.runner(systemCopyTool(host.env), [source, target, ...COPY_TOOL_ARGS]);
    } catch (err) {
      throw failure(copyToolFailedMessage((err as NodeJS.ErrnoException).code), err);
    }
    if (result.code === null || result.code >= 8) throw failure(copyToolFailedMessage(result.code), result.stderr || undefined);
    return;
  }
  const files = await listFilesRecursive(source, source);
  const total = files.length;
  const madeFolders = new Set<string>();
  let copied = 0;
  await inBatches(files, COPY_BATCH, async (rel) => {
    const destination = host.paths.join(target, rel);
    const folder = host.paths.dirname(destination);
    if (!madeFolders.has(folder)) {
      await fs.mkdir(folder, { recursive: true });
      madeFolders.add(folder);
    }
    await fs.copyFile(host.paths.join(source, rel), destination);
    copied++;
    if (copied % COPY_PROGRESS_EVERY === 0) notify({ phase: "copy", copied, total });
  });
}

/** The whole migration; the caller holds the store's queue for all of it. */
export async function migrateHistoryRoot(host: MigrationHost, rawTarget: string, notify: Notify = () => {}): Promise<MigrateResult> {
  if (typeof rawTarget !== "string") throw new TypeError("migration target must be a folder path");
  const current = await host.historyRoot();
  const textual = validateMigrationTarget(current, rawTarget, host.platform, host.paths);
  if (textual) throw failure(textual);
  const target = host.paths.resolve(rawTarget);
  await checkRealLocations(current, target, host);

  const existing = await fs.stat(target).catch(() => undefined);
  if (existing?.isDirectory() && (await fs.readdir(target)).length > 0) throw failure(MIGRATE_TARGET_NOT_EMPTY);
  await fs.mkdir(target, { recursive: true });
  const probe = host.paths.join(target, WRITE_PROBE_FILE);
  try {
    await fs.writeFile(probe, "ok", "utf8");
    await fs.rm(probe);
  } catch (err) {
    throw failure(MIGRATE_TARGET_NOT_WRITABLE, err);
  }

  const job = (async (): Promise<MigrateResult> => {
    await host.prepareIndex();
    await copyHistoryTree(current, target, host, notify);
    notify({ phase: "verify" });
    const [before, after] = await Promise.all([directoryTotals(current), directoryTotals(target)]);
    if (!sameTotals(before, after)) throw failure(verifyFailedMessage(before, after));
    // Config first, then the held folder: from here on the new folder is the store's.
    await host.config.writeConfigValue(HISTORY_CONFIG_KEY, target);
    host.switchRoot(target);
    notify({ phase: "cleanup" });
    try {
      await fs.rm(current, { recursive: true, force: true });
    } catch (err) {
      // The store already lives in the verified copy; a leftover old folder loses nothing.
      console.error("[history] failed to remove the old history folder:", err);
    }
    notify({ phase: "done", files: after.count, bytes: after.bytes });
    return { ok: true, oldRoot: current, newRoot: target, files: after.count, bytes: after.bytes };
  })();
  host.holdJob(job);
  return job;
}
