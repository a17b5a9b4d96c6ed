/*
 * Calls small helpers of the interface directly with plain values and pins their exact results. No
 * page or window is set up, so the path, text, key and search states in the tables are all the
 * input there is. Most tests are tables in which each row gives the arguments first and the
 * expected answer last. The shortcut tests go through one local builder that fills in unpressed
 * modifiers.
 */
import { describe, expect, it } from "vitest";
import { breadcrumbParts } from "../../ui/util/breadcrumb";
import { codeEditorModulePath } from "../../ui/util/codeEditorPaths";
import { fileKindOf, isCodeFile } from "../../ui/util/fileKinds";
import { closeTabDescription, closeWindowDescription, deleteDescription } from "../../ui/state/confirmTexts";
import { saveCloseAction, searchKeyAction, type KeyPress } from "../../ui/state/shortcuts";
import { addRecent, isHistoryFolder, recentFromStored } from "../../ui/state/workspace";

describe("confirmation texts", () => {
  it("builds each description exactly", () => {
    expect(closeTabDescription("a.md")).toBe('文件 "a.md" 有未保存的更改。关闭后将丢失这些更改，是否确认关闭？');
    // The flag picks the noun: true gives 文件夹 for a folder, false gives 文件 as in the next check.
    expect(deleteDescription("notes", true)).toBe('确定要永久删除 文件夹 "notes" 吗？此操作不可撤销。');
    expect(deleteDescription("a.md", false)).toBe('确定要永久删除 文件 "a.md" 吗？此操作不可撤销。');
    expect(closeWindowDescription(2)).toBe("有 2 个文件未保存。关闭窗口将丢失这些更改，是否确认退出？");
  });
});

describe("breadcrumbParts", () => {
  // Rows are workspace, path, root label and segments. A workspace path ending in a separator gets
  // the label "Workspace", a path outside the workspace keeps all its folders, and the workspace
  // itself has no segments.
  it.each([
    ["/home/u/ws", "/home/u/ws/docs/a.md", "ws", ["docs", "a.md"]],
    ["C:\\Users\\u\\ws", "C:\\Users\\u\\ws\\docs\\a.md", "ws", ["docs", "a.md"]],
    ["/home/u/ws", "/elsewhere/b.md", "ws", ["elsewhere", "b.md"]],
    ["C:\\", "C:\\a.md", "Workspace", ["a.md"]],
    ["/home/u/ws/", "/home/u/ws/a.md", "Workspace", ["a.md"]],
    ["/home/u/ws", "/home/u/ws", "ws", []],
    ["/home/u/ws", "/home/u/ws-old/x.md", "ws", ["-old", "x.md"]],
  ])("%s + %s", (workspace, path, root, segments) => {
    expect(breadcrumbParts(workspace, path)).toEqual({ root, segments });
  });
});

describe("workspace choices", () => {
  it("refuses only folders whose path ends in .history, case-sensitively", () => {
    // The ending is compared as text, so notes.history counts as well as a folder named exactly
    // .history, and one trailing slash or backslash does not hide it.
    for (const path of ["/a/.history", "/a/notes.history", "C:\\a\\.history\\", "/a/.history/"]) {
      expect(isHistoryFolder(path), path).toBe(true);
    }
    // Only the end of the path matters: a folder inside .history is accepted. The second argument
    // of expect names the failing path, which the loop would otherwise hide.
    for (const path of ["/a/.History", "/a/.history/x", "/a/history"]) expect(isHistoryFolder(path), path).toBe(false);
  });

  it("keeps the recent list most recent first, without duplicates, at most five", () => {
    expect(addRecent(["/b", "/a", "/c"], "/a")).toEqual(["/a", "/b", "/c"]);
    // With five entries stored, a sixth goes to the front and "/5" drops off the end.
    expect(addRecent(["/1", "/2", "/3", "/4", "/5"], "/6")).toEqual(["/6", "/1", "/2", "/3", "/4"]);
  });

  it("takes a stored recent list only for its text entries", () => {
    // The number, the null and the object are dropped and the order of the rest is kept. A value
    // that is no list at all gives null instead of an empty list.
    expect(recentFromStored(["/a", 3, null, { p: 1 }, "/b"])).toEqual(["/a", "/b"]);
    expect(recentFromStored("/a")).toBeNull();
    expect(recentFromStored(undefined)).toBeNull();
  });
});

describe("file kinds", () => {
  // The extension's case is ignored and yml reports as yaml. In "/a.json/b" the extension belongs
  // to the folder, so the file has no kind.
  it.each([
    ["/a/b.json", true, "json"],
    ["/a/b.YML", true, "yaml"],
    ["/a/b.yaml", true, "yaml"],
    ["/a/b.md", false, "markdown"],
    ["/a/b.markdown", false, "markdown"],
    ["/a.json/b", false, null],
  ])("%s", (path, code, kind) => {
    expect(isCodeFile(path)).toBe(code);
    expect(fileKindOf(path)).toBe(kind);
  });
});

describe("codeEditorModulePath", () => {
  it("uses the page folder of a file page in its encoded form", () => {
    const page = new URL("file:///home/u/my%20app/%E6%96%87/dist/index.html");
    // index.html is cut off and monaco/vs put in its place, while %20 and the other escapes must
    // stay undecoded.
    expect(codeEditorModulePath(page)).toBe("/home/u/my%20app/%E6%96%87/dist/monaco/vs");
  });
  it("uses the served folder on the development server", () => {
    expect(codeEditorModulePath(new URL("http://localhost:5173/"))).toBe("/monaco/vs");
  });
});

describe("shortcut decisions", () => {
  // The overrides are spread last, so a row names just the modifiers that are held down.
  const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    ...mods,
  });

  // Either Ctrl or Meta works, and capitals count too because Shift changes the reported key from
  // "s" to "S". The %# in the title prints the row's index.
  it.each([
    [press("s", { ctrlKey: true }), "save"],
    [press("s", { metaKey: true }), "save"],
    [press("S", { ctrlKey: true, shiftKey: true }), "save"],
    [press("w", { metaKey: true }), "closeTab"],
    [press("W", { ctrlKey: true }), "closeTab"],
    [press("s"), null],
    [press("f", { ctrlKey: true }), null],
  ])("save/close %#", (key, action) => {
    expect(saveCloseAction(key)).toBe(action);
  });

  // Opening find or replace depends on enabled, whereas F3 and Escape depend on open: F3 with
  // enabled false and open true still moves to the next match. Escape closes the bar with consume
  // false, unlike the other actions.
  it.each([
    [press("f", { ctrlKey: true }), { enabled: true, open: false }, { action: "find", consume: true }],
    [press("F", { metaKey: true }), { enabled: true, open: true }, { action: "find", consume: true }],
    [press("h", { ctrlKey: true }), { enabled: true, open: false }, { action: "replace", consume: true }],
    [press("f", { ctrlKey: true }), { enabled: false, open: true }, null],
    [press("h", { metaKey: true }), { enabled: false, open: false }, null],
    [press("F3"), { enabled: false, open: true }, { action: "next", consume: true }],
    [press("F3", { shiftKey: true }), { enabled: true, open: true }, { action: "previous", consume: true }],
    [press("F3"), { enabled: true, open: false }, null],
    [press("Escape"), { enabled: false, open: true }, { action: "close", consume: false }],
    [press("Escape"), { enabled: true, open: false }, null],
  ])("search %#", (key, search, decision) => {
    expect(searchKeyAction(key, search)).toEqual(decision);
  });
});
