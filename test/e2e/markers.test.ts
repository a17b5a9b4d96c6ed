// Change markers of the WYSIWYG pane against the saved text, and its strip as the scrollbar.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, scrollbarsBesideStrips, until } from "./windowHelpers";

const PANE = "#wysiwyg-container .vditor-wysiwyg";
const STRIP = "[data-document-area] .md-diff-scroll-strip";
/**
 * Each paragraph is followed by an empty string, so the join puts a blank line between them and
 * Markdown keeps 60 separate paragraphs. The heading is an h1, so the nth p of the pane is
 * "Paragraph number n.".
 */
const LONG = ["# Long", "", ...Array.from({ length: 60 }, (_, i) => [`Paragraph number ${i + 1}.`, ""]).flat()].join("\n");

let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: string) => path.join(ws, name);

beforeAll(async () => {
  ws = makeWorkspace({ "long.md": LONG });
  ({ app, page } = await launchWithWorkspace(ws, file("long.md")));
  await openFromTree(page, file("long.md"));
  await page.waitForSelector(`${PANE} .vditor-reset h1`, { visible: true });
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/**
 * Reads everything about the strip in one evaluation, so the values belong to the same moment, and
 * returns plain data because DOM elements cannot leave the page. Inline pixel styles become
 * numbers ("24px" gives 24), and a marker's type is what follows "--" in its class name.
 */
const strip = () =>
  page.$eval(STRIP, (element) => {
    const s = element as HTMLElement;
    const thumb = s.querySelector<HTMLElement>(".md-diff-scroll-thumb")!;
    return {
      opacity: s.style.opacity,
      height: s.getBoundingClientRect().height,
      thumb: { display: thumb.style.display, height: parseFloat(thumb.style.height), top: parseFloat(thumb.style.top) },
      markers: Array.from(s.querySelectorAll<HTMLElement>(".md-diff-scroll-marker")).map((m) => ({
        type: m.className.split("--")[1],
        top: parseFloat(m.style.top),
        height: parseFloat(m.style.height),
      })),
    };
  });

/**
 * The range is the largest scrollTop the pane can reach: 1000 px of content in a 400 px pane gives
 * 600. The field hidden is no boolean but the computed scrollbar-width keyword, "none" when the
 * native bar is suppressed.
 */
const scrollState = () =>
  page.$eval(PANE, (pane) => ({ top: pane.scrollTop, range: pane.scrollHeight - pane.clientHeight, hidden: getComputedStyle(pane).scrollbarWidth }));

describe("change markers of the WYSIWYG pane", () => {
  it("shows the strip with a thumb over an overflowing pane and no markers for the saved text", async () => {
    const shown = await until("strip shown", async () => {
      const s = await strip();
      return s.opacity === "1" ? s : null;
    });
    expect(shown.markers).toEqual([]);
    expect(shown.thumb.display).toBe("block");
    expect(shown.thumb.height).toBeGreaterThanOrEqual(24);
    expect((await scrollState()).hidden).toBe("none");
    // The strip is the pane's only scrollbar, whichever element of the component scrolls.
    expect(await scrollbarsBesideStrips(page, "[data-document-area]")).toEqual([{ pane: "pre.vditor-reset", scrollbar: 0 }]);
  });

  it("marks an edited paragraph at its height, and the markers go when the text is saved", async () => {
    await page.evaluate(() => {
      const paragraphs = document.querySelectorAll("#wysiwyg-container .vditor-wysiwyg .vditor-reset p");
      paragraphs[39].scrollIntoView();
    });
    // The selector counts from 1 and the index above from 0, so 40 and 39 are the same paragraph.
    await page.click(`${PANE} .vditor-reset p:nth-of-type(40)`);
    // The click lands somewhere inside the paragraph. End moves the caret behind its full stop,
    // which gives the exact text the check of the saved file looks for.
    await page.keyboard.press("End");
    await page.keyboard.type(" edited");
    const marked = await until("a marker", async () => {
      const s = await strip();
      return s.markers.length ? s : null;
    }, 5000);
    expect(marked.markers).toHaveLength(1);
    expect(marked.markers[0].type).toBe("modified");
    // Paragraph 40 of 60 stands about two thirds down the document.
    const fraction = marked.markers[0].top / marked.height;
    expect(fraction).toBeGreaterThan(0.55);
    expect(fraction).toBeLessThan(0.75);
    await page.keyboard.down("Control");
    await page.keyboard.press("s");
    await page.keyboard.up("Control");
    await until("saved", () => fs.readFileSync(file("long.md"), "utf8").includes("Paragraph number 40. edited"));
    // The file can be written before the window has dropped its markers, so this is polled too.
    await until("markers gone", async () => (await strip()).markers.length === 0, 5000);
  });

  it("scrolls the pane by presses and drags on the strip; other buttons do nothing", async () => {
    const box = (await (await page.$(STRIP))!.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    let state = await scrollState();
    // A press halfway down the strip must bring the pane to half its range: with a range of 600
    // any position between 297 and 303 passes.
    expect(Math.abs(state.top - state.range / 2)).toBeLessThan(3);
    // The button is still down, so this continues the drag. The pointer ends 200 px above the
    // strip, and the pane must stop at 0.
    await page.mouse.move(x, box.y - 200);
    state = await scrollState();
    expect(state.top).toBe(0);
    await page.mouse.move(x, box.y + box.height + 200);
    state = await scrollState();
    expect(Math.abs(state.top - state.range)).toBeLessThan(2);
    await page.mouse.up();
    const thumb = (await strip()).thumb;
    // With the pane at its end, the thumb's lower edge must meet the strip's, to within half a
    // pixel.
    expect(thumb.top + thumb.height).toBeCloseTo(box.height, 0);

    // The drag left the pane at its end, so a right press near the top would visibly move it if it
    // were handled like a left one.
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down({ button: "right" });
    await page.mouse.up({ button: "right" });
    expect(Math.abs((await scrollState()).top - state.range)).toBeLessThan(2);
  });
});
