/*
 * Checks that nesting is measured from the text's markers and indentation, and that a text nested
 * too deeply becomes a code block of itself. The first function gives the depth; the second
 * returns a text within the limit untouched and fences a deeper one, which the real engine then
 * converts.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { convertibleMarkdown, markdownNestingDepth } from "../../ui/editors/nestingDepth";

describe("markdownNestingDepth", () => {
  // Indentation counts at two columns a level: six spaces before a marker give depth 4, and a tab
  // gives 3, more than the real nesting.
  it.each([
    ["plain text", "# Title\n\nwords - and > signs\n", 0],
    ["a list", "- a\n- b\n", 1],
    ["markers on one line", "- - > 1. x\n", 4],
    ["indented items", "- a\n  - b\n    - c\n      1) d\n", 4],
    ["a tab of indentation", "- a\n\t- b\n", 3],
    ["quotes", "> > > deep\n", 3],
    ["a marker needs a blank after it", "-a *b +c 1.d\n", 0],
    ["fenced code counts for nothing", "```\n- - - - - x\n```\n- y\n", 1],
    ["a tilde fence is closed by its own kind", "~~~\n```\n- - - x\n~~~\n- - y\n", 2],
    ["the converter's deep list", "- ".repeat(1000) + "x\n", 1000],
    ["CRLF lines", "- a\r\n  - b\r\n", 2],
  ])("%s", (_name, text, depth) => {
    expect(markdownNestingDepth(text)).toBe(depth);
  });

  it("stops counting past the limit it is given", () => {
    // The line that passes the limit is still counted to its end, so 100,000 comes back rather
    // than 100.
    expect(markdownNestingDepth("- ".repeat(100_000) + "x\n" + "- ".repeat(10) + "y\n", 100)).toBe(100_000);
    expect(markdownNestingDepth("- ".repeat(50) + "x\n", 100)).toBe(50);
  });
});

describe("convertibleMarkdown", () => {
  it("gives a text within the limit as it is", () => {
    const text = "# T\n\n" + "- ".repeat(100) + "x\n";
    expect(convertibleMarkdown(text)).toBe(text);
  });

  it("gives a deeper text as one code block of itself, which the engine converts at once", () => {
    createRequire(import.meta.url)("../../node_modules/vditor/dist/js/lute/lute.min.js");
    const lute = (window as unknown as { Lute: { New(): { Md2HTML(md: string): string } } }).Lute.New();
    // The text holds a three-backtick fence of its own, so the wrapper needs four; with three, the
    // inner fence would end it early.
    const text = "# T\n\n```js\ncode\n```\n\n" + "- ".repeat(100_000) + "x <b>\n";
    const convertible = convertibleMarkdown(text);
    expect(convertible).toBe("````\n" + text + "````\n");
    const html = lute.Md2HTML(convertible);
    expect(html.match(/<pre>/g)).toHaveLength(1);
    expect(html).toContain("x &lt;b&gt;");
  });
});
