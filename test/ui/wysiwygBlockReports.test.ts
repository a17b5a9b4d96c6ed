/*
 * Runs BlockReports on panes drawn by the real Markdown engine, to see that edits in the pane come
 * back as small changes to the document's own text. A test draws a pane, makes its reads cheap,
 * gives reset the text the pane stands for, types into text nodes and then asks merge for the new
 * text. Calling commit on the result makes that text the base for the next merge.
 */
import { createRequire } from "node:module";
import { afterEach, describe, expect, it } from "vitest";
import { BlockReports, type MarkdownEngine } from "../../ui/editors/wysiwygBlockReports";
import { gatherDefinitions } from "../../ui/editors/wysiwygDefinitions";
import { keepPaneReadsCheap } from "../../ui/editors/wysiwygPaneHtml";

const g = globalThis as unknown as { Lute?: { New(): MarkdownEngine & { SetVditorWYSIWYG(on: boolean): void } } };
createRequire(import.meta.url)("vditor/dist/js/lute/lute.min.js");
const lute = g.Lute!.New();
lute.SetVditorWYSIWYG(true);
/**
 * Fills both function arguments of BlockReports, so texts pass through them unchanged.
 */
const same = (t: string) => t;

let reports: BlockReports | null = null;
afterEach(() => reports?.stop());

function paneOf(md: string): HTMLElement {
  const pane = document.createElement("div");
  pane.innerHTML = lute.Md2VditorDOM(md);
  gatherDefinitions(pane);
  document.body.replaceChildren(pane);
  return pane;
}

/**
 * Types directly after the first match, so "two" and "Z" give "twoZ". The match must lie within
 * one text node; words split by an element, such as "Last para" here, are not found and throw.
 */
function typeAfter(pane: HTMLElement, text: string, typed: string) {
  const walker = document.createTreeWalker(pane, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent!.indexOf(text);
    if (at >= 0) return void ((node as Text).insertData(at + text.length, typed));
  }
  throw new Error(`no ${text}`);
}

describe("reports of the changed blocks", () => {
  // Underlined title, star bullets and trailing spaces are spellings that a full conversion of the
  // pane could write differently. Comparing with a plain replace on this string shows that the
  // untouched parts keep theirs.
  const md = "Title\n=====\n\n* one  \n* two\n\n|a|b|\n|-|-|\n|x|y|\n\nSee [site][s] there.\n\n[s]: https://s.example 'T'\n\nLast *para*\n";

  it("merge the edit of one block into the document's own text", () => {
    const pane = paneOf(md);
    reports = new BlockReports(pane, keepPaneReadsCheap(pane).html, lute, same, same);
    reports.reset(md);
    expect(reports.mapped).toBe(true);
    typeAfter(pane, "two", "Z");
    typeAfter(pane, "there", "!");
    expect(reports.isPaneHtml(pane.innerHTML)).toBe(true);
    const first = reports.merge(md)!;
    expect(first.text).toBe(md.replace("two", "twoZ").replace("there", "there!"));
    // Without this call the base would stay the old text, and the merge below is given the new
    // one.
    first.commit();
    // The next edit builds on the mapping the last one left.
    const once = first.text;
    typeAfter(pane, "Last", "s");
    expect(reports.merge(once)!.text).toBe(once.replace("Last", "Lasts"));
  });

  it("keep an edit whose text never reached the document for the next report", () => {
    const pane = paneOf(md);
    reports = new BlockReports(pane, keepPaneReadsCheap(pane).html, lute, same, same);
    reports.reset(md);
    typeAfter(pane, "two", "Z");
    // The result is dropped without a commit, so the next merge still takes the first text.
    expect(reports.merge(md)!.text).toBe(md.replace("two", "twoZ"));
    // Not taken: the next report holds both edits.
    typeAfter(pane, "Last", "s");
    expect(reports.merge(md)!.text).toBe(md.replace("two", "twoZ").replace("Last", "Lasts"));
  });

  it("answers null when the document's text does not draw the blocks as they were", () => {
    const pane = paneOf(md);
    reports = new BlockReports(pane, keepPaneReadsCheap(pane).html, lute, same, same);
    // The last block of this text differs from the one drawn in the pane, so there is no sure
    // place to put the edit.
    reports.reset(md.replace("Last *para*", "Other text"));
    typeAfter(pane, "Last", "s");
    expect(reports.merge(md)).toBeNull();
  });

  it("takes no HTML but the pane's own for the pane's", () => {
    const pane = paneOf(md);
    reports = new BlockReports(pane, keepPaneReadsCheap(pane).html, lute, same, same);
    reports.reset(md);
    expect(reports.isPaneHtml(pane.innerHTML)).toBe(true);
    expect(reports.isPaneHtml(pane.innerHTML.slice(1))).toBe(false);
    expect(reports.isPaneHtml(pane.firstElementChild!.outerHTML)).toBe(false);
  });
});
