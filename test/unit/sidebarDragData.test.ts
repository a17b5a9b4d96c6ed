/*
 * Checks the sidebar's drag helpers in both directions: a path becomes a file URL, which is also
 * the last part of the download string, and a drop is sorted into internal move, outside files or
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { classifyDrop, downloadUrlOf, fileUrlOf } from "../../ui/sidebar/dragData";

describe("drag-out data", () => {
  // Blanks, # and ? inside a name are percent-encoded, while separators and the drive colon stay.
  // For a path starting with two backslashes, the server becomes the URL's host.
  it.each([
    ["/home/me/notes/a.md", "file:///home/me/notes/a.md"],
    ["/home/me/my notes/计划 #1?.md", "file:///home/me/my%20notes/%E8%AE%A1%E5%88%92%20%231%3F.md"],
    ["/tmp/100%.md", "file:///tmp/100%25.md"],
    ["C:\\Users\\me\\a b.md", "file:///C:/Users/me/a%20b.md"],
    ["\\\\server\\share\\a.md", "file://server/share/a.md"],
  ])("%j as a file URL is %j", (path, url) => {
    expect(fileUrlOf(path)).toBe(url);
    expect(new URL(url).protocol).toBe("file:");
  });

  it("gives Chromium's download form for a file", () => {
    expect(downloadUrlOf("/w/a b.md", "a b.md")).toBe("application/octet-stream:a b.md:file:///w/a%20b.md");
  });

  it("carries no download form for a name its colons would split", () => {
    expect(downloadUrlOf("/w/a:b.md", "a:b.md")).toBeNull();
  });
});

describe("drops on the tree", () => {
  it("moves only what this sidebar began to drag", () => {
    // A source path decides alone, whatever the second argument is; without one, 0 gives none and
    // 1 gives files.
    expect(classifyDrop("/w/a.md", 0)).toEqual({ kind: "internal", source: "/w/a.md" });
    expect(classifyDrop("/w/a.md", 2)).toEqual({ kind: "internal", source: "/w/a.md" });
  });

  it("never takes another program's drag for a move, marker or not", () => {
    expect(classifyDrop(null, 0)).toEqual({ kind: "none" });
    expect(classifyDrop(null, 1)).toEqual({ kind: "files" });
  });
});
