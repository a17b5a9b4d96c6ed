/*
 * Runs history migrations on real temporary folders and checks what is left on disk, in the config
 * and in the store's memory. Seeded snapshots and their index are written straight into the old
 * folder, then a store built on the same config file is asked to move them. The cases cover
 * refused targets, the plain copy with its progress phases, failures that must leave the old
 * folder in use, and saves or deletions requested while the job runs. The Windows branch is driven
 * on any host through an injected platform, environment and process runner. A second store opened
 * afterwards shows what a restart would find.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openConfigStore, type ConfigStore } from "../../shell/store";
import { createHistoryStore, type HistoryStoreOptions } from "../../shell/historyStore";
import { formatIndexLine, historyKey, snapshotName } from "../../shell/historyCore";
import { runProcess, type ProcessRunner } from "../../shell/processRunner";
import type { MigrateProgress } from "../../shell/types";

let tmp: string;
let root: string;

beforeEach(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-hmig-"));
  root = path.join(tmp, "data", "history");
  // Only the parent is created, so a test that does not call seed starts with a store whose
  // history folder does not exist.
  await fs.mkdir(path.join(tmp, "data"));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(tmp, { recursive: true, force: true });
});

const configFile = () => path.join(tmp, "data", "config.json");
const config = () => openConfigStore(configFile());
/**
 * Each call opens the config file anew, so a second store knows only what the first one wrote to
 * disk. The extra options are spread last and can therefore replace the defaults.
 */
const openStore = (extra: Partial<HistoryStoreOptions> = {}) => createHistoryStore({ userDataDir: path.join(tmp, "data"), config: config(), ...extra });

/** `count` snapshots of one source written straight into the folder, with their index. */
async function seed(count: number, folder = root): Promise<string[]> {
  await fs.mkdir(folder, { recursive: true });
  const source = path.join(tmp, "doc.md");
  const key = historyKey(source);
  // Timestamps one millisecond apart keep the names distinct, and they lie in the past, so a
  // snapshot saved during a test is newer than the seeded ones.
  const names = Array.from({ length: count }, (_, i) => snapshotName(key, 1_600_000_000_000 + i));
  // Writing in groups of 200 bounds the number of files open at once. Each file contains its own
  // name, which is why the index below can take the size from the name's length.
  for (let i = 0; i < names.length; i += 200) await Promise.all(names.slice(i, i + 200).map((n) => fs.writeFile(path.join(folder, n), n)));
  await fs.writeFile(path.join(folder, "history-index.jsonl"), names.map((f) => formatIndexLine({ f, src: source, size: f.length, t: 0 }) + "\n").join(""));
  return names;
}

async function storedConfig(): Promise<Record<string, unknown>> {
  // A missing config file reads as an empty object, so comparing with {} shows that a refused
  // migration stored no new root.
  return JSON.parse(await fs.readFile(configFile(), "utf8").catch(() => "{}"));
}

describe("refused targets", () => {
  // Tells whether the folder really became unwritable. Removing write permission is tried first
  // and tested with a probe file; if the probe could still be written, it is removed before the
  // immutable flag is set, because afterwards it could not be. False means that neither way worked
  // and the caller should skip its test.
  async function makeImmutable(folder: string): Promise<boolean> {
    await fs.chmod(folder, 0o500);
    const probe = path.join(folder, "p");
    if (await fs.writeFile(probe, "").then(() => true, () => false)) {
      await fs.rm(probe);
      // Permissions do not stop root; an immutable folder does.
      const run = await runProcess("chattr", ["+i", folder]).catch(() => undefined);
      if (run?.code !== 0) return false;
    }
    return true;
  }

  // The targets are functions because this table is built while the tests are collected, before
  // beforeEach has given tmp and root their values.
  it.each([
    ["the current folder", async () => root, "目标与当前历史位置相同，无需迁移"],
    ["the current folder with a trailing separator", async () => root + path.sep, "目标与当前历史位置相同，无需迁移"],
    ["a folder inside it", async () => path.join(root, "sub"), "目标不能位于当前历史目录内部"],
    ["its parent", async () => path.dirname(root), "目标目录必须为空或不存在"],
    [
      "a link to it",
      async () => {
        await fs.symlink(root, path.join(tmp, "link"));
        return path.join(tmp, "link");
      },
      "目标与当前历史位置相同，无需迁移",
    ],
    [
      "a new folder below a link to it",
      async () => {
        // As text, this path has nothing in common with the root, and its last part does not exist
        // yet. The expected refusal therefore requires the link in the existing part of the path
        // to be resolved before the comparison.
        await fs.symlink(root, path.join(tmp, "link"));
        return path.join(tmp, "link", "new");
      },
      "目标不能位于当前历史目录内部",
    ],
    [
      "a folder that is not empty",
      async () => {
        await fs.mkdir(path.join(tmp, "full"));
        await fs.writeFile(path.join(tmp, "full", "x"), "");
        return path.join(tmp, "full");
      },
      "目标目录必须为空或不存在",
    ],
  ])("refuses %s and changes nothing", async (_label, target, message) => {
    const names = await seed(3);
    const store = openStore();
    await expect(store.migrateHistoryRoot(await target())).rejects.toThrow(message);
    expect(await store.historyRoot()).toBe(root);
    // Three snapshots and the index make four entries, so the refused job neither removed nor
    // added a file.
    expect((await fs.readdir(root)).length).toBe(4);
    expect(await storedConfig()).toEqual({});
    // A refusal must also leave the store usable: this save has to go through and bring the
    // history to four entries.
    await store.saveHistorySnapshot(path.join(tmp, "doc.md"), "after");
    expect((await store.getHistory(path.join(tmp, "doc.md"))).length).toBe(names.length + 1);
  });

  it("fails with the system's text when a file stands at the target", async () => {
    await seed(1);
    await fs.writeFile(path.join(tmp, "file"), "");
    await expect(openStore().migrateHistoryRoot(path.join(tmp, "file"))).rejects.toThrow(/EEXIST|ENOTDIR/);
  });

  it("refuses a folder it cannot write with the probe's message", async (ctx) => {
    await seed(1);
    const target = path.join(tmp, "ro");
    await fs.mkdir(target);
    if (!(await makeImmutable(target))) ctx.skip();
    try {
      // Turning the rejection into a value lets both the message and the underlying cause be
      // checked on the same error.
      const failure = await openStore().migrateHistoryRoot(target).catch((e: Error) => e);
      expect((failure as Error).message).toBe("目标目录不可写");
      expect((failure as Error).cause).toBeTruthy();
    } finally {
      // The immutable flag has to go before the permissions can be restored and afterEach can
      // remove the folder. Errors are ignored because the flag may never have been set, or the
      // tool may not exist.
      await runProcess("chattr", ["-i", target]).catch(() => {});
      await fs.chmod(target, 0o700);
    }
  });
});

describe("a migration elsewhere than on Windows", () => {
  it("copies, verifies, switches and removes the old folder, with its phases in order", async () => {
    const names = await seed(3);
    const store = openStore();
    const target = path.join(tmp, "new-home");
    await fs.mkdir(target);
    const phases: MigrateProgress[] = [];
    // The total is measured beforehand because the old folder is gone once the migration succeeds.
    // It includes the index, like the file count of 4.
    const bytes = (await Promise.all((await fs.readdir(root)).map((n) => fs.stat(path.join(root, n))))).reduce((s, st) => s + st.size, 0);
    const result = await store.migrateHistoryRoot(target, (p) => phases.push(p));
    expect(result).toEqual({ ok: true, oldRoot: root, newRoot: target, files: 4, bytes });
    // No copy phase is expected, since four files stay below the 500 at which progress is first
    // sent.
    expect(phases).toEqual([{ phase: "verify" }, { phase: "cleanup" }, { phase: "done", files: 4, bytes }]);
    expect(await store.readHistoryInfo()).toEqual({ root: target, defaultRoot: root });
    expect((await storedConfig()).md_editor_history_root).toBe(target);
    await expect(fs.stat(root)).rejects.toThrow();
    await store.saveHistorySnapshot(path.join(tmp, "doc.md"), "next");
    // The two extra entries are the index and the snapshot just saved, so with three seeded
    // snapshots the folder holds five files.
    expect((await fs.readdir(target)).length).toBe(names.length + 2);
    const fresh = openStore();
    expect(await fresh.historyRoot()).toBe(target);
    expect((await fresh.summarizeStats()).totalCount).toBe(names.length + 1);
  });

  it("sends copy progress every 500 files", async () => {
    // With the index this makes 1234 files, so progress is due at 500 and 1000. The remaining 234
    // files finish without a copy notice of their own.
    await seed(1233);
    const phases: string[] = [];
    await openStore().migrateHistoryRoot(path.join(tmp, "fresh", "deep"), (p) =>
      phases.push(p.phase === "copy" ? `copy ${p.copied}/${p.total}` : p.phase),
    );
    expect(phases).toEqual(["copy 500/1234", "copy 1000/1234", "verify", "cleanup", "done"]);
  });

  it("moves a store that has no folder yet", async () => {
    const store = openStore();
    const target = path.join(tmp, "empty-target");
    const result = await store.migrateHistoryRoot(target);
    // Zero files is a valid result: a missing source folder must not fail the job, and the root
    // still has to switch.
    expect(result).toMatchObject({ ok: true, files: 0, bytes: 0, newRoot: target });
    expect(await store.historyRoot()).toBe(target);
  });

  it("stays where it was when the config cannot be written, and a snapshot that waited for the job lands there", async () => {
    const names = await seed(3);
    const real = config();
    // Reading still works and only the write fails, so the job gets through copying and verifying
    // before it breaks at the moment of switching folders.
    const failing: ConfigStore = { ...real, readConfig: real.readConfig, writeConfigValue: () => Promise.reject(new Error("disk full")) };
    const store = createHistoryStore({ userDataDir: path.join(tmp, "data"), config: failing });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    let waiting: Promise<void> | undefined;
    const target = path.join(tmp, "t");
    await expect(
      store.migrateHistoryRoot(target, (p) => {
        // The save is started while the job is running but is not awaited here; its promise is
        // kept so that the test can wait for it once the migration has failed.
        if (p.phase === "verify") waiting = store.saveHistorySnapshot(path.join(tmp, "doc.md"), "during");
      }),
    ).rejects.toThrow("disk full");
    expect(waiting).toBeDefined();
    await waiting;
    // The log is checked as well as the promise, because a save that merely logged its failure
    // would still resolve.
    expect(errors).not.toHaveBeenCalledWith("[history] saveHistorySnapshot failed", expect.anything());
    expect(await store.historyRoot()).toBe(root);
    const history = await store.getHistory(path.join(tmp, "doc.md"));
    expect(history).toHaveLength(names.length + 1);
    // The history is ordered newest first, so the snapshot taken during the job stands ahead of
    // the seeded ones.
    const during = history[0];
    expect(path.dirname(during.fullPath)).toBe(root);
    expect(await fs.readFile(during.fullPath, "utf8")).toBe("during");
    expect((await fs.readdir(root)).sort()).toEqual([...names, during.filename, "history-index.jsonl"].sort());
    const fresh = openStore();
    // The fresh store reads the index from disk, which proves that the late snapshot was recorded
    // there and not just in the first store's memory.
    await fresh.ensureIndexLoaded();
    expect(fresh.records().map((r) => r.f)).toContain(during.filename);
    await store.saveHistorySnapshot(path.join(tmp, "doc.md"), "after");
    expect((await store.getHistory(path.join(tmp, "doc.md")))[0].fullPath.startsWith(root)).toBe(true);
  });

  it("lets snapshots and deletions asked for during the job land in the new folder", async () => {
    // 600 snapshots and the index make 601 files, enough for exactly one copy notice at 500. The
    // callback below therefore acts twice, once for copy and once for verify, which gives the two
    // "during-" files expected later.
    const names = await seed(600);
    const store = openStore();
    const target = path.join(tmp, "t");
    const later: Promise<unknown>[] = [];
    const migration = store.migrateHistoryRoot(target, (p) => {
      if (p.phase === "copy" || p.phase === "verify") {
        later.push(store.saveHistorySnapshot(path.join(tmp, `during-${p.phase}.md`), p.phase));
        later.push(store.deleteSnapshotsBySelection({ dirs: [], files: [path.join(tmp, "doc.md")] }));
      }
    });
    await migration;
    // These promises are awaited after the migration because the work they stand for may finish
    // only when the job is over.
    await Promise.all(later);
    const left = await fs.readdir(target);
    expect(left.some((n) => names.includes(n))).toBe(false);
    expect(left.filter((n) => n.startsWith("during-")).length).toBe(2);
    await expect(fs.stat(root)).rejects.toThrow();
    const fresh = openStore();
    await fresh.ensureIndexLoaded();
    // Index and folder must agree in both directions: no record for a deleted seed and no file
    // without a record.
    expect(fresh.records().map((r) => r.f).sort()).toEqual(left.filter((n) => n !== "history-index.jsonl").sort());
  });
});

describe("a migration on Windows", () => {
  // POSIX path rules are kept so that the Windows branch can work on the real temporary folders of
  // another host, while the runner takes the place of the system tool.
  const win = (runner: ProcessRunner, env: NodeJS.ProcessEnv = { SystemRoot: "D:\\Win" }) =>
    openStore({ platform: "win32", paths: path.posix, runner, env });

  // Robocopy uses exit codes below 8 for outcomes without a copy failure, so a non-zero code such
  // as 1 must not be treated as an error.
  it.each([0, 1, 7])("runs the system copy tool with its argument list and takes exit code %i as success", async (exitCode) => {
    await seed(2);
    const calls: [string, string[]][] = [];
    const runner: ProcessRunner = async (cmd, args) => {
      calls.push([cmd, args]);
      await fs.cp(args[0], args[1], { recursive: true });
      return { code: exitCode, stdout: Buffer.alloc(0), stderr: "" };
    };
    const target = path.join(tmp, "w");
    const phases: MigrateProgress[] = [];
    const result = await win(runner).migrateHistoryRoot(target, (p) => phases.push(p));
    expect(calls).toEqual([["D:\\Win\\System32\\robocopy.exe", [root, target, "/E", "/MT:32", "/NFL", "/NDL", "/NJH", "/NP", "/R:1", "/W:1"]]]);
    expect(phases.map((p) => p.phase)).toEqual(["copy", "verify", "cleanup", "done"]);
    // The external tool reports no running count, so this branch sends a single copy notice
    // without numbers.
    expect(phases[0]).toEqual({ phase: "copy" });
    expect(result.files).toBe(3);
  });

  it.each([
    ["exit code 8", async () => ({ code: 8, stdout: Buffer.alloc(0), stderr: "boom" }), "robocopy 失败（退出码 8）"],
    ["no exit code", async () => ({ code: null, stdout: Buffer.alloc(0), stderr: "" }), "robocopy 失败（退出码 unknown）"],
    ["a failed start", async () => Promise.reject(Object.assign(new Error("spawn"), { code: "ENOENT" })), "robocopy 失败（退出码 ENOENT）"],
  ])("fails on %s and stays in place", async (_label, result, message) => {
    await seed(2);
    const calls: string[] = [];
    const runner: ProcessRunner = (cmd) => {
      calls.push(cmd);
      return result();
    };
    // With no SystemRoot in the environment, the tool's path must fall back to C:\Windows, as the
    // recorded call shows.
    const store = win(runner, {});
    await expect(store.migrateHistoryRoot(path.join(tmp, "w"))).rejects.toThrow(message);
    expect(calls).toEqual(["C:\\Windows\\System32\\robocopy.exe"]);
    expect(await store.historyRoot()).toBe(root);
    expect((await fs.readdir(root)).length).toBe(3);
  });

  it("refuses a case variant of the current folder", async () => {
    await seed(1);
    // A runner that rejects with its own message shows that the refusal comes first: if the copy
    // were started, the error text would differ.
    const runner: ProcessRunner = () => Promise.reject(new Error("must not run"));
    await expect(win(runner).migrateHistoryRoot(root.toUpperCase())).rejects.toThrow("目标与当前历史位置相同，无需迁移");
  });
});
