/*
 * Checks the store's statistics, deletion by selection and re-matching of lost sources against
 * snapshot files and index lines written by hand. The helper that writes them takes the path used
 * for the file name's key separately from the recorded source, which is how a snapshot without a
 * known source is made. After changes, results are compared across the store's records, the folder
 * and the index on disk, or with a second store that reads the index anew.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openConfigStore } from "../../shell/store";
import { createHistoryStore } from "../../shell/historyStore";
import { formatIndexLine, historyKey, snapshotName, type SnapshotRecord } from "../../shell/historyCore";
import type { SourceMatchProgress } from "../../shell/types";

let tmp: string;
let root: string;
let ws: string;

beforeEach(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-hstats-"));
  root = path.join(tmp, "history");
  ws = path.join(tmp, "ws");
  await fs.mkdir(root, { recursive: true });
});
afterEach(() => fs.rm(tmp, { recursive: true, force: true }));

const config = () => openConfigStore(path.join(tmp, "config.json"));
const openStore = () => createHistoryStore({ userDataDir: tmp, config: config() });

/**
 * The counter is never reset between tests and grows with each snapshot, so two snapshots of the
 * same source cannot get the same name.
 */
let clock = 1_700_000_000_000;
/** One snapshot file of `size` bytes and its index line; src null leaves it unrecorded. */
async function snap(keySource: string, src: string | null, size: number): Promise<SnapshotRecord> {
  const f = snapshotName(historyKey(keySource), clock++);
  await fs.writeFile(path.join(root, f), "x".repeat(size));
  const record = { f, src, size, t: clock };
  // Appending keeps the index in creation order, which the re-matching test relies on when it
  // compares sources by position.
  await fs.appendFile(path.join(root, "history-index.jsonl"), formatIndexLine(record) + "\n");
  return record;
}

/**
 * Four recorded snapshots of three files take 10 + 20 + 5 + 7 = 42 bytes, and two unrecorded ones
 * add 3 + 4 = 7. The expected numbers in the tests below derive from these sizes.
 */
async function fixture() {
  const a = path.join(ws, "docs", "a.md");
  const b = path.join(ws, "docs", "sub", "b.md");
  const c = path.join(ws, "c.md");
  await snap(a, a, 10);
  await snap(a, a, 20);
  await snap(b, b, 5);
  await snap(c, c, 7);
  await snap(path.join(ws, "lost.md"), null, 3);
  await snap(path.join(ws, "lost2.md"), "", 4);
  return { a, b, c };
}

const indexNames = async () =>
  (await fs.readFile(path.join(root, "history-index.jsonl"), "utf8"))
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l).f as string);

describe("statistics", () => {
  it("sums the store and answers a folder's children, folders first", async () => {
    const { a, c } = await fixture();
    const store = openStore();
    const summary = await store.summarizeStats();
    // The fileCount of 4 is the three known sources plus one for the whole unrecorded group. The
    // tree under top leaves that group out, so it shows 4 snapshots and 42 bytes instead of 6 and
    // 49.
    expect(summary).toEqual({
      totalCount: 6,
      totalSize: 49,
      fileCount: 4,
      unrecordedCount: 2,
      unrecordedSize: 7,
      top: [{ path: "/", name: "/", kind: "dir", count: 4, size: 42 }],
    });
    // A folder's numbers include everything below it: docs has 10 + 20 for a.md and 5 for
    // sub/b.md.
    expect(await store.listStatChildren(ws)).toEqual([
      { path: path.join(ws, "docs"), name: "docs", kind: "dir", count: 3, size: 35 },
      { path: c, name: "c.md", kind: "file", count: 1, size: 7 },
    ]);
    // By name alone a.md would precede sub, so this order shows that folders are listed before
    // files.
    expect((await store.listStatChildren(path.join(ws, "docs"))).map((n) => n.name)).toEqual(["sub", "a.md"]);
    expect(await store.listStatChildren(a)).toEqual([]);
    expect(await store.listStatChildren(path.join(ws, "none"))).toEqual([]);
  });

  it("a store without sources counts one file and has no roots", async () => {
    await snap(path.join(ws, "x.md"), null, 2);
    await snap(path.join(ws, "y.md"), null, 3);
    // Both snapshots lack a source, so they share one group and fileCount is 1 although they came
    // from two paths.
    expect(await openStore().summarizeStats()).toEqual({ totalCount: 2, totalSize: 5, fileCount: 1, unrecordedCount: 2, unrecordedSize: 5, top: [] });
  });

  it("follows new snapshots in the summary", async () => {
    const store = openStore();
    await store.saveHistorySnapshot(path.join(ws, "n.md"), "12345");
    // The snapshot is saved before any statistics are asked for, and its five characters must
    // already be counted.
    expect((await store.summarizeStats()).totalSize).toBe(5);
  });
});

describe("deletion", () => {
  // Selections are functions because ws is set only in beforeEach. In the overlapping case a.md is
  // covered by its folder and also named itself; its 30 bytes must count once, giving 35 and not
  // 65. The last two cases leave out fields, which must be taken as nothing selected there.
  it.each([
    ["a folder", () => ({ dirs: [path.join(ws, "docs")], files: [] }), { snapshots: 3, bytes: 35, sources: 2 }],
    ["a folder and a file inside it", () => ({ dirs: [path.join(ws, "docs")], files: [path.join(ws, "docs", "a.md")] }), { snapshots: 3, bytes: 35, sources: 2 }],
    ["a file", () => ({ dirs: [], files: [path.join(ws, "c.md")] }), { snapshots: 1, bytes: 7, sources: 1 }],
    ["the unrecorded group", () => ({ dirs: [], files: [], unrecorded: true }), { snapshots: 2, bytes: 7, sources: 1 }],
    ["a folder not in the tree", () => ({ dirs: [path.join(ws, "nope")] }), { snapshots: 0, bytes: 0, sources: 0 }],
    ["nothing", () => ({}), { snapshots: 0, bytes: 0, sources: 0 }],
  ])("previews and deletes %s", async (_label, selection, expected) => {
    await fixture();
    const store = openStore();
    const before = await store.summarizeStats();
    // The preview runs first on the same store, so the deletion can report the same numbers only
    // if the preview removed nothing.
    expect(await store.previewHistoryDeletion(selection())).toEqual(expected);
    const result = await store.deleteSnapshotsBySelection(selection());
    expect(result).toEqual({ deletedSnapshots: expected.snapshots, freedBytes: expected.bytes, sources: expected.sources });
    const after = await store.summarizeStats();
    expect(after.totalCount).toBe(before.totalCount - expected.snapshots);
    const onDisk = (await fs.readdir(root)).filter((n) => n !== "history-index.jsonl");
    // The files on disk, the records in memory and, on the next line, the index must name the same
    // snapshots after the deletion.
    expect(onDisk.sort()).toEqual(store.records().map((r) => r.f).sort());
    expect((await indexNames()).sort()).toEqual(onDisk.sort());
  });

  it("deletes 130 snapshots of one file with one rewrite", async () => {
    const src = path.join(ws, "many.md");
    for (let i = 0; i < 130; i++) await snap(src, src, 1);
    await snap(path.join(ws, "keep.md"), path.join(ws, "keep.md"), 1);
    const store = openStore();
    const result = await store.deleteSnapshotsBySelection({ dirs: [], files: [src] });
    expect(result).toEqual({ deletedSnapshots: 130, freedBytes: 130, sources: 1 });
    // Two entries remain, the kept snapshot and the index.
    expect(await fs.readdir(root)).toHaveLength(2);
    expect(await indexNames()).toHaveLength(1);
  });
});

describe("re-matching sources", () => {
  it("attaches sources found in the given folders and the recent workspaces, skipping hidden folders and node_modules", async () => {
    const recent = path.join(tmp, "recent");
    const found = path.join(ws, "notes", "found.md");
    const dotFile = path.join(ws, ".dot.md");
    const hidden = path.join(ws, ".history", "h.md");
    const modules = path.join(ws, "node_modules", "m.md");
    const inRecent = path.join(recent, "r.yaml");
    for (const file of [found, dotFile, hidden, modules, inRecent]) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, "");
    }
    await fs.symlink(found, path.join(ws, "link.md"));
    // The stored list deliberately mixes folders with values that are not usable paths, such as a
    // number, and it repeats ws, which is also passed in directly.
    await config().writeConfigValue("md_editor_recent_workspaces", [recent, ws, "", 3]);
    // Of these seven, the two for found.md and those for .dot.md and r.yaml can be matched, which
    // makes 4. The ones in the hidden folder and node_modules are not scanned, and missing.md does
    // not exist on disk, which leaves 3.
    for (const file of [found, found, dotFile, hidden, modules, inRecent, path.join(ws, "missing.md")]) await snap(file, null, 1);
    // This snapshot already has a source that differs from the path behind its key. Re-matching
    // must leave it alone, and it enters neither count.
    const keep = await snap(path.join(ws, "k.md"), "/elsewhere/k.md", 1);

    const store = openStore();
    const notices: SourceMatchProgress[] = [];
    // A folder given twice must not raise the number of matches, and a folder that does not exist
    // must not fail the scan.
    const result = await store.rematchSnapshotSources([ws, ws, "", path.join(tmp, "absent")], (p) => notices.push(p));
    expect(result).toEqual({ matched: 4, unmatched: 3 });
    expect(notices).toEqual([{ phase: "scan" }, { phase: "done", matched: 4 }]);
    // The records follow the order in which the snapshots were written, so each position belongs
    // to one call above.
    expect(store.records().map((r) => r.src)).toEqual([found, found, dotFile, null, null, inRecent, null, keep.src]);
    const fresh = openStore();
    await fresh.ensureIndexLoaded();
    // Comparing with a store that loads from disk shows that the matches were saved in the index.
    expect(fresh.records().map((r) => r.src)).toEqual(store.records().map((r) => r.src));
    expect((await fresh.summarizeStats()).unrecordedCount).toBe(3);
  });

  it("rewrites nothing when nothing matches", async () => {
    await snap(path.join(ws, "gone.md"), null, 1);
    const store = openStore();
    // The index is loaded before the first stat, so a change of its modification time could come
    // only from the re-matching itself.
    await store.ensureIndexLoaded();
    const before = await fs.stat(path.join(root, "history-index.jsonl"));
    // No folders are given and no config file was written, so there is nothing to scan and the one
    // snapshot stays unmatched.
    expect(await store.rematchSnapshotSources(undefined)).toEqual({ matched: 0, unmatched: 1 });
    const after = await fs.stat(path.join(root, "history-index.jsonl"));
    expect(after.mtimeMs).toBe(before.mtimeMs);
  });
});
