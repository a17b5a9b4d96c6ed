/*
 * Checks copying and moving of files and folders on a real temporary folder, made afresh for each
 * test and removed afterwards. Both operations answer true or false instead of throwing, and pick
 * a numbered free name when the destination is taken. The tests therefore look at the answer and
 * then at the folder listing and file contents, which show that nothing already there was
 * replaced. The last test runs several operations at once to check that they do not settle on the
 * same name.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyPath, movePath } from "../../shell/copyMove";
import { tempFolder } from "./watchFakePage";

let dir: string;
const at = (...names: string[]) => path.join(dir, ...names);

beforeEach(async () => {
  dir = await tempFolder();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

describe("copyPath", () => {
  it("copies a file onto itself beside it under the next free name", async () => {
    await fs.writeFile(at("notes.md"), "body");
    expect(await copyPath(at("notes.md"), at("notes.md"))).toBe(true);
    // The first copy took "notes (1).md", so the search for a free name has to go on to "notes
    // (2).md".
    expect(await copyPath(at("notes.md"), at("notes.md"))).toBe(true);
    expect((await fs.readdir(dir)).sort()).toEqual(["notes (1).md", "notes (2).md", "notes.md"]);
    expect(await fs.readFile(at("notes (2).md"), "utf8")).toBe("body");
  });

  it("copies a folder tree to a free name when the destination is taken", async () => {
    await fs.mkdir(at("src", "docs", "deep"), { recursive: true });
    await fs.writeFile(at("src", "docs", "deep", "a.md"), "a");
    await fs.mkdir(at("dst", "docs"), { recursive: true });
    await fs.writeFile(at("dst", "docs", "kept.md"), "kept");
    expect(await copyPath(at("src", "docs"), at("dst", "docs"))).toBe(true);
    expect(await fs.readFile(at("dst", "docs (1)", "deep", "a.md"), "utf8")).toBe("a");
    // The taken folder is not merged into: the copy went whole to "docs (1)", and "docs" still
    // holds just its own file.
    expect(await fs.readdir(at("dst", "docs"))).toEqual(["kept.md"]);
  });

  it("fails, logged, for a folder copied into its own tree or a missing source", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await fs.mkdir(at("docs"));
    // Such a copy would keep meeting its own output, so it has to be refused.
    expect(await copyPath(at("docs"), at("docs", "inner"))).toBe(false);
    expect(await copyPath(at("missing.md"), at("x.md"))).toBe(false);
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls.every(([prefix]) => prefix === "Copy failed:")).toBe(true);
  });
});

describe("movePath", () => {
  it("does nothing for a move onto itself", async () => {
    await fs.writeFile(at("a.md"), "a");
    // Source and destination are equal, so the taken name must not trigger the free-name search;
    // otherwise the file would end up as "a (1).md".
    expect(await movePath(at("a.md"), at("a.md"))).toBe(true);
    expect(await fs.readdir(dir)).toEqual(["a.md"]);
  });

  it("renames to a free name and never replaces what is there", async () => {
    await fs.mkdir(at("sub"));
    await fs.writeFile(at("a.md"), "moved");
    await fs.writeFile(at("sub", "a.md"), "kept");
    expect(await movePath(at("a.md"), at("sub", "a.md"))).toBe(true);
    // The source is gone from the top folder, which tells a move from a copy.
    expect(await fs.readdir(dir)).toEqual(["sub"]);
    expect(await fs.readFile(at("sub", "a.md"), "utf8")).toBe("kept");
    expect(await fs.readFile(at("sub", "a (1).md"), "utf8")).toBe("moved");
  });

  it("fails, logged, for a folder moved into its own tree", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await fs.mkdir(at("docs"));
    expect(await movePath(at("docs"), at("docs", "inner"))).toBe(false);
    expect(error).toHaveBeenCalledWith("Move failed:", expect.anything());
    // The refused folder is still in its old place.
    expect(await fs.readdir(dir)).toEqual(["docs"]);
  });
});

describe("operations at the same moment", () => {
  it("never take the same free name", async () => {
    await fs.mkdir(at("dst"));
    await fs.writeFile(at("dst", "a.md"), "existing");
    for (const n of [1, 2, 3]) await fs.writeFile(at(`src${n}.md`), `copy ${n}`);
    await fs.writeFile(at("moved.md"), "moved");

    // All four calls start before any has finished, and all want "a.md", which exists. If each
    // looked for a free name by itself, several could find "a (1).md" free and write to it.
    const results = await Promise.all([
      copyPath(at("src1.md"), at("dst", "a.md")),
      movePath(at("moved.md"), at("dst", "a.md")),
      copyPath(at("src2.md"), at("dst", "a.md")),
      copyPath(at("src3.md"), at("dst", "a.md")),
    ]);
    expect(results).toEqual([true, true, true, true]);
    const texts = await Promise.all(
      ["a.md", "a (1).md", "a (2).md", "a (3).md", "a (4).md"].map((n) => fs.readFile(at("dst", n), "utf8")),
    );
    // Names are handed out in the order of the calls, across copies and moves alike: the first
    // copy gets (1), the move (2), the other two copies (3) and (4).
    expect(texts).toEqual(["existing", "copy 1", "moved", "copy 2", "copy 3"]);
  });
});
