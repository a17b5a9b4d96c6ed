/*
 * Checks the logic behind the history settings: comparing paths, showing migration progress,
 * formatting statistics, and keeping the selection of folders and files. Selection functions take
 * the old selection and return a new one, so each result must be passed on to the next call. The
 * folder tree may be loaded only in part; callers therefore hand in the files and ancestors they
 * know, and the answers rest on those lists.
 */
import { describe, expect, it } from "vitest";
import type { StatNode } from "../../shell/types";
import { isPathInside, samePath } from "../../ui/history/settingsPaths";
import { failureText, migrationBarPercent, migrationPhaseText } from "../../ui/history/settingsProgress";
import { fileKindBadge, formatByteSize, statBarPercent } from "../../ui/history/statsFormat";
import {
  cachedFilesUnder,
  dirCheckState,
  emptyHistorySelection,
  isFileSelected,
  selectionCount,
  selectionForBridge,
  setUnrecordedSelection,
  toggleDirSelection,
  toggleFileSelection,
} from "../../ui/history/statsSelection";

describe("settings path checks", () => {
  // Case and trailing separators of either kind are ignored, on POSIX-style paths too. No platform
  // is passed in, so "/data/History" and "/data/history" count as the same place here.
  it.each([
    ["/data/History", "/data/history", true],
    ["/data/history///", "/data/history", true],
    ["C:\\Data\\Hist\\\\/", "c:\\data\\hist", true],
    ["/data/history", "/data/history2", false],
    ["/data/history", "/data", false],
  ])("samePath(%j, %j) = %s", (a, b, expected) => {
    expect(samePath(a, b)).toBe(expected);
  });

  // A folder is not inside itself, but the same path with a trailing slash does count as inside.
  // Callers that need to tell the two apart should ask samePath as well.
  it.each([
    ["/home/u/ws", "/home/u/ws/hist", true],
    ["/home/u/ws/", "/HOME/U/WS/Deep/hist", true],
    ["C:\\Work\\WS", "c:\\work\\ws\\hist", true],
    ["C:\\Work\\WS", "c:\\work\\ws/hist", true],
    ["/home/u/ws", "/home/u/ws", false],
    ["/home/u/ws", "/home/u/ws/", true],
    ["/home/u/ws", "/home/u/wsx/hist", false],
    ["/home/u/ws", "/home/u", false],
  ])("isPathInside(%j, %j) = %s", (folder, target, expected) => {
    expect(isPathInside(folder, target)).toBe(expected);
  });
});

describe("migration progress", () => {
  // Without progress the bar is full, and a copy with no usable total shows 60. Otherwise it shows
  // the rounded share, but at least 8: 1 of 40 is 2.5 percent and still fills 8, while 500 of 1000
  // fills 50. A missing copied count is taken as 0.
  it.each([
    [null, 100, "正在复制文件…"],
    [{ phase: "copy" as const }, 60, "正在复制文件…"],
    [{ phase: "copy" as const, copied: 0, total: 0 }, 60, "正在复制文件…"],
    [{ phase: "copy" as const, copied: 1, total: 1000 }, 8, "正在复制文件…"],
    [{ phase: "copy" as const, total: 10 }, 8, "正在复制文件…"],
    [{ phase: "copy" as const, copied: 1, total: 8 }, 13, "正在复制文件…"],
    [{ phase: "copy" as const, copied: 1, total: 40 }, 8, "正在复制文件…"],
    [{ phase: "copy" as const, copied: 5, total: 200 }, 8, "正在复制文件…"],
    [{ phase: "copy" as const, copied: 500, total: 1000 }, 50, "正在复制文件…"],
    [{ phase: "copy" as const, copied: 1000, total: 1000 }, 100, "正在复制文件…"],
    [{ phase: "verify" as const }, 100, "校验中…"],
    [{ phase: "cleanup" as const }, 100, "清理旧位置…"],
    [{ phase: "done" as const, files: 3, bytes: 10 }, 100, "完成"],
  ])("%j fills %i%% and reads %s", (progress, percent, text) => {
    expect(migrationBarPercent(progress)).toBe(percent);
    expect(migrationPhaseText(progress)).toBe(text);
  });

  it("rounds halves up", () => {
    expect(migrationBarPercent({ phase: "copy", copied: 1, total: 8 })).toBe(13); // 12.5
    // Both shares lie above the minimum of 8, so the results come from rounding alone. Rounding
    // halves to even would give 12 and 8.
    expect(migrationBarPercent({ phase: "copy", copied: 17, total: 200 })).toBe(9); // 8.5
  });

  it("shows a failure's message, else its text form", () => {
    expect(failureText(new Error("目标目录必须为空或不存在"))).toBe("目标目录必须为空或不存在");
    // An error with an empty message falls back to its text form, which is just its name, so the
    // user never sees a blank failure.
    expect(failureText(new Error(""))).toBe("Error");
    expect(failureText("plain")).toBe("plain");
    expect(failureText(undefined)).toBe("undefined");
  });
});

describe("statistics formatting", () => {
  // The unit is chosen from the byte count before rounding, so 1048575 bytes stay in KB and read
  // "1024 KB" rather than "1.0 MB". Kilobytes are rounded to whole numbers (1536 is 1.5, shown as
  // 2), megabytes to one decimal.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [1.5 * 1048576, "1.5 MB"],
    [10 * 1048576 + 1, "10.0 MB"],
  ])("formatByteSize(%d) = %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // Only the part after the last dot counts, whatever its case; a name without a dot is judged
  // whole, so "json" is JSON. Anything unlisted falls back to MD.
  it.each([
    ["a.JSON", "JSON", "amber"],
    ["b.yml", "YAML", "violet"],
    ["c.Yaml", "YAML", "violet"],
    ["README", "MD", "blue"],
    ["json", "JSON", "amber"],
    ["notes.md", "MD", "blue"],
    ["archive.json.bak", "MD", "blue"],
  ])("fileKindBadge(%j) is %s in %s", (name, label, colour) => {
    expect(fileKindBadge(name)).toEqual({ label, colour });
  });

  // A maximum of 0 gives 0, which avoids dividing by it. Against any larger maximum here the bar
  // fills at least 4, even for a value of 0, and 1 of 1000 is lifted from 0.1 to 4.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [0, 100, 4],
    [1, 1000, 4],
    [100, 100, 100],
    [50, 100, 50],
    [1, 3, 33],
    [2, 3, 67],
  ])("a bar of %d against %d fills %d%%", (value, maximum, percent) => {
    expect(statBarPercent(value, maximum)).toBe(percent);
  });
});

/**
 * Builds a node from its path alone; count and size are fixed, as the selection cases don't depend
 * on them.
 */
const dir = (path: string): StatNode => ({ path, name: path.split("/").pop()!, kind: "dir", count: 1, size: 1 });
const file = (path: string): StatNode => ({ path, name: path.split("/").pop()!, kind: "file", count: 1, size: 1 });

describe("history selection", () => {
  // Maps a folder to its loaded children. "/w/unloaded" is listed under "/w" but has no entry of
  // its own, like a folder that was never opened.
  const cache = new Map<string, StatNode[]>([
    ["/w", [dir("/w/sub"), dir("/w/unloaded"), file("/w/a.md"), file("/w/b.md")]],
    ["/w/sub", [file("/w/sub/c.md")]],
  ]);

  it("cachedFilesUnder walks only the cached folders", () => {
    expect(cachedFilesUnder(cache, "/w").sort()).toEqual(["/w/a.md", "/w/b.md", "/w/sub/c.md"]);
    expect(cachedFilesUnder(cache, "/w/unloaded")).toEqual([]);
    // A folder that lists itself must not send the walk round for ever.
    expect(cachedFilesUnder(new Map([["/x", [dir("/x")]]]), "/x")).toEqual([]);
  });

  it("ticking files one by one and then their folder keeps the files and counts each entry", () => {
    let sel = toggleFileSelection(emptyHistorySelection, "/w/b.md", true);
    sel = toggleFileSelection(sel, "/w/a.md", true);
    sel = toggleDirSelection(sel, "/w", cachedFilesUnder(cache, "/w"), true);
    // One folder and two files make three entries, although the folder covers both files. Files
    // also keep the order in which they were ticked, b before a.
    expect(selectionCount(sel)).toBe(3);
    expect(selectionForBridge(sel)).toEqual({ dirs: ["/w"], files: ["/w/b.md", "/w/a.md"] });
    // The empty selection is never changed in place.
    expect(selectionCount(emptyHistorySelection)).toBe(0);
  });

  it("unticking a folder drops it and every loaded file below it", () => {
    let sel = toggleFileSelection(emptyHistorySelection, "/w/sub/c.md", true);
    sel = toggleFileSelection(sel, "/other.md", true);
    // The folder is ticked with no known files and unticked with the loaded ones. Unticking must
    // then also drop c.md, which was ticked on its own, but not the file outside.
    sel = toggleDirSelection(sel, "/w", [], true);
    sel = toggleDirSelection(sel, "/w", cachedFilesUnder(cache, "/w"), false);
    expect(selectionForBridge(sel)).toEqual({ dirs: [], files: ["/other.md"] });
  });

  it("the unrecorded flag crosses the bridge only when set and counts one", () => {
    const sel = setUnrecordedSelection(emptyHistorySelection, true);
    expect(selectionCount(sel)).toBe(1);
    expect(selectionForBridge(sel)).toEqual({ dirs: [], files: [], unrecorded: true });
    // A cleared flag must not cross as false. toEqual treats a property set to undefined like an
    // absent one, so this does not tell those two apart.
    expect(selectionForBridge(setUnrecordedSelection(sel, false))).toEqual({ dirs: [], files: [] });
    expect(sel.unrecorded).toBe(true);
  });

  it("a ticked ancestor ticks everything loaded below it", () => {
    const sel = toggleDirSelection(emptyHistorySelection, "/w", [], true);
    // Neither "/w/sub" nor c.md is in the selection itself; both count as ticked only because the
    // caller names "/w" among their ancestors.
    expect(dirCheckState(sel, "/w/sub", ["/w/sub/c.md"], ["/w"])).toBe("checked");
    expect(isFileSelected(sel, "/w/sub/c.md", ["/w", "/w/sub"])).toBe(true);
    // Unticking a file under the ticked folder leaves it ticked.
    const after = toggleFileSelection(sel, "/w/sub/c.md", false);
    expect(isFileSelected(after, "/w/sub/c.md", ["/w", "/w/sub"])).toBe(true);
  });

  // A folder with no known files is unchecked, not checked on the ground that none is missing.
  it.each([
    [[], [], "unchecked"],
    [["/w/a.md", "/w/b.md"], [], "unchecked"],
    [["/w/a.md", "/w/b.md"], ["/w/a.md"], "indeterminate"],
    [["/w/a.md", "/w/b.md"], ["/w/a.md", "/w/b.md"], "checked"],
  ])("a folder with files %j of which %j are ticked is %s", (filesUnder, ticked, state) => {
    let sel = emptyHistorySelection;
    for (const f of ticked) sel = toggleFileSelection(sel, f, true);
    expect(dirCheckState(sel, "/w", filesUnder, [])).toBe(state);
  });
});
