import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFile,
  createFolder,
  deletePath,
  joinPath,
  readDir,
  readFile,
  saveFile,
} from "../../shell/fileService";
import { markRecentlySaved, recentlySaved } from "../../shell/recentlySaved";
import { snapshotRecorder, tempFolder } from "./watchFakePage";

let dir: string;

beforeEach(async () => {
  dir = await tempFolder();
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await fs.rm(dir, { recursive: true, force: true });
});

describe("readDir", () => {
  it("lists folders first, then supported files in locale order, leaving out excluded names", async () => {
    for (const name of ["B.md", "a.md", "image.png", "notes.txt", ".hidden.md", "c.YAML"]) {
      await fs.writeFile(path.join(dir, name), "");
    }
    for (const name of [".git", "node_modules", "docs", "Archive"]) await fs.mkdir(path.join(dir, name));
    // Links count as files: listed when their name is supported, left out otherwise.
    await fs.symlink(path.join(dir, "docs"), path.join(dir, "linked.md"));
    await fs.symlink(path.join(dir, "docs"), path.join(dir, "linked-folder"));

    const entries = await readDir(dir);
    expect(entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ["Archive", true],
      ["docs", true],
      ["a.md", false],
      ["B.md", false],
      ["c.YAML", false],
      ["linked.md", false],
    ]);
    expect(entries[1].path).toBe(path.join(dir, "docs"));
  });

  it("answers an empty list for a missing folder and logs why", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await readDir(path.join(dir, "missing"))).toEqual([]);
    expect(error).toHaveBeenCalledWith("Failed to read dir:", expect.objectContaining({ code: "ENOENT" }));
  });
});

describe("readFile", () => {
  it("reads UTF-8 text and answers null when the file cannot be read", async () => {
    await fs.writeFile(path.join(dir, "a.md"), "标题 ✓");
    expect(await readFile(path.join(dir, "a.md"))).toBe("标题 ✓");
    expect(await readFile(path.join(dir, "missing.md"))).toBeNull();
  });
});

describe("saveFile", () => {
  it("writes a changed text, marks the path as recently saved and takes one snapshot", async () => {
    const file = path.join(dir, "a.md");
    await fs.writeFile(file, "old");
    const history = snapshotRecorder();
    expect(await saveFile(file, "new", history.snapshot)).toBe(true);
    expect(await fs.readFile(file, "utf8")).toBe("new");
    expect(recentlySaved.has(file)).toBe(true);
    expect(history.calls).toEqual([{ filePath: file, content: "new" }]);
  });

  it("writes nothing for an unchanged text and still answers true", async () => {
    const file = path.join(dir, "same.md");
    await fs.writeFile(file, "same");
    const before = (await fs.stat(file)).mtimeMs;
    const history = snapshotRecorder();
    await new Promise((r) => setTimeout(r, 20));
    expect(await saveFile(file, "same", history.snapshot)).toBe(true);
    expect((await fs.stat(file)).mtimeMs).toBe(before);
    expect(history.calls).toEqual([]);
    expect(recentlySaved.has(file)).toBe(false);
  });

  it("creates a missing file", async () => {
    const file = path.join(dir, "new.md");
    expect(await saveFile(file, "", snapshotRecorder().snapshot)).toBe(true);
    expect(await fs.readFile(file, "utf8")).toBe("");
  });

  it("answers true whatever the snapshot step does", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const file = path.join(dir, "a.md");
    const failing = async () => {
      throw new Error("store broken");
    };
    expect(await saveFile(file, "text", failing)).toBe(true);
  });

  it("answers false for a missing folder, logs the bare error, and the path leaves the set 2 s later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const file = path.join(dir, "missing", "a.md");
    const history = snapshotRecorder();
    expect(await saveFile(file, "text", history.snapshot)).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: "ENOENT" }));
    expect(history.calls).toEqual([]);
    expect(recentlySaved.has(file)).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(recentlySaved.has(file)).toBe(false);
  });
});

describe("recentlySaved", () => {
  it("drops a path when its first timer fires, even after a later save", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const file = path.join(dir, "twice.md");
    markRecentlySaved(file);
    vi.advanceTimersByTime(1500);
    markRecentlySaved(file);
    vi.advanceTimersByTime(499);
    expect(recentlySaved.has(file)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(recentlySaved.has(file)).toBe(false);
  });
});

describe("deletePath", () => {
  it("removes files and folder trees, and counts a missing path as removed", async () => {
    await fs.mkdir(path.join(dir, "tree", "deep"), { recursive: true });
    await fs.writeFile(path.join(dir, "tree", "deep", "a.md"), "x");
    await fs.writeFile(path.join(dir, "b.md"), "x");
    for (const target of ["tree", "b.md", "missing"]) {
      expect(await deletePath(path.join(dir, target))).toBe(true);
    }
    expect(await fs.readdir(dir)).toEqual([]);
  });
});

describe("createFile and createFolder", () => {
  it("createFile makes an empty file and never replaces one", async () => {
    const file = path.join(dir, "a.md");
    expect(await createFile(file)).toEqual({ success: true });
    expect(await fs.readFile(file, "utf8")).toBe("");
    await fs.writeFile(file, "kept");
    expect(await createFile(file)).toEqual({ success: false, error: "EEXIST" });
    expect(await fs.readFile(file, "utf8")).toBe("kept");
  });

  it("createFile makes no missing parent and answers the system's message", async () => {
    const result = await createFile(path.join(dir, "missing", "a.md"));
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/ENOENT/);
  });

  it("createFolder makes missing parents and refuses anything that exists", async () => {
    expect(await createFolder(path.join(dir, "x", "y", "z"))).toEqual({ success: true });
    expect((await fs.stat(path.join(dir, "x", "y", "z"))).isDirectory()).toBe(true);
    await fs.writeFile(path.join(dir, "file.md"), "kept");
    expect(await createFolder(path.join(dir, "file.md"))).toEqual({ success: false, error: "EEXIST" });
    expect(await createFolder(path.join(dir, "x"))).toEqual({ success: false, error: "EEXIST" });
    expect(await fs.readFile(path.join(dir, "file.md"), "utf8")).toBe("kept");
  });
});

describe("joinPath", () => {
  it("joins and normalizes, and fails for a segment that is not text", () => {
    expect(joinPath("/a", "b/../c", "./d.md")).toBe(path.join("/a", "c", "d.md"));
    expect(joinPath("/a/", "/b")).toBe(path.join("/a", "b"));
    expect(() => joinPath("/a", 3)).toThrow(TypeError);
  });
});
