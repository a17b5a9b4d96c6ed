/*
 * Calls the history request handlers the way a page would, with a real store writing into a
 * temporary data folder. The environment variable is pointed at that folder before the handlers
 * are registered, and the single test then saves two snapshots and reads, counts, re-matches,
 * migrates and deletes them. Its steps share one store, so the expected numbers depend on what
 * earlier steps left behind. A second page makes no requests and must receive no notices.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageRef } from "../../shell/bridgeRegistry";
import { requestHandler } from "../../shell/bridgeRegistry";
import { registerHistoryHandlers } from "../../shell/ipc/historyHandlers";
import { saveHistorySnapshot } from "../../shell/history";

let tmp: string;
const previousDataDir = process.env.KANDREL_USER_DATA_DIR;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-hhandlers-"));
  process.env.KANDREL_USER_DATA_DIR = tmp;
  registerHistoryHandlers();
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (previousDataDir === undefined) delete process.env.KANDREL_USER_DATA_DIR;
  else process.env.KANDREL_USER_DATA_DIR = previousDataDir;
  await fs.rm(tmp, { recursive: true, force: true });
});

function page(id: number) {
  const notices: [string, unknown][] = [];
  const ref: PageRef = { pageId: id, isAlive: () => true, notify: (channel, payload) => notices.push([channel, payload]) };
  return { ref, notices };
}

/**
 * Promise.resolve lets a handler that returns a plain value be awaited like one that returns a
 * promise.
 */
const call = (name: string, p: PageRef, ...args: unknown[]) => Promise.resolve(requestHandler(name)!(p, ...args));

describe("history requests", () => {
  it("serve the process-wide store in the per-user data folder and send progress only to the asking page", async () => {
    const asking = page(1);
    const other = page(2);
    const doc = path.join(tmp, "ws", "a.md");
    await saveHistorySnapshot(doc, "first");
    await saveHistorySnapshot(doc, "second");

    expect(await call("getHistoryInfo", asking.ref)).toEqual({ root: path.join(tmp, "history"), defaultRoot: path.join(tmp, "history") });
    const history = (await call("getHistory", asking.ref, doc)) as { fullPath: string }[];
    expect(await Promise.all(history.map((h) => fs.readFile(h.fullPath, "utf8")))).toEqual(["second", "first"]);
    expect(await call("getStatsSummary", asking.ref)).toMatchObject({ totalCount: 2, fileCount: 1 });
    // The size is the sum of both texts: "first" has 5 bytes and "second" has 6, which makes 11.
    expect(await call("getStatChildren", asking.ref, path.join(tmp, "ws"))).toEqual([
      { path: doc, name: "a.md", kind: "file", count: 2, size: 11 },
    ]);
    expect(await call("deleteHistoryPreview", asking.ref, { dirs: [path.join(tmp, "ws")], files: [] })).toEqual({ snapshots: 2, bytes: 11, sources: 1 });

    expect(await call("rematchSources", asking.ref)).toEqual({ matched: 0, unmatched: 0 });
    expect(asking.notices).toEqual([
      ["historySourceMatchProgress", { phase: "scan" }],
      ["historySourceMatchProgress", { phase: "done", matched: 0 }],
    ]);

    await expect(call("migrateHistory", asking.ref, path.join(tmp, "history", "inner"))).rejects.toThrow("目标不能位于当前历史目录内部");
    const target = path.join(tmp, "moved");
    // Three files move: the two snapshots and the index.
    expect(await call("migrateHistory", asking.ref, target)).toMatchObject({ ok: true, newRoot: target, files: 3 });
    // The first two notices came from the re-matching above, so they are skipped here.
    expect(asking.notices.slice(2).map(([channel, p]) => [channel, (p as { phase: string }).phase])).toEqual([
      ["historyMigrateProgress", "verify"],
      ["historyMigrateProgress", "cleanup"],
      ["historyMigrateProgress", "done"],
    ]);
    expect(other.notices).toEqual([]);

    // This runs after the migration, so it also shows that the live store deletes from the new
    // folder without a restart.
    expect(await call("deleteHistoryByNodes", asking.ref, { dirs: [], files: [doc] })).toEqual({ deletedSnapshots: 2, freedBytes: 11, sources: 1 });
    expect(await call("getHistory", asking.ref, doc)).toEqual([]);
    const config = JSON.parse(await fs.readFile(path.join(tmp, "kandrel_markdown_config.json"), "utf8"));
    expect(config.md_editor_history_root).toBe(target);
  });
});
