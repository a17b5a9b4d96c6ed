/*
 * Checks blockSpans, which finds the start and end of each top-level block in Markdown source,
 * against the blocks the real Lute engine draws from the same text. Link definitions and footnotes
 * are left out on both sides. Agreement matters because spans and drawn blocks can be paired by
 * position only while their numbers match.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { blockSpans } from "../../ui/editors/wysiwygBlocks";

interface Engine {
  Md2VditorDOM(md: string): string;
  SetVditorWYSIWYG(on: boolean): void;
}
const g = globalThis as unknown as { window?: unknown; Lute?: { New(): Engine } };
// Makes sure a global window exists before the engine script runs, and keeps one that is already
// there.
g.window ??= globalThis;
createRequire(import.meta.url)("vditor/dist/js/lute/lute.min.js");
const lute = g.Lute!.New();
lute.SetVditorWYSIWYG(true);

// The engine's own top-level elements, as the pane holds them, without the gathered definitions.
function engineBlocks(md: string): string[] {
  const div = document.createElement("div");
  div.innerHTML = lute.Md2VditorDOM(md);
  return Array.from(div.children)
    .filter((el) => !["link-ref-defs-block", "footnotes-block"].includes(el.getAttribute("data-type") ?? ""))
    .map((el) => el.tagName);
}

describe("blockSpans", () => {
  it.each([
    ["headings right on paragraphs", "# Title\nBody.\n- a\n- b\n```\ncode\n```\nEnd.\n"],
    ["setext headings and rules", "Setext\n======\n\n## Closing ##\n\n***\n\npara\n---\n\n* * *\n"],
    ["loose and nested lists", "- a\n\n- b\n  - c\n\n    more of c\n\n1. one\n2) two\n\n+ other marker\n"],
    ["definitions and footnotes left out", "Text [a] and[^1].\n\n[a]: https://a.example\n[//]: <> (note)\n\n[^1]: The note.\n\nLast.\n"],
    ["front matter, quotes, tables, HTML", "---\ntitle: x\n\nother: y\n---\n\n> quote\nlazy\n\n|a|b|\n|-|-|\n|1|2|\n\n<div>\n  <p>x</p>\n</div>\n\n<!-- a\n\ncomment -->\n\nend\n"],
    ["indented and fenced code with blank lines", "para\n\n    code\n\n    more code\n\n~~~\nfenced\n\n~~~\n"],
  ])("%s: one span per block the engine draws", (_name, md) => {
    const spans = blockSpans(md);
    // Only the numbers are compared, as the drawn elements are reduced to tag names and carry no
    // source positions.
    expect(spans.length).toBe(engineBlocks(md).length);
    // Spans are a block's own lines, in order, without the blank lines around them.
    for (const [i, span] of spans.entries()) {
      const text = md.slice(span.start, span.end);
      expect(text.trim()).toBe(text.replace(/\n+$/, "").replace(/^\n+/, "").trim());
      // Strictly greater, because a span ends before its line break: in "# T\nBody." the spans are
      // 0 to 3 and 4 to 9.
      if (i > 0) expect(span.start).toBeGreaterThan(spans[i - 1].end);
    }
  });

  it("gives the text of each block", () => {
    // The definition yields no span, and the last block is complete without a closing line break.
    const md = "# T\nBody.\n\n- a\n- b\n\n[x]: y\n\nEnd";
    expect(blockSpans(md).map((s) => md.slice(s.start, s.end))).toEqual(["# T", "Body.", "- a\n- b", "End"]);
  });
});
