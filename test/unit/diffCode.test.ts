/*
 * Covers the marking of changes in code text: the result is escaped HTML in which del holds what
 * only the old version has and ins what only the new one has. Small inputs are compared with exact
 * markup. For larger or awkward ones the markup is parsed and both versions are rebuilt from it,
 * which shows that no character was lost, added or put on the wrong side, whatever way the changes
 * were grouped.
 */
import { describe, expect, it } from "vitest";
import { parseDocument } from "htmlparser2";
import { type ChildNode, isTag, isText } from "domhandler";
import { diffCodeText } from "../../shell/diff/codeDiff";

// Both versions as the rendered-diff view rebuilds them from the marks.
function spelledSides(markup: string): { oldText: string; newText: string } {
  const sides = { oldText: "", newText: "" };
  const walk = (nodes: ChildNode[], inDel: boolean, inIns: boolean) => {
    for (const node of nodes) {
      if (isText(node)) {
        // Text outside both marks goes to both sides. Parsing has already decoded entities such as
        // &lt;, so the result can be compared with the raw input.
        if (!inIns) sides.oldText += node.data;
        if (!inDel) sides.newText += node.data;
      } else if (isTag(node)) walk(node.children, inDel || node.name === "del", inIns || node.name === "ins");
    }
  };
  walk(parseDocument(markup).children, false, false);
  return sides;
}

/**
 * Ends each line with a line feed, the last one included.
 */
const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i) + "\n").join("");

describe("diffCodeText", () => {
  // Markers take in the line feed of a line that is removed or added whole, so "two" goes together
  // with its line end. In the second row the line stays and just the differing character is
  // marked.
  it.each([
    ["same\n", "same\n", "same\n"],
    ["a < b\n", "a > b\n", "a <del>&lt;</del><ins>&gt;</ins> b\n"],
    ["one\ntwo\nthree\n", "one\nthree\n", "one\n<del>two\n</del>three\n"],
    ["one\n", "one\ntwo", "one\n<ins>two</ins>"],
    // a line rewritten throughout is marked whole, not as scattered characters
    ["keep\nfunction foo() {}\n", "keep\nconst bar = 42;\n", "keep\n<del>function foo() {}\n</del><ins>const bar = 42;\n</ins>"],
    ["", "new\n", "<ins>new\n</ins>"],
    ["old\n", "", "<del>old\n</del>"],
  ])("%j → %j", (oldText, newText, expected) => {
    expect(diffCodeText(oldText, newText)).toBe(expected);
  });

  it("marks a code block changed throughout as whole lines", () => {
    const oldText = lines(20_000, (i) => `alpha(${i}) & <x>`);
    const newText = lines(20_000, (i) => `beta[${i * 7}] | "y"`);
    const answer = diffCodeText(oldText, newText);
    expect(answer.startsWith("<del>alpha(0) &amp; &lt;x&gt;\n")).toBe(true);
    // The first insertion starts right where the first deletion ends, so the old lines stand
    // together in one run instead of alternating with new ones.
    expect(answer.indexOf("<ins>")).toBe(answer.indexOf("</del>") + "</del>".length);
    expect(spelledSides(answer)).toEqual({ oldText, newText });
  });

  // In the first case i % 37 is 0 for rows 0, 37, 74 and so on up to 481, so 14 of the 500 rows
  // differ, far enough apart to form separate changes.
  it.each([
    ["scattered single-line edits", lines(500, (i) => `row ${i}`), lines(500, (i) => (i % 37 ? `row ${i}` : `row ${i} changed`))],
    ["many changed lines in one run", lines(3000, (i) => `x = ${i};`), lines(3000, (i) => `x = ${i + 1};`)],
    ["Chinese and emoji", "你好，世界 👍\n第二行\n", "你好，中国 👍🏽\n第二行\n"],
    ["CR LF lines", "a\r\nb\r\n", "a\r\nc\r\n"],
  ])("spells both sides exactly: %s", (_name, oldText, newText) => {
    expect(spelledSides(diffCodeText(oldText, newText))).toEqual({ oldText, newText });
  });

  it("refines a changed line inside a long block by characters", () => {
    const oldText = lines(400, (i) => `value_${i} = compute(${i})`);
    const newText = oldText.replace("value_200 = compute(200)", "value_200 = compute(201)");
    // "20" is common to 200 and 201, so the marks enclose the last digit alone.
    expect(diffCodeText(oldText, newText)).toContain("value_200 = compute(20<del>0</del><ins>1</ins>)\n");
  });
});
