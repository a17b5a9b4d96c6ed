/*
 * Checks the file service and the helpers it rests on: the replacing of a file through a temporary
 * one, the record of recent saves and the ignore rules. Each test works in its own real folder,
 * and teardown restores spies and real timers before removing it. Saves get a recorder in place of
 * the history store, so a test can see whether a snapshot was taken and with which text. The
 * record of recent saves is shared by the whole module and keyed by path, with entries that expire
 * by timer, so tests about expiry run on fake timers.
 */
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
import { markRecentlySaved, ownSaveCheck } from "../../shell/recentlySaved";
import { isSupportedFile } from "../../shell/fileType";
import { RENAME_RETRY_DELAYS_MS, replaceFile, tempPathBeside } from "../../shell/replaceFile";
import { hasExcludedSegment, ignoredBelow } from "../../shell/watchers/ignoreRules";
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
    // Covers an unsupported image and text file, a hidden document, and an extension in capitals
    // that still counts as supported.
    for (const name of ["B.md", "a.md", "image.png", "notes.txt", ".hidden.md", "c.YAML"]) {
      await fs.writeFile(path.join(dir, name), "");
    }
    for (const name of [".git", "node_modules", "docs", "Archive"]) await fs.mkdir(path.join(dir, name));
    // Links count as files: listed when their name is supported, left out otherwise.
    await fs.symlink(path.join(dir, "docs"), path.join(dir, "linked.md"));
    // Links to a folder, but is treated as a file; its name has no supported extension, so it is
    // left out.
    await fs.symlink(path.join(dir, "docs"), path.join(dir, "linked-folder"));

    const entries = await readDir(dir);
    // "a.md" comes before "B.md", which a plain comparison of character codes would turn round.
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

  it("orders names as the default locale's collator does", async () => {
    const names = ["é.md", "e.md", "E.md", "Z.md", "10.md", "9.md", "_x.md", "-y.md", "中文.md", "a b.md", "ab.md", "a-b.md", "Ä.md"];
    for (const name of names) await fs.writeFile(path.join(dir, name), "");
    const entries = await readDir(dir);
    // The expected order is computed with the collator rather than written out, since it depends
    // on the locale of the machine.
    expect(entries.map((e) => e.name)).toEqual([...names].sort(new Intl.Collator().compare));
    expect(entries.map((e) => e.path)).toEqual(entries.map((e) => path.join(dir, e.name)));
  });

  it("joins entry paths to the folder as the platform does, whatever form the folder has", async () => {
    await fs.mkdir(path.join(dir, "sub"));
    await fs.writeFile(path.join(dir, "sub", "a.md"), "");
    // The form with "." is put together as text, because path.join would fold the dot away before
    // readDir saw it.
    for (const folder of [path.join(dir, "sub") + path.sep, dir + path.sep + "." + path.sep + "sub", path.join(dir, "sub", "..", "sub")]) {
      expect((await readDir(folder)).map((e) => e.path)).toEqual([path.join(folder, "a.md")]);
    }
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
    // Null, not an empty text, marks the failure, so an empty document stays distinguishable from
    // an unreadable one.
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
    // ownSaveCheck takes a path and gives back a test for a text, which tells this program's own
    // write from another program's change.
    expect(ownSaveCheck(file)("new")).toBe(true);
    expect(history.calls).toEqual([{ filePath: file, content: "new" }]);
  });

  it("writes nothing for an unchanged text and still answers true", async () => {
    const file = path.join(dir, "same.md");
    await fs.writeFile(file, "same");
    const before = (await fs.stat(file)).mtimeMs;
    const history = snapshotRecorder();
    // Lets the clock move on, so that a needless rewrite would show as a different modification
    // time.
    await new Promise((r) => setTimeout(r, 20));
    expect(await saveFile(file, "same", history.snapshot)).toBe(true);
    expect((await fs.stat(file)).mtimeMs).toBe(before);
    expect(history.calls).toEqual([]);
    // Nothing was written, so the path must not be marked: a mark here would claim a text that no
    // save put there.
    expect(ownSaveCheck(file)("same")).toBe(false);
  });

  it("creates a missing file", async () => {
    const file = path.join(dir, "new.md");
    // The text is empty on purpose: a missing file must not be taken for an unchanged empty one,
    // or it would never be created.
    expect(await saveFile(file, "", snapshotRecorder().snapshot)).toBe(true);
    expect(await fs.readFile(file, "utf8")).toBe("");
  });

  it("answers true whatever the snapshot step does", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const file = path.join(dir, "a.md");
    // The document is what counts: a rejected snapshot must not turn a finished save into a failed
    // one.
    const failing = async () => {
      throw new Error("store broken");
    };
    expect(await saveFile(file, "text", failing)).toBe(true);
  });

  it("answers false for a missing folder, logs the bare error, and the path leaves the set 2 s later", async () => {
    // Only these two timer functions are faked; the file operations still need the rest of the
    // event loop to run for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const file = path.join(dir, "missing", "a.md");
    const history = snapshotRecorder();
    expect(await saveFile(file, "text", history.snapshot)).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: "ENOENT" }));
    expect(history.calls).toEqual([]);
    // The path is marked even though the save failed, so it is the timer, not the outcome, that
    // clears the mark.
    expect(ownSaveCheck(file)("text")).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(ownSaveCheck(file)("text")).toBe(false);
  });
});

describe("saveFile replaces the document", () => {
  it("through a link writes the real file and keeps the link, for a link to a missing file too", async () => {
    await fs.mkdir(path.join(dir, "real"));
    const real = path.join(dir, "real", "doc.md");
    await fs.writeFile(real, "old");
    const link = path.join(dir, "link.md");
    // The target is relative, so it must be resolved against the link's folder and not the working
    // directory.
    await fs.symlink(path.join("real", "doc.md"), link);
    const dangling = path.join(dir, "dangling.md");
    // Nothing exists at the target yet, so the place to write has to be worked out from the link
    // itself.
    await fs.symlink(path.join("real", "later.md"), dangling);

    expect(await saveFile(link, "new", snapshotRecorder().snapshot)).toBe(true);
    expect(await saveFile(dangling, "made", snapshotRecorder().snapshot)).toBe(true);
    for (const [linkPath, target] of [[link, "doc.md"], [dangling, "later.md"]]) {
      // A rename onto the link's own path would have put a regular file in its place.
      expect((await fs.lstat(linkPath)).isSymbolicLink()).toBe(true);
      expect(await fs.readlink(linkPath)).toBe(path.join("real", target));
    }
    expect(await fs.readFile(real, "utf8")).toBe("new");
    expect(await fs.readFile(path.join(dir, "real", "later.md"), "utf8")).toBe("made");
    // A watcher may report the link or the real file.
    expect(ownSaveCheck(link)("new") && ownSaveCheck(real)("new")).toBe(true);
    // The exact listings of both folders also show that no temporary file stayed behind.
    expect((await fs.readdir(dir)).sort()).toEqual(["dangling.md", "link.md", "real"]);
    expect((await fs.readdir(path.join(dir, "real"))).sort()).toEqual(["doc.md", "later.md"]);
  });

  it("keeps the permission bits and, where it may, the owner", async () => {
    const file = path.join(dir, "private.md");
    await fs.writeFile(file, "old");
    // A replacement is a new file with default bits, so the old ones have to be carried over. Set
    // by chmod, because the umask can strip bits from a mode given at creation.
    await fs.chmod(file, 0o640);
    const asRoot = process.getuid?.() === 0;
    // Giving a file to another owner normally takes root, so ownership is checked only then.
    if (asRoot) await fs.chown(file, 4321, 4322);
    expect(await saveFile(file, "new", snapshotRecorder().snapshot)).toBe(true);
    const after = await fs.stat(file);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(after.mode & 0o7777).toBe(0o640);
    if (asRoot) expect([after.uid, after.gid]).toEqual([4321, 4322]);
    expect(await fs.readFile(file, "utf8")).toBe("new");
  });

  it("answers false and leaves no temporary file when the rename fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A file cannot be renamed over a folder, so a folder at the document's path makes the
    // replacement fail.
    await fs.mkdir(path.join(dir, "folder.md"));
    expect(await saveFile(path.join(dir, "folder.md"), "text", snapshotRecorder().snapshot)).toBe(false);
    expect(await fs.readdir(dir)).toEqual(["folder.md"]);
    expect(await fs.readdir(path.join(dir, "folder.md"))).toEqual([]);
  });

  it("gives its temporary file a hidden name that is no document", () => {
    const tmp = tempPathBeside(path.join(dir, "notes.md"));
    // The temporary file sits in the document's own folder, since a rename cannot cross file
    // systems.
    expect(path.dirname(tmp)).toBe(dir);
    expect(path.basename(tmp).startsWith(".")).toBe(true);
    expect(isSupportedFile(tmp)).toBe(false);
    // Both the watcher's filter and the check on path segments must skip the name, or each save
    // would show up as a new file.
    expect(ignoredBelow(dir)(tmp)).toBe(true);
    expect(hasExcludedSegment(path.basename(tmp))).toBe(true);
    // Each of the 80 characters takes three bytes in UTF-8, so the document's name alone has 243
    // bytes. The temporary name must still fit the usual limit of 255 bytes for a file name.
    expect(Buffer.byteLength(path.basename(tempPathBeside(path.join(dir, "长".repeat(80) + ".md"))))).toBeLessThan(255);
  });

  // The third column is how many renames fail before one works; Infinity means that none does.
  it.each([
    ["win32", "a busy document that frees itself is replaced", 2, true],
    ["win32", "a document held busy answers false after about a second", Infinity, false],
    ["linux", "elsewhere a refused rename is not retried", Infinity, false],
  ])("on %s: %s", async (platform, _label, failures, replaced) => {
    const file = path.join(dir, "held.md");
    await fs.writeFile(file, "old");
    let attempts = 0;
    const renameFile = async (from: string, to: string) => {
      // Counts the call before deciding. With `failures` at 2, the calls that see 0 and 1 throw,
      // the third renames, and `attempts` ends at 3. The message says EBUSY on both platforms,
      // which is what the rejection check matches; the code differs.
      if (attempts++ < failures) throw Object.assign(new Error("EBUSY: resource busy or locked, rename"), { code: platform === "win32" ? "EBUSY" : "EPERM" });
      await fs.rename(from, to);
    };
    const done = replaceFile(file, "new", { platform: platform as NodeJS.Platform, renameFile });
    if (replaced) await done;
    else await expect(done).rejects.toThrow(/EBUSY/);
    // Success takes one attempt more than the failures. Giving up on win32 takes the first attempt
    // plus one for each retry delay, and on linux a single attempt.
    expect(attempts).toBe(replaced ? failures + 1 : platform === "win32" ? RENAME_RETRY_DELAYS_MS.length + 1 : 1);
    expect(await fs.readFile(file, "utf8")).toBe(replaced ? "new" : "old");
    // The temporary file is gone after a failed replacement as well as after a successful one.
    expect(await fs.readdir(dir)).toEqual(["held.md"]);
  });
});

describe("recentlySaved", () => {
  it("knows the texts the recent saves wrote, as the file reads them back, until the first timer fires", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const file = path.join(dir, "texts.md");
    markRecentlySaved(file, "first");
    vi.advanceTimersByTime(1000);
    // A lone surrogate has no UTF-8 form and is written as U+FFFD. The check therefore has to
    // compare with the text as it reads back, not as it was passed in.
    markRecentlySaved(file, "lone \uD800 surrogate");
    const check = ownSaveCheck(file);
    expect(["first", "lone \uFFFD surrogate", "another program's"].map(check)).toEqual([true, true, false]);
    // Now 2000 ms after the first save: its timer fires and the text is no longer known.
    vi.advanceTimersByTime(1000);
    expect(ownSaveCheck(file)("first")).toBe(false);
  });

  it("drops a path when its first timer fires, even after a later save", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const file = path.join(dir, "twice.md");
    markRecentlySaved(file, "text");
    vi.advanceTimersByTime(1500);
    markRecentlySaved(file, "text");
    // 1500 + 499 = 1999 ms after the first save, one short of its timer.
    vi.advanceTimersByTime(499);
    expect(ownSaveCheck(file)("text")).toBe(true);
    vi.advanceTimersByTime(1);
    // The second save did not restart the clock: counted from that save alone, the path would have
    // stayed until 3500 ms.
    expect(ownSaveCheck(file)("text")).toBe(false);
  });
});

describe("deletePath", () => {
  it("removes files and folder trees, and counts a missing path as removed", async () => {
    await fs.mkdir(path.join(dir, "tree", "deep"), { recursive: true });
    await fs.writeFile(path.join(dir, "tree", "deep", "a.md"), "x");
    await fs.writeFile(path.join(dir, "b.md"), "x");
    // One loop covers a folder with contents, a single file and a path that was never there.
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
    // Gives the file some content, so that a second creation which emptied it would be noticed.
    await fs.writeFile(file, "kept");
    // An existing path is answered with the bare code, while other failures carry the system's
    // longer message, as the next test shows.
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
    // A recursive mkdir by itself succeeds quietly on an existing folder, so this refusal needs a
    // check of its own.
    expect(await createFolder(path.join(dir, "x"))).toEqual({ success: false, error: "EEXIST" });
    expect(await fs.readFile(path.join(dir, "file.md"), "utf8")).toBe("kept");
  });
});

describe("joinPath", () => {
  it("joins and normalizes, and fails for a segment that is not text", () => {
    expect(joinPath("/a", "b/../c", "./d.md")).toBe(path.join("/a", "c", "d.md"));
    // A leading slash in a later segment does not start again from the root, as path.resolve
    // would.
    expect(joinPath("/a/", "/b")).toBe(path.join("/a", "b"));
    // The number gets past the type checker, so the rejection has to happen at run time.
    expect(() => joinPath("/a", 3)).toThrow(TypeError);
  });
});
