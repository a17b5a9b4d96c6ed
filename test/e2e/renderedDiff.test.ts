// The rendered diff in the WYSIWYG editor's review of outside changes, in the real window.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { HOSTILE_DIAGRAM, mark } from "./hostileMarkdown";
import { drawnFonts, launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, scrollbarsBesideStrips, until } from "./windowHelpers";
import { solidPng } from "./pngFixture";

const PANE = "#wysiwyg-container .vditor-wysiwyg .vditor-reset";
const REVIEW = "[data-testid=wysiwyg-review]";
const DIFF = `${REVIEW} [data-testid=html-diff-view]`;


const BEFORE = [
  "# Review",
  "",
  "A paragraph that stays.",
  "",
  "![Plan](./plan.png)",
  "",
  "```mermaid",
  "graph TD",
  "  A[Old] --> B[Next]",
  "```",
  "",
  "```mermaid",
  "graph LR",
  "  X[Same] --> Y[Same]",
  "```",
  "",
  "Last words.",
  "",
].join("\n");

/**
 * Against BEFORE, this drops the image, renames one node of the first diagram, changes the last
 * sentence and adds a paragraph. The second diagram stays identical, so the test can tell a
 * changed diagram from an untouched one.
 */
const AFTER = [
  "# Review",
  "",
  "A paragraph that stays.",
  "",
  "```mermaid",
  "graph TD",
  "  A[New] --> B[Next]",
  "```",
  "",
  "```mermaid",
  "graph LR",
  "  X[Same] --> Y[Same]",
  "```",
  "",
  "Last words, changed.",
  "",
  "A paragraph added on disk.",
  "",
].join("\n");

/**
 * Each construct carries its own label in mark(), so a script that does run can be told from the
 * others. HOSTILE_DIAGRAM is spread in as further lines of the same document.
 */
const HOSTILE = [
  "# Hostile",
  "",
  `<script>${mark("script element")}</script>`,
  "",
  `<img src="missing.png" onerror="${mark("image handler")}">`,
  "",
  `<a href="javascript:${mark("html link")}">html link</a>`,
  "",
  `<div onclick="${mark("click handler")}">click me</div>`,
  "",
  "<svg><script>" + mark("svg script") + "</script></svg>",
  "",
  ...HOSTILE_DIAGRAM,
].join("\n");

let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: string) => path.join(ws, name);

beforeAll(async () => {
  // All three documents start harmless and differ from what the tests later write to disk, since
  // the review only has something to show when the text on disk changes under an open document.
  ws = makeWorkspace({ "review.md": BEFORE, "hostile.md": "# Hostile\n\nquiet\n", "broken.md": "# Broken\n\nquiet\n" });
  fs.writeFileSync(file("plan.png"), solidPng());
  ({ app, page } = await launchWithWorkspace(ws, file("review.md")));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/**
 * Opens a document and then overwrites it on disk. The order matters: the editor must show the old
 * text first, or the write would just be the content it loads and not an outside change. It
 * returns once the diff reports ready, but diagrams may still be drawing then, so callers wait for
 * those themselves.
 */
async function reviewOf(name: string, diskText: string) {
  await openFromTree(page, file(name));
  await page.waitForSelector(`${PANE} h1`, { visible: true });
  fs.writeFileSync(file(name), diskText);
  await page.waitForSelector(`${DIFF}[data-status=ready]`, { timeout: 15_000 });
}

describe("the rendered diff in the review of outside changes", () => {
  it("marks what changed, replaces the deleted image and the changed diagram, and places markers", async () => {
    await reviewOf("review.md", AFTER);
    const shown = await page.$eval(DIFF, (view) => ({
      ins: Array.from(view.querySelectorAll(".diff-preview-container ins")).map((e) => e.textContent),
      del: Array.from(view.querySelectorAll(".diff-preview-container del")).map((e) => e.textContent),
      media: Array.from(view.querySelectorAll(".diff-removed-media")).map((e) => [e.textContent, e.getAttribute("title")]),
      removedBlocks: Array.from(view.querySelectorAll(".diff-removed-block")).map((e) => e.textContent),
      badge: view.textContent!.includes("两个版本内容一致，无差异"),
      images: view.querySelectorAll("img").length,
      custom: view.firstElementChild!.classList.contains("md-custom-scrollbar"),
    }));
    expect(shown.ins.join("|")).toContain("A paragraph added on disk.");
    // Only the image was removed as media, so there is one notice. It carries the image's alt
    // text, and its title is the relative path of the source resolved to a file URL.
    expect(shown.media).toHaveLength(1);
    expect(shown.media[0][0]).toBe("\u{1F5BC}\u{FE0F} 图片已删除/替换：Plan");
    expect(shown.media[0][1]).toMatch(/^file:\/\/.*\/plan\.png$/);
    // The notice's emoji draws from a colour emoji font, not as a box.
    expect((await drawnFonts(page, `${DIFF} .diff-removed-media`)).some((family) => /emoji/i.test(family))).toBe(true);
    // The unchanged second diagram must not leave a removed block, hence exactly one entry.
    expect(shown.removedBlocks).toEqual(["Diagram 图表已修改（旧版）"]);
    expect(shown.badge).toBe(false);
    // The deleted image is represented by its notice alone and is not loaded again in the diff.
    expect(shown.images).toBe(0);
    expect(shown.custom).toBe(true);

    // The changed diagram is drawn from its new source, framed; the unchanged one unframed; both collapsed.
    const diagrams = await until("diagrams drawn", () =>
      page.$$eval(`${DIFF} .diagram-block`, (blocks) => {
        const list = blocks.map((block) => ({
          framed: block.parentElement!.classList.contains("diff-added-block"),
          collapsed: block.getAttribute("data-collapsed"),
          text: block.querySelector(".diagram-container svg")?.textContent ?? null,
        }));
        // Null keeps the wait going until every diagram has its svg. An empty list would pass this
        // test, but the comparison with two entries below would then fail.
        return list.every((d) => d.text) ? list : null;
      }),
      15_000,
    );
    expect(diagrams.map((d) => [d.framed, d.collapsed])).toEqual([
      [true, "true"],
      [false, "true"],
    ]);
    expect(diagrams[0].text).toContain("New");
    expect(diagrams[0].text).not.toContain("Old");

    const markers = await until("markers", () =>
      page.$$eval(`${REVIEW} .md-diff-scroll-marker`, (list) =>
        list.length ? list.map((m) => [m.className.split("--")[1], parseFloat((m as HTMLElement).style.height)]) : null,
      ),
    );
    expect(markers.length).toBeGreaterThanOrEqual(3);
    // Even a marker for a very short change must stay at least 3 px high to be seen.
    for (const [, height] of markers) expect(height as number).toBeGreaterThanOrEqual(3);
    expect(markers.map(([type]) => type)).toContain("added");
    // The strip is the diff pane's only scrollbar.
    expect(await scrollbarsBesideStrips(page, REVIEW)).toEqual([{ pane: "div.md-custom-scrollbar", scrollbar: 0 }]);

    // The editor beneath shows no markers while the review is up.
    const editorStripOpacity = await page.$eval("[data-document-area] > div > .md-diff-scroll-strip", (s) => (s as HTMLElement).style.opacity);
    // The strip may never have been given an inline opacity or may have been set back to 0, and
    // both count as hidden.
    expect(editorStripOpacity === "" || editorStripOpacity === "0").toBe(true);

    // The review's first button takes over the version on disk: the review closes and the
    // paragraph that existed only on disk appears in the editor.
    await page.click(`${REVIEW} button:first-of-type`);
    await page.waitForSelector(REVIEW, { hidden: true });
    await until("disk text in the editor", () => page.$eval(PANE, (el) => el.textContent!.includes("A paragraph added on disk.")));
  });

  it("runs no script of a hostile document, whatever is clicked in the diff", async () => {
    await reviewOf("hostile.md", HOSTILE);
    // The diagram is among the things clicked below, and page.$$ returns an empty list for what is
    // not there yet, so without this wait its clicks could be skipped silently.
    await until("diagram drawn", () => page.$(`${DIFF} .diagram-container svg`), 15_000);
    for (const selector of [`${DIFF} a`, `${DIFF} .diff-preview-container div`, `${DIFF} .diagram-container svg`]) {
      // Some matches have no clickable area or vanish after an earlier click, and Puppeteer throws
      // for those. Such a failure is ignored so that the remaining elements are still clicked.
      for (const element of await page.$$(selector)) await element.click().catch(() => {});
    }
    await page.keyboard.press("Escape");
    // That nothing happens cannot be polled for, so handlers triggered by the clicks get a fixed
    // time to run.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A missing list counts as empty. Leaving the page would also lose the list, which is why the
    // test checks at its end that the review is still there.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? [])).toEqual([]);
    expect(await page.$$eval(`${DIFF} script, ${DIFF} iframe`, (list) => list.length)).toBe(0);
    // Still on the window layer's page.
    expect(await page.$(REVIEW)).not.toBeNull();
  });

  it("shows a diagram that fails to draw as its error text, and leaves nothing else behind", async () => {
    await reviewOf("broken.md", "# Broken\n\nquiet\n\n```mermaid\ngraph TD\n  A --> --> (\n```\n");
    // The diagram exists only in the new text, so its error is looked for inside an added block.
    const error = await until("error shown", () => page.$eval(`${DIFF} .diff-added-block .diagram-container`, (c) => c.querySelector("pre")?.textContent ?? null), 15_000);
    expect(error.length).toBeGreaterThan(0);
    expect(await page.$eval(`${DIFF} .diff-added-block .diagram-container pre`, (pre) => (pre as HTMLElement).style.color)).toBe("red");
    // A failed drawing could leave its temporary svg in an element attached directly to body,
    // outside the application's root.
    expect(await page.$$eval("body > :not(#root)", (list) => list.filter((e) => e.querySelector("svg")).length)).toBe(0);
  });
});
