/*
 * Checks the tree that sums snapshots by the path of their source file, and the step that turns a
 * selection of its nodes back into snapshot records. Each insert adds one snapshot and its bytes
 * to the file and to every folder above it. On Windows, spellings that differ in case share a
 * node, while selecting records compares exact paths, so the two can disagree on what belongs
 * together.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { StatsTree, selectRecords, splitRootPath } from "../../shell/historyStatsTree";
import type { SnapshotRecord } from "../../shell/historyCore";

describe("splitRootPath", () => {
  // Repeated and mixed separators leave no empty segments, and a drive keeps the case it was
  // written in. A network folder loses its server and share and is put at the root of C:.
  it.each([
    ["/home/u/docs", "linux", { rootPath: "/", rootName: "/", segments: ["home", "u", "docs"] }],
    ["/", "linux", { rootPath: "/", rootName: "/", segments: [] }],
    ["C:\\A\\\\b/c", "win32", { rootPath: "C:\\", rootName: "C:", segments: ["A", "b", "c"] }],
    ["e:", "win32", { rootPath: "e:\\", rootName: "e:", segments: [] }],
    ["\\\\server\\share\\", "win32", { rootPath: "C:\\", rootName: "C:", segments: [] }],
  ])("%j on %s", (folder, platform, rooted) => {
    expect(splitRootPath(folder, platform)).toEqual(rooted);
  });
});

describe("StatsTree", () => {
  it("counts snapshots and bytes at every level, folders before files", () => {
    const tree = new StatsTree("linux", path.posix);
    tree.insert("/w/notes/b.md", 10);
    tree.insert("/w/notes/b.md", 5);
    tree.insert("/w/notes/a.md", 1);
    tree.insert("/w/notes/sub/c.md", 2);
    // 10 + 5 + 1 + 2 bytes make 18. The count is 4 snapshots, while fileCount below gives 3, as
    // b.md was inserted twice.
    expect(tree.topLevel()).toEqual([{ path: "/", name: "/", kind: "dir", count: 4, size: 18 }]);
    expect(tree.children("/w/notes")).toEqual([
      { path: "/w/notes/sub", name: "sub", kind: "dir", count: 1, size: 2 },
      { path: "/w/notes/a.md", name: "a.md", kind: "file", count: 1, size: 1 },
      { path: "/w/notes/b.md", name: "b.md", kind: "file", count: 2, size: 15 },
    ]);
    expect(tree.children("/w/notes/a.md")).toEqual([]);
    expect(tree.children("/nowhere")).toEqual([]);
    expect(tree.fileCount()).toBe(3);
    expect(tree.totals()).toEqual({ count: 4, bytes: 18 });
    // "/w/notes/sub" also lies under "/w", yet its file comes back once; a folder that isn't in
    // the tree adds nothing.
    expect([...tree.resolveDirsToFiles(["/w/notes/sub", "/w", "/missing"])].sort()).toEqual(["/w/notes/a.md", "/w/notes/b.md", "/w/notes/sub/c.md"]);
  });

  it("on Windows roots drives, folds case and puts network paths under C:", () => {
    const tree = new StatsTree("win32", path.win32);
    tree.insert("E:\\x.md", 1);
    tree.insert("C:\\Docs\\a.md", 2);
    tree.insert("c:\\docs\\A.md", 3);
    tree.insert("\\\\server\\share\\n.md", 4);
    // C: holds both spellings of a.md and the network file: 2 + 3 + 4 = 9 bytes. It is listed
    // before E: although E: was inserted first.
    expect(tree.topLevel().map((n) => [n.name, n.count, n.size])).toEqual([
      ["C:", 3, 9],
      ["E:", 1, 1],
    ]);
    // The merged folder keeps the spelling inserted first, "Docs". The network file sits directly
    // under the drive but keeps its full path.
    expect(tree.children("c:\\")).toEqual([
      { path: "C:\\Docs", name: "Docs", kind: "dir", count: 2, size: 5 },
      { path: "\\\\server\\share\\n.md", name: "n.md", kind: "file", count: 1, size: 4 },
    ]);
    expect(tree.children("C:\\DOCS")).toEqual([{ path: "C:\\Docs\\a.md", name: "a.md", kind: "file", count: 2, size: 5 }]);
    expect(tree.fileCount()).toBe(3);
  });
});

describe("selectRecords", () => {
  const rec = (f: string, src: string | null, size: number): SnapshotRecord => ({ f, src, size, t: 0 });

  it("on Windows selects through one folded node only the snapshots recorded under its exact path", () => {
    const records = [rec("1", "C:\\Docs\\a.md", 2), rec("2", "c:\\docs\\A.md", 3), rec("3", null, 5), rec("4", "", 7)];
    const tree = new StatsTree("win32", path.win32);
    for (const r of records) if (r.src) tree.insert(r.src, r.size);
    // Both spellings share one node, which carries the path inserted first, "C:\Docs\a.md". The
    // folder resolves to that path, and records are then matched by exact text, so record 2 stays
    // out.
    const byFolder = selectRecords(records, tree, { dirs: ["C:\\DOCS"], files: [] }, path.win32);
    expect(byFolder.picked.map((r) => r.f)).toEqual(["1"]);
    expect(byFolder.sources).toBe(1);
    const unrecorded = selectRecords(records, tree, { dirs: [], files: [], unrecorded: true }, path.win32);
    // A null and an empty source both count as unrecorded: 5 + 7 = 12 bytes, and together they
    // make one source.
    expect([unrecorded.picked.length, unrecorded.bytes, unrecorded.sources]).toEqual([2, 12, 1]);
    // A selected file is matched by the path given, so here the second spelling finds its own
    // record.
    const byFile = selectRecords(records, tree, { dirs: [], files: ["c:\\docs\\A.md"] }, path.win32);
    expect(byFile.picked.map((r) => r.f)).toEqual(["2"]);
  });
});
