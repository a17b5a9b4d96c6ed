// Diagram code blocks in the WYSIWYG editor: source beside chart, the fold handle, and the
// window's zoom overlay.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

const BLOCK = '#wysiwyg-container .vditor-wysiwyg__block[data-type="code-block"]';
const PREVIEW = `${BLOCK} .vditor-wysiwyg__preview`;
const OVERLAY = "[data-testid=diagram-zoom-overlay]";
const DOC = ["# Diagrams", "", "```mermaid", "graph TD", "  A[Start] --> B[End]", "```", "", "after", ""].join("\n");

let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: string) => path.join(ws, name);

beforeAll(async () => {
  ws = makeWorkspace({ "diagram.md": DOC });
  ({ app, page } = await launchWithWorkspace(ws, file("diagram.md")));
  await openFromTree(page, file("diagram.md"));
  // The tests click at positions inside the drawn chart, so none may start before its SVG exists.
  await until("chart drawn", () => page.$(`${PREVIEW} svg`), 15_000);
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/**
 * Measured anew for each use, because folding the source moves and resizes the preview.
 */
const previewBox = async () => (await (await page.$(PREVIEW))!.boundingBox())!;
/**
 * The share is the source's width over the block's: 440 of 1000 pixels gives 0.44, inside the
 * range the first test accepts.
 */
const layout = () =>
  page.$eval(BLOCK, (block) => {
    const source = block.querySelector<HTMLElement>(".vditor-wysiwyg__pre")!;
    return {
      hidden: block.classList.contains("diagram-code-hidden"),
      sourceShown: getComputedStyle(source).display !== "none",
      share: source.getBoundingClientRect().width / block.getBoundingClientRect().width,
    };
  });

describe("diagram code blocks", () => {
  it("lay out source beside chart, and a click on the handle folds and unfolds the source", async () => {
    const start = await layout();
    expect(start.sourceShown).toBe(true);
    expect(start.share).toBeGreaterThan(0.42);
    expect(start.share).toBeLessThan(0.46);
    const box = await previewBox();
    // Ten pixels from the preview's left edge, at half its height, lies on the fold handle. A
    // click in the middle of the chart opens the zoom overlay instead, which is why the overlay's
    // absence is checked afterwards.
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    expect(await layout()).toMatchObject({ hidden: true, sourceShown: false });
    expect(await page.$(OVERLAY)).toBeNull();
    const folded = await previewBox();
    // Unfolding also restores the layout for the tests that follow, which expect the source to be
    // visible.
    await page.mouse.click(folded.x + 10, folded.y + folded.height / 2);
    expect(await layout()).toMatchObject({ hidden: false, sourceShown: true });
  });

  it("zooms a copy of the chart with its own ids; buttons, wheel and Escape work on it", async () => {
    const box = await previewBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForSelector(OVERLAY, { visible: true });
    const copy = await page.$eval(`${OVERLAY} .diagram-zoom-stage svg`, (svg) => ({
      id: svg.id,
      ids: Array.from(svg.querySelectorAll("[id]")).map((e) => e.id),
      text: svg.textContent,
    }));
    // Ids must be unique within a page, and an SVG refers to its own parts by id. The copy
    // therefore carries a numbered prefix on its root and on the elements inside it.
    expect(copy.id).toMatch(/^mzoom1-/);
    expect(copy.ids.every((id) => id.startsWith("mzoom1-"))).toBe(true);
    expect(copy.text).toContain("Start");
    // The page's own chart keeps its ids.
    expect(await page.$eval(`${PREVIEW} svg`, (svg) => svg.id.startsWith("mzoom"))).toBe(false);
    // The editor did not switch the block to its source.
    expect((await layout()).hidden).toBe(false);

    const scale = () => page.$eval("[data-testid=diagram-zoom-scale]", (e) => e.textContent);
    expect(await scale()).toBe("100%");
    await page.click(`${OVERLAY} button[title="放大"]`);
    expect(await scale()).toBe("125%");
    // Wheel events go to whatever lies under the pointer, so it is first moved over the overlay.
    await page.mouse.move(640, 400);
    await page.mouse.wheel({ deltaY: 100 });
    // One wheel step down takes the scale from 125% to 109%. The page handles the event in its own
    // time, hence the poll.
    await until("wheel zoom", async () => (await scale()) === "109%");
    await page.click(`${OVERLAY} button[title="复位"]`);
    expect(await scale()).toBe("100%");

    // Closing the overlay here lets the next test reach the chart underneath and open a second
    // copy.
    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { hidden: true });
  });

  it("numbers the next copy 2, and closes on the backdrop but not after a drag", async () => {
    const box = await previewBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForSelector(OVERLAY, { visible: true });
    // The number 2 relies on the previous test having opened the first copy in this same window.
    expect(await page.$eval(`${OVERLAY} .diagram-zoom-stage svg`, (svg) => svg.id)).toMatch(/^mzoom2-/);
    // A corner of the window is backdrop.
    await page.mouse.move(30, 770);
    await page.mouse.down();
    // The pointer moves from x = 30 to x = 60 at the same height, which gives the translate(30px,
    // 0px) expected below.
    await page.mouse.move(60, 770, { steps: 3 });
    await page.mouse.up();
    // Button down and up both fell on the backdrop, yet the overlay must stay open because the
    // pointer moved in between.
    expect(await page.$(OVERLAY)).not.toBeNull();
    const shift = await page.$eval(`${OVERLAY} .diagram-zoom-stage`, (stage) => (stage as HTMLElement).style.transform);
    expect(shift).toContain("translate(30px, 0px)");
    // The same spot pressed and released without movement counts as a click on the backdrop and
    // closes the overlay.
    await page.mouse.click(30, 770);
    await page.waitForSelector(OVERLAY, { hidden: true });
  });
});
