import { describe, expect, it } from "vitest";
import { computeHtmlDiff } from "../../shell/diff";
import { maxElementDepth } from "../../shell/diff/sanitize";

// A list nested `levels` deep, as the Markdown converter writes "- - - … x": each level a
// list holding one item, the innermost item holding the text.
function nestedList(levels: number, innermost: string): string {
  return "<ul>\n<li>\n".repeat(levels) + innermost + "\n</li>\n</ul>".repeat(levels);
}

describe("deeply nested documents", () => {
  it.each([1_000, 100_000])("%i nested list levels are compared, the deep part as text", (levels) => {
    const answer = computeHtmlDiff("<p>same</p>\n" + nestedList(levels, "old words here"), "<p>same</p>\n" + nestedList(levels, "new words here"));
    expect(answer).not.toBeNull();
    expect(answer!.startsWith("<p>same</p>\n<ul><li>")).toBe(true);
    expect(answer).toContain("<del>old</del><ins>new</ins> words here");
    // The answer's elements stop at the bound; below it the items' text stands alone.
    expect(answer!.match(/<ul>/g)!.length).toBeLessThanOrEqual(maxElementDepth);
  });

  it("a document of nested unknown wrappers keeps its text", () => {
    const deep = "<p>" + "<font>".repeat(100_000) + "a b c" + "</font>".repeat(100_000) + "</p>";
    expect(computeHtmlDiff("", deep)).toBe("<ins><p>a b c</p></ins>");
  });

  it("leaves what is dropped with its content out of the deep text", () => {
    const deep = nestedList(200, "kept<script>alert(1)</script><style>p{}</style> text");
    const answer = computeHtmlDiff("", deep)!;
    expect(answer).toContain("kept text");
    expect(answer).not.toMatch(/alert|p\{\}/);
  });

  it("keeps documents within the bound exactly as before", () => {
    const html = nestedList(20, "<strong>x</strong> y");
    expect(computeHtmlDiff(html, html)).toBe(html);
  });
});
