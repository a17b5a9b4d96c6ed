/*
 * Pins two separate ignore rules for file watching. The first is built for a root and then judges
 * full paths by what lies below that root; the second judges a relative name segment by segment.
 * They differ on partial names: notes.history.md is ignored by the first and kept by the second.
 */
import { describe, expect, it } from "vitest";
import { hasExcludedSegment, ignoredBelow } from "../../shell/watchers/ignoreRules";

describe("portable watcher's ignore rules", () => {
  // The root itself holds a dotted folder and node_modules, so a rule that looked at the whole
  // path would ignore every file here.
  const root = "/home/u/.config/node_modules/ws";
  const ignored = ignoredBelow(root);
  it.each([
    [root, false],
    [`${root}/a.md`, false],
    [`${root}/sub/b.md`, false],
    [`${root}/.git`, true],
    [`${root}/sub/.cache/a.md`, true],
    [`${root}/node_modules`, true],
    [`${root}/my_node_modules.md`, true],
    [`${root}/notes.history.md`, true],
    [`${root}/sub/.history`, true],
    [`${root}/a.md/`, false],
  ])("%s ignored: %s", (p, expected) => {
    expect(ignored(p)).toBe(expected);
  });

  it("judges Windows-style paths below a dotted root the same way", () => {
    const win = ignoredBelow("C:\\Users\\.me\\ws");
    expect(win("C:\\Users\\.me\\ws\\a.md")).toBe(false);
    // Forward slashes still match the root that was given with backslashes.
    expect(win("C:/Users/.me/ws/.git/x.md")).toBe(true);
  });
});

describe("Windows watcher's excluded segments", () => {
  it.each([
    ["a.md", false],
    ["sub\\b.md", false],
    ["notes.history.md", false],
    ["my_node_modules\\a.md", false],
    [".git\\config", true],
    ["sub/.hidden/a.md", true],
    ["node_modules\\pkg\\a.md", true],
  ])("%s excluded: %s", (name, expected) => {
    expect(hasExcludedSegment(name)).toBe(expected);
  });
});
