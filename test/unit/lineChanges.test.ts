import { describe, expect, it } from "vitest";
import { blockStartLines, countLines, lineChangeRanges } from "../../ui/diff/lineChanges";

describe("countLines", () => {
  it.each([
    ["", 0],
    ["one", 1],
    ["one\n", 1],
    ["one\ntwo", 2],
    ["one\ntwo\n", 2],
    ["\n", 1],
    ["\n\n", 2],
  ])("%j has %i lines", (text, lines) => {
    expect(countLines(text)).toBe(lines);
  });
});

describe("blockStartLines", () => {
  it.each<[string, string, number[]]>([
    ["heading, paragraph of two lines, list item", "# Title\n\nline one\nline two\n\n- item", [1, 3, 6]],
    ["front matter is skipped", "---\nkey: value\n---\n\n# Heading", [5]],
    ["an unclosed front matter is a block", "---\nkey: value\n\ntext", [1, 4]],
    ["a fence holds its blank lines; text right after it continues the block", "```js\na\n\nb\n```\nafter\n\nnext", [1, 8]],
    ["three tildes are not closed by backticks", "~~~\n```\n\ninside\n~~~\n\nout", [1, 7]],
    ["four backticks are not closed by three, but by five", "````\n```\n\nstill\n`````\n\nout", [1, 7]],
    ["a run followed by text does not close", "```\n``` x\n\nstill\n```\n\nout", [1, 7]],
    ["a fence right after a paragraph line starts no block", "para\n```\n\ncode\n```\n\nend", [1, 7]],
    ["leading blank lines and indented lines", "\n\n  # A\n   \nB", [3, 5]],
    ["empty text", "", []],
  ])("%s", (_name, text, starts) => {
    expect(blockStartLines(text)).toEqual(starts);
  });
});

describe("lineChangeRanges", () => {
  it.each<[string, string, string, { start: number; end: number; type: string }[]]>([
    ["equal texts", "a\nb\n", "a\nb\n", []],
    ["one line inserted between 1 and 2", "a\nb\nc\n", "a\nX\nb\nc\n", [{ start: 2, end: 2, type: "added" }]],
    ["line 2 of three deleted", "a\nb\nc\n", "a\nc\n", [{ start: 2, end: 2, type: "removed" }]],
    ["line 2 replaced", "a\nb\nc\n", "a\nX\nc\n", [{ start: 2, end: 2, type: "modified" }]],
    ["last line of a text ending with a line feed deleted", "a\nb\nc\n", "a\nb\n", [{ start: 2, end: 2, type: "removed" }]],
    ["whole text deleted", "a\nb\n", "", [{ start: 1, end: 1, type: "removed" }]],
    ["two added lines around an unchanged one", "a\nc\n", "a\nX\nc\nY\n", [
      { start: 2, end: 2, type: "added" },
      { start: 4, end: 4, type: "added" },
    ]],
    ["a removal touching a later addition merges", "a\nb\nc\n", "a\nc\nY\n", [{ start: 2, end: 3, type: "modified" }]],
    ["an addition to an empty baseline", "", "a\nb\n", [{ start: 1, end: 2, type: "added" }]],
    ["the last line without a line feed edited", "a\nb\nc", "a\nb\ncX", [{ start: 3, end: 3, type: "modified" }]],
    ["a line feed added to the last line", "a\nb", "a\nb\n", [{ start: 2, end: 2, type: "modified" }]],
    ["an edit inside a line between long equal stretches", "p\nq\nab\nr\ns\n", "p\nq\naXb\nr\ns\n", [{ start: 3, end: 3, type: "modified" }]],
  ])("%s", (_name, baseline, current, ranges) => {
    expect(lineChangeRanges(baseline, current)).toEqual(ranges);
  });

  it("answers one changed stretch for a text rewritten throughout", () => {
    const baseline = Array.from({ length: 3000 }, (_, i) => `line ${i}`).join("\n") + "\n";
    const current = "head\n" + baseline.replace(/line/g, "row") + "tail\n";
    expect(lineChangeRanges(baseline, current)).toEqual([{ start: 1, end: 3002, type: "modified" }]);
  });

  it("orders ranges by start and never lets two touch", () => {
    const baseline = Array.from({ length: 40 }, (_, i) => `line ${i}`).join("\n") + "\n";
    const current = baseline.replace("line 3\n", "").replace("line 10\n", "line ten\n").replace("line 30\n", "line 30\nnew\n");
    const ranges = lineChangeRanges(baseline, current);
    for (let i = 1; i < ranges.length; i++) expect(ranges[i].start).toBeGreaterThan(ranges[i - 1].end + 1);
    for (const range of ranges) expect(range.end).toBeGreaterThanOrEqual(range.start);
    expect(ranges.map((r) => r.type)).toEqual(["removed", "modified", "added"]);
  });
});
