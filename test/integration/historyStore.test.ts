/*
 * Runs the history store against real files in a temporary folder made afresh for each test.
 * Helpers open a store with a chosen clock, plant snapshots and index lines as an earlier run
 * would have left them, and read the raw index back. The tests compare views that must agree: what
 * the store lists, the records it holds in memory, and the files on disk. Opening a second store
 * on the same folder stands for the next run, since it has to load from disk again.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openConfigStore } from "../../shell/store";
import { createHistoryStore, type HistoryStoreOptions } from "../../shell/historyStore";
import { formatIndexLine, historyKey, snapshotName } from "../../shell/historyCore";

let tmp: string;
/**
 * The default history folder. It is not created here: seeding or a test makes it where needed, and
 * otherwise the first save has to.
 */
let root: string;

beforeEach(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-history-"));
  root = path.join(tmp, "history");
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(tmp, { recursive: true, force: true });
});

function openStore(extra: Partial<HistoryStoreOptions> = {}) {
  return createHistoryStore({ userDataDir: tmp, config: openConfigStore(path.join(tmp, "config.json")), ...extra });
}

const indexLines = async (folder = root) => (await fs.readFile(path.join(folder, "history-index.jsonl"), "utf8")).split("\n").filter(Boolean);

/** Writes snapshot files and their index lines straight into the folder. */
async function seed(source: string, times: number[], folder = root) {
  await fs.mkdir(folder, { recursive: true });
  const key = historyKey(source);
  const lines: string[] = [];
  // Snapshots go to disk before the index, because the store compares the two modification times
  // and reconciles when the folder is newer by enough.
  await Promise.all(
    times.map(async (t) => {
      const f = snapshotName(key, t);
      await fs.writeFile(path.join(folder, f), `v${t}`);
    }),
  );
  // A separate loop keeps the index in the order of `times`, whatever order the parallel writes
  // finish in. The text is ASCII, so its length equals its size in bytes: v1600000000000 gives 14.
  for (const t of times) lines.push(formatIndexLine({ f: snapshotName(key, t), src: source, size: `v${t}`.length, t }));
  // Appending lets a test seed a second document into the same folder, and the closing line break
  // keeps the next line apart from this one.
  await fs.appendFile(path.join(folder, "history-index.jsonl"), lines.join("\n") + "\n");
  return key;
}

describe("taking snapshots", () => {
  it("names the file by key and time, appends one index line and keeps the text unchanged", async () => {
    const store = openStore({ now: () => 1_700_000_000_123 });
    const source = path.join(tmp, "docs", "Weekly plan.md");
    await store.saveHistorySnapshot(source, "# Plan\r\n");
    const key = historyKey(source);
    expect(key).toMatch(/^Weekly-plan_[0-9a-f]{10}$/);
    const name = `${key}_1700000000123.md`;
    expect(await fs.readFile(path.join(root, name), "utf8")).toBe("# Plan\r\n");
    // Comparing the raw string fixes the field order and spacing. The size counts both line-end
    // characters: six for "# Plan" and two more make 8.
    expect(await indexLines()).toEqual([`{"f":"${name}","src":${JSON.stringify(source)},"size":8,"t":1700000000123}`]);
    expect(await store.getHistory(source)).toEqual([{ filename: name, timestamp: 1700000000123, fullPath: path.join(root, name) }]);
  });

  it("skips a text equal to the newest snapshot, but not one that differs in line ends", async () => {
    let t = 1_700_000_000_000;
    // Each reading moves the clock on by 10 ms, so the saves never compete for a name and a
    // skipped one is skipped for its text.
    const store = openStore({ now: () => (t += 10) });
    const source = path.join(tmp, "a.md");
    await store.saveHistorySnapshot(source, "one\n");
    await store.saveHistorySnapshot(source, "one\n");
    await store.saveHistorySnapshot(source, "one\r\n");
    await store.saveHistorySnapshot(source, "one\r\n");
    expect((await store.getHistory(source)).length).toBe(2);
    expect(await indexLines()).toHaveLength(2);
  });

  it("keeps two snapshots of one millisecond apart, and two identical saves at once make one", async () => {
    const store = openStore({ now: () => 1_700_000_000_000 });
    const source = path.join(tmp, "a.md");
    await Promise.all([store.saveHistorySnapshot(source, "x"), store.saveHistorySnapshot(source, "x")]);
    await Promise.all([store.saveHistorySnapshot(source, "y"), store.saveHistorySnapshot(source, "z")]);
    const history = await store.getHistory(source);
    // A millisecond already used is stepped past: x gets the clock's own time, y one more and z
    // two more, in call order although y and z were started together.
    expect(history.map((h) => h.timestamp)).toEqual([1_700_000_000_002, 1_700_000_000_001, 1_700_000_000_000]);
    expect(await Promise.all(history.map((h) => fs.readFile(h.fullPath, "utf8")))).toEqual(["z", "y", "x"]);
  });

  it("leaves no index record when the snapshot file cannot be written, and never throws", async () => {
    // A folder so deep that the index fits under the path limit and a snapshot name does not.
    let deep = tmp;
    // Parts of at most 200 characters stay below the usual 255 limit for one name, and the loop
    // ends at 4040 or 4041. The index adds 20 with its separator, at most 4061. A snapshot name of
    // 40 + 1 + 10 + 1 + 13 + 3 characters adds 69 and passes Linux's path limit of 4096.
    while (deep.length < 4040) deep = path.join(deep, "d".repeat(Math.min(200, 4040 - deep.length)));
    await fs.mkdir(deep, { recursive: true });
    await openConfigStore(path.join(tmp, "config.json")).writeConfigValue("md_editor_history_root", deep);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = openStore();
    await store.saveHistorySnapshot(path.join(tmp, "x".repeat(40) + ".md"), "text");
    expect(errors).toHaveBeenCalledWith("[history] saveHistorySnapshot failed", expect.objectContaining({ code: "ENAMETOOLONG" }));
    expect(store.records()).toEqual([]);
    const index = await fs.readFile(path.join(deep, "history-index.jsonl"), "utf8").catch(() => "");
    expect(index.trim()).toBe("");
  });

  it("finds the snapshots of a name cut through a surrogate pair", async () => {
    const store = openStore();
    // After 39 letters, the first emoji's two UTF-16 halves are units 40 and 41, so a cut at 40
    // splits it. UTF-8 cannot hold a lone half and Node writes U+FFFD instead, so the name in
    // memory and the name on disk could differ.
    const source = path.join(tmp, "a".repeat(39) + "😀😀.md");
    await store.saveHistorySnapshot(source, "emoji");
    const history = await store.getHistory(source);
    expect(history).toHaveLength(1);
    expect(await fs.readFile(history[0].fullPath, "utf8")).toBe("emoji");
  });
});

describe("pruning", () => {
  const base = 1_600_000_000_000;

  it("the 1001st snapshot removes the oldest file and record without a rewrite; names without a time stay", async () => {
    const source = path.join(tmp, "p.md");
    const key = await seed(source, Array.from({ length: 1000 }, (_, i) => base + i));
    // Carries the document's prefix but no time, so it must be neither listed, nor counted towards
    // the 1000, nor removed.
    await fs.writeFile(path.join(root, `${key}_notime.md`), "keep");
    const indexBefore = await indexLines();
    const store = openStore({ now: () => base + 5000 });
    await store.ensureIndexLoaded();
    await store.saveHistorySnapshot(source, "new");
    const history = await store.getHistory(source);
    expect(history).toHaveLength(1000);
    expect(history.at(-1)!.timestamp).toBe(base + 1);
    await expect(fs.stat(path.join(root, snapshotName(key, base)))).rejects.toThrow();
    await expect(fs.readFile(path.join(root, `${key}_notime.md`), "utf8")).resolves.toBe("keep");
    expect(store.records().some((r) => r.f === snapshotName(key, base))).toBe(false);
    // The file is only appended to: the pruned name's line is still there.
    expect((await indexLines()).slice(0, indexBefore.length)).toEqual(indexBefore);
  });

  it("removing more than 100 at once rewrites the index", async () => {
    const source = path.join(tmp, "p.md");
    // The new save makes 1102 snapshots, so 102 have to go: base to base + 101. That is over the
    // 100 mark, so the index shrinks to the 1000 kept lines, starting at base + 102.
    const key = await seed(source, Array.from({ length: 1101 }, (_, i) => base + i));
    const store = openStore({ now: () => base + 5000 });
    await store.saveHistorySnapshot(source, "new");
    expect(await store.getHistory(source)).toHaveLength(1000);
    const lines = await indexLines();
    expect(lines).toHaveLength(1000);
    expect(lines.some((l) => l.includes(snapshotName(key, base + 101)))).toBe(false);
    expect(lines.some((l) => l.includes(snapshotName(key, base + 102)))).toBe(true);
  });
});

describe("first load and reconciliation", () => {
  it("reconciles a folder without an index into records without a source", async () => {
    await fs.mkdir(root, { recursive: true });
    await fs.writeFile(path.join(root, "k_0123456789_1700000000000.md"), "abc");
    await fs.writeFile(path.join(root, "loose.md"), "z");
    await fs.writeFile(path.join(root, "other.txt"), "ignored");
    const store = openStore();
    await store.ensureIndexLoaded();
    // A file name holds the document's key but not its path, so the source stays null. The size
    // comes from the file and the time from the name, which loose.md lacks.
    expect(store.records().sort((a, b) => a.f.localeCompare(b.f))).toEqual([
      { f: "k_0123456789_1700000000000.md", src: null, size: 3, t: 1700000000000 },
      { f: "loose.md", src: null, size: 1, t: null },
    ]);
    const lines = await indexLines();
    expect(lines).toHaveLength(2);
    expect(lines).toContain('{"f":"loose.md","src":null,"size":1,"t":null}');
  });

  it.each([
    ["1 ms newer: no reconciliation", 1, 1],
    ["2 ms newer: reconciliation", 2, 0],
  ])("folder %s", async (_label, aheadMs, expectedRecords) => {
    const source = path.join(tmp, "a.md");
    await seed(source, [1_700_000_000_000]);
    // With its file gone the record is stale. It survives if the index is taken as it stands and
    // disappears if the folder is compared, so the count shows which path ran.
    await fs.rm(path.join(root, snapshotName(historyKey(source), 1_700_000_000_000)));
    const indexTime = new Date(1_750_000_000_000);
    await fs.utimes(path.join(root, "history-index.jsonl"), indexTime, indexTime);
    const folderTime = new Date(1_750_000_000_000 + aheadMs);
    // Has to follow the removal above, which itself changes the folder's modification time.
    await fs.utimes(root, folderTime, folderTime);
    const store = openStore();
    await store.ensureIndexLoaded();
    expect(store.records()).toHaveLength(expectedRecords);
  });

  it("fails only the request whose first load could not rewrite the index, then goes on in memory", async () => {
    // A folder occupies the name of the temporary file used for rewriting, so the rewrite that a
    // load without an index needs will fail.
    await fs.mkdir(path.join(root, "history-index.jsonl.tmp"), { recursive: true });
    await fs.writeFile(path.join(root, "k_0123456789_1700000000000.md"), "abc");
    const store = openStore();
    const [first, second] = await Promise.allSettled([store.summarizeStats(), store.summarizeStats()]);
    expect(first.status).toBe("rejected");
    expect(second.status).toBe("rejected");
    expect((await store.summarizeStats()).unrecordedCount).toBe(1);
    await store.saveHistorySnapshot(path.join(tmp, "a.md"), "later");
    expect(store.records()).toHaveLength(2);
  });

  it("loads a later line for a name in the earlier line's place", async () => {
    await fs.mkdir(root, { recursive: true });
    // The second line for a replaces the first's values, size 7 for 1, but keeps its place ahead
    // of b. The broken line is passed over without costing the line after it.
    await fs.writeFile(
      path.join(root, "history-index.jsonl"),
      ['{"f":"a","src":"/a","size":1,"t":1}', '{"f":"b","src":"/b","size":2,"t":2}', "{broken", '{"f":"a","src":"/a","size":7,"t":1}', ""].join("\n"),
    );
    // Dated a minute ahead, the index is newer than the folder and no reconciliation runs. One
    // would drop a and b, which have no files.
    const future = new Date(Date.now() + 60_000);
    await fs.utimes(path.join(root, "history-index.jsonl"), future, future);
    const store = openStore();
    await store.ensureIndexLoaded();
    expect(store.records()).toEqual([
      { f: "a", src: "/a", size: 7, t: 1 },
      { f: "b", src: "/b", size: 2, t: 2 },
    ]);
  });
});

describe("folder and listing", () => {
  // The expected values are functions because this table is built before beforeEach has set tmp. A
  // padded path is trimmed and resolved against the working directory; a blank or non-string value
  // falls back to the default folder.
  it.each([
    ["  custom/hist  ", (dir: string) => path.resolve("custom/hist")],
    ["   ", (dir: string) => path.join(dir, "history")],
    [42, (dir: string) => path.join(dir, "history")],
  ])("config value %j", async (value, expected) => {
    await openConfigStore(path.join(tmp, "config.json")).writeConfigValue("md_editor_history_root", value);
    const info = await openStore().readHistoryInfo();
    expect(info).toEqual({ root: expected(tmp), defaultRoot: path.join(tmp, "history") });
  });

  it("answers an empty history before the folder exists and, in the next run, lists newest first", async () => {
    const source = path.join(tmp, "n.md");
    expect(await openStore().getHistory(source)).toEqual([]);
    await seed(source, [1_700_000_000_005, 1_700_000_000_001, 1_700_000_000_009]);
    const store = openStore();
    expect((await store.getHistory(source)).map((e) => e.timestamp)).toEqual([1_700_000_000_009, 1_700_000_000_005, 1_700_000_000_001]);
    expect(await store.getHistory(path.join(tmp, "other.md"))).toEqual([]);
  });

  it("lists a document's snapshots from the index, without reading the folder, also after its own prune", async () => {
    const source = path.join(tmp, "p.md");
    const key = await seed(source, Array.from({ length: 1000 }, (_, i) => 1_600_000_000_000 + i));
    await seed(path.join(tmp, "other.md"), [1_600_000_000_000]);
    // Names that a listing of the key would take, and one that it would not.
    await fs.writeFile(path.join(root, `${key}_notime.md`), "x");
    const store = openStore({ now: () => 1_700_000_000_000 });
    await store.saveHistorySnapshot(source, "the 1001st");
    // Its prune removed a file well after the index was last written: the store's own change.
    const earlier = new Date(Date.now() - 10_000);
    // The index now looks ten seconds older than the folder, which would call for a reconciliation
    // if the store did not recognise the change as its own.
    await fs.utimes(path.join(root, "history-index.jsonl"), earlier, earlier);
    const readdir = vi.spyOn(fs, "readdir");
    const history = await store.getHistory(source);
    expect(readdir).not.toHaveBeenCalled();
    expect(history).toHaveLength(1000);
    expect(history[0]).toEqual({ filename: snapshotName(key, 1_700_000_000_000), timestamp: 1_700_000_000_000, fullPath: path.join(root, snapshotName(key, 1_700_000_000_000)) });
    expect(history.at(-1)!.timestamp).toBe(1_600_000_000_001);
    readdir.mockRestore();
    const listed = (await fs.readdir(root)).filter((n) => n.startsWith(key + "_") && !n.includes("notime"));
    expect(history.map((e) => e.filename).sort()).toEqual(listed.sort());
  });

  it("reconciles first when snapshot files came or went behind its back, then lists as the folder holds them", async () => {
    const source = path.join(tmp, "n.md");
    const key = await seed(source, [1_700_000_000_001, 1_700_000_000_002, 1_700_000_000_003]);
    const store = openStore();
    expect(await store.getHistory(source)).toHaveLength(3);
    await fs.writeFile(path.join(root, snapshotName(key, 1_700_000_000_007)), "copied in");
    await fs.rm(path.join(root, snapshotName(key, 1_700_000_000_001)));
    // The index was last written a while before the folder changed.
    const earlier = new Date(Date.now() - 10_000);
    await fs.utimes(path.join(root, "history-index.jsonl"), earlier, earlier);

    const history = await store.getHistory(source);
    expect(history.map((e) => e.timestamp)).toEqual([1_700_000_000_007, 1_700_000_000_003, 1_700_000_000_002]);
    // The copied-in file is listed although its record has no source, so the listing goes by the
    // key in the file name. Size 9 is the length of "copied in".
    expect(store.records().find((r) => r.f === snapshotName(key, 1_700_000_000_007))).toEqual({ f: snapshotName(key, 1_700_000_000_007), src: null, size: 9, t: 1_700_000_000_007 });
    expect(store.records().some((r) => r.f === snapshotName(key, 1_700_000_000_001))).toBe(false);
    expect(await indexLines()).toHaveLength(3);
  });

  it("loses no index line when appends and a rewrite overlap", async () => {
    const store = openStore();
    await store.saveHistorySnapshot(path.join(tmp, "gone.md"), "bye");
    const work: Promise<unknown>[] = [];
    // Nothing is awaited in the loop, so the saves overlap, and the deletion enters after the
    // sixth with fourteen more to follow.
    for (let i = 0; i < 20; i++) {
      work.push(store.saveHistorySnapshot(path.join(tmp, `f${i}.md`), `text ${i}`));
      if (i === 5) work.push(store.deleteSnapshotsBySelection({ dirs: [], files: [path.join(tmp, "gone.md")] }));
    }
    await Promise.all(work);
    // A fresh store knows what the disk holds, so an append lost to the rewrite would show up as a
    // difference from the first store's memory.
    const fresh = openStore();
    await fresh.ensureIndexLoaded();
    expect(fresh.records().map((r) => r.f).sort()).toEqual(store.records().map((r) => r.f).sort());
    expect(store.records()).toHaveLength(20);
    expect(await indexLines()).toHaveLength(20);
  });
});
