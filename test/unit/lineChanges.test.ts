/*
 * Checks how a text's changes against a baseline become ranges of line numbers, along with the
 * counting of lines and the finding of block starts. Ranges are numbered from 1 in the current
 * text, so removed lines have to be shown at a line that remains. The expected ranges are partly
 * written out and partly taken from wholeTextRanges, a diff of the complete texts that serves as
 * the reference. Where repeated lines allow several equally short diffs, both must choose the same
 * one.
 */
import { describe, expect, it } from "vitest";
import { blockStartLines, countLines, lineChangeRanges } from "../../ui/diff/lineChanges";
import { wholeTextRanges } from "./wholeTextLineChanges";

describe("countLines", () => {
  // A line feed ends a line and doesn't open another, so "one\n" is one line and a lone line feed
  // is one empty line.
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

  // Where lines repeat, several shortest diffs exist; the answer is the one the diff of the
  // whole texts gives, although only the changed middle is diffed.
  it.each<[string, string, string]>([
    ["insertion at the start", "a\nb\n", "X\na\nb\n"],
    ["insertion at the end", "a\nb\n", "a\nb\nX\n"],
    ["insertion at the end without a final line feed", "a\nb", "a\nb\nX"],
    ["deletion of the first line", "a\nb\nc\n", "b\nc\n"],
    ["empty baseline", "", "a\n"],
    ["empty current", "a\nb", ""],
    ["a lone line feed against nothing", "\n", ""],
    ["a repeated line inserted among repeats", "a\na\na\n", "a\na\na\na\n"],
    ["blank lines inserted among blank lines", "\n\na\na\na", "a\n\n\na\na\na\na"],
    ["a repeated block moved", "x\ny\nx\ny\nz\n", "x\ny\nz\nx\ny\n"],
    ["repeats after the edit decide the diff", "a\nb\na\na\nb\na\n", "a\nc\na\nb\na\na\nb\na\n"],
    ["CRLF line ends, one line changed", "a\r\nb\r\nc\r\n", "a\r\nB\r\nc\r\n"],
    ["CRLF turned into LF on one line", "a\r\nb\r\nc\r\n", "a\r\nb\nc\r\n"],
    ["a lone carriage return stays inside its line", "a\rb\nc\n", "a\rb\nc\nd\n"],
    ["an edit inside the last character only", "p\nq\nr", "p\nq\ns"],
  ])("%s: same ranges as the whole-text diff", (_name, baseline, current) => {
    expect(lineChangeRanges(baseline, current)).toEqual(wholeTextRanges(baseline, current));
  });

  it("matches the whole-text diff on many small texts with repeated lines and mixed line ends", () => {
    // The fixed seed makes each run produce the same texts, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      // The mask keeps the seed from going negative, so the remainder lies between 0 and n - 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    // "a" and the plain line feed are listed several times to make them more likely. Repeated
    // lines are what makes several shortest diffs possible.
    const pieces = ["a", "b", "", "a", "c\r", "a"];
    const feeds = ["\n", "\n", "\n", "\r\n"];
    // Every line but the last gets a line end; the last gets one only on some draws, so both kinds
    // of ending occur. Zero lines give an empty text.
    const text = (lines: number) =>
      Array.from({ length: lines }, (_, i) => pieces[random(pieces.length)] + (i < lines - 1 || random(2) ? feeds[random(feeds.length)] : "")).join("");
    const edit = (from: string) => {
      let t = from;
      // Makes one to five edits at character positions, not line positions, so an edit can join
      // lines or split a CRLF pair.
      for (let k = 1 + random(5); k > 0; k--) {
        const at = random(t.length + 1);
        const kind = random(3);
        // An insertion adds a short piece, a deletion takes one to three characters, and the last
        // kind overwrites one with "a". At the very end of the text the deletion changes nothing
        // and the overwrite appends.
        if (kind === 0) t = t.slice(0, at) + ["a\n", "b", "\n", "\r\n", "x"][random(5)] + t.slice(at);
        else if (kind === 1) t = t.slice(0, at) + t.slice(at + 1 + random(3));
        else t = t.slice(0, at) + "a" + t.slice(at + 1);
      }
      return t;
    };
    const differing: string[] = [];
    // Stops after three differing pairs, which keeps the failure output short enough to read.
    for (let round = 0; round < 20000 && differing.length < 3; round++) {
      const baseline = text(random(40));
      // One draw in six pairs two unrelated texts; otherwise the current text is an edited copy,
      // which shares long stretches with its baseline.
      const current = random(6) === 0 ? text(random(40)) : edit(baseline);
      const got = lineChangeRanges(baseline, current);
      if (JSON.stringify(got) !== JSON.stringify(wholeTextRanges(baseline, current))) differing.push(JSON.stringify([baseline, current]));
    }
    expect(differing).toEqual([]);
  });

  it("answers the same for a repeated question and for a second current text", () => {
    const baseline = "a\nb\nc\n";
    const first = lineChangeRanges(baseline, "a\nX\nc\n");
    // Changing a returned range must not show up in a later answer, so the caller has to get
    // objects of its own even if results are remembered.
    first[0].end = 99;
    expect(lineChangeRanges(baseline, "a\nX\nc\n")).toEqual([{ start: 2, end: 2, type: "modified" }]);
    expect(lineChangeRanges(baseline, "a\nb\nc\nd\n")).toEqual([{ start: 4, end: 4, type: "added" }]);
    // The baseline changes here while the current text stays, so an answer kept for the current
    // text alone would be wrong.
    expect(lineChangeRanges("a\n", "a\nb\nc\nd\n")).toEqual([{ start: 2, end: 4, type: "added" }]);
  });

  it("answers one changed stretch for a text rewritten throughout", () => {
    const baseline = Array.from({ length: 3000 }, (_, i) => `line ${i}`).join("\n") + "\n";
    const current = "head\n" + baseline.replace(/line/g, "row") + "tail\n";
    // No line survives, so 3000 rewritten lines plus "head" and "tail" form a single range of
    // 3002.
    expect(lineChangeRanges(baseline, current)).toEqual([{ start: 1, end: 3002, type: "modified" }]);
  });

  it("orders ranges by start and never lets two touch", () => {
    const baseline = Array.from({ length: 40 }, (_, i) => `line ${i}`).join("\n") + "\n";
    const current = baseline.replace("line 3\n", "").replace("line 10\n", "line ten\n").replace("line 30\n", "line 30\nnew\n");
    const ranges = lineChangeRanges(baseline, current);
    // The extra 1 demands at least one unchanged line between neighbours; ranges at 2 and 3 would
    // have to be one.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i].start).toBeGreaterThan(ranges[i - 1].end + 1);
    for (const range of ranges) expect(range.end).toBeGreaterThanOrEqual(range.start);
    expect(ranges.map((r) => r.type)).toEqual(["removed", "modified", "added"]);
  });
});
