/*
 * Covers the rules for the two sides of a file comparison: the name shown for a path, the file
 * kind offered when picking a side, the way the pair is displayed, and the exchange of sides. A
 * slot holds a path with its content, or null while it is empty. The kind and the display are both
 * worked out from file extensions, so the content here is mere filler.
 */
import { describe, expect, it } from "vitest";
import { basenameOf } from "../../ui/history/comparePaths";
import { compareContentOf, emptySlots, pickerKindFor, swapSlots, type CompareSlots } from "../../ui/history/compareSlots";

const side = (path: string) => ({ path, content: `text of ${path}` });

describe("basenameOf", () => {
  // Both separators count, even mixed in one path. A path that ends with a separator has no last
  // name, so it comes back whole rather than as an empty string.
  it.each([
    ["C:\\docs\\a.md", "a.md"],
    ["/home/u/a.md", "a.md"],
    ["C:\\docs/mixed\\b.yaml", "b.yaml"],
    ["plain.json", "plain.json"],
    ["/home/u/", "/home/u/"],
    ["C:\\docs\\", "C:\\docs\\"],
  ])("%s → %s", (path, expected) => {
    expect(basenameOf(path)).toBe(expected);
  });
});

describe("the picker's kind", () => {
  // The slot being filled takes its kind from the opposite slot, whatever its own file is. The
  // result undefined means no restriction; it comes from an empty opposite slot and also from an
  // extension such as "txt" that has no kind. Letter case does not matter, and "yml" maps to
  // "yaml".
  it.each<[string, CompareSlots, "left" | "right", string | undefined]>([
    ["both empty: all kinds", emptySlots, "left", undefined],
    ["only the right filled: its kind for the left", { left: null, right: side("/d/b.yml") }, "left", "yaml"],
    ["only the left filled: its kind for the right", { left: side("/d/a.MD"), right: null }, "right", "markdown"],
    ["markdown extension", { left: side("/d/a.markdown"), right: null }, "right", "markdown"],
    ["json", { left: null, right: side("C:\\d\\b.json") }, "left", "json"],
    ["a slot's own file does not limit its picker", { left: side("/d/a.json"), right: null }, "left", undefined],
    ["an unsupported extension: all kinds", { left: side("/d/notes.txt"), right: null }, "right", undefined],
  ])("%s", (_label, slots, slot, expected) => {
    expect(pickerKindFor(slots, slot)).toBe(expected);
  });
});

describe("content and swap", () => {
  // Both slots must be filled before anything but "empty" is returned. After that the left
  // extension alone chooses, so a Markdown file on the left gives "rendered" even with JSON on the
  // right.
  it.each<[string, CompareSlots, string]>([
    ["no file", emptySlots, "empty"],
    ["one file", { left: side("/a.md"), right: null }, "empty"],
    ["two Markdown files", { left: side("/a.md"), right: side("/b.md") }, "rendered"],
    ["two JSON files", { left: side("/a.json"), right: side("/b.json") }, "text"],
    ["two YAML files", { left: side("/a.yaml"), right: side("/b.yml") }, "text"],
    ["decided by the left file alone", { left: side("/a.md"), right: side("/b.json") }, "rendered"],
  ])("%s → %s", (_label, slots, expected) => {
    expect(compareContentOf(slots)).toBe(expected);
  });

  it("a swap exchanges a filled slot and an empty one", () => {
    const left = side("/a.md");
    expect(swapSlots({ left, right: null })).toEqual({ left: null, right: left });
  });
});
