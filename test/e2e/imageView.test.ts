// The enlarged view that a double-click on an image in the WYSIWYG pane opens closes again.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { solidPng } from "./pngFixture";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

let app: AppHandle;
let page: Page;
let ws: string;
/**
 * Handed to the launch, which shares this array with the tests. It only grows, so a test notes its
 * length and looks at what came after.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  ws = makeWorkspace({ "pic.md": "# Picture\n\n![pic](pic.png)\n\ntext\n" });
  fs.writeFileSync(path.join(ws, "pic.png"), solidPng(120, 80));
  ({ app, page } = await launchWithWorkspace(ws, path.join(ws, "pic.md"), { pageErrors }));
  await openFromTree(page, path.join(ws, "pic.md"));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/**
 * Both values are read in one call, so they belong to the same moment.
 */
const viewState = () => page.evaluate(() => ({ open: document.querySelector(".vditor-img") !== null, overflow: document.body.style.overflow }));

async function openView() {
  const image = await page.waitForSelector("#wysiwyg-container .vditor-reset img", { visible: true });
  const box = (await image!.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { clickCount: 2 });
  await page.waitForSelector(".vditor-img__img img", { visible: true });
  // The view stops the page from scrolling while it is open; the test below checks that closing
  // lifts this again.
  expect(await viewState()).toEqual({ open: true, overflow: "hidden" });
}

// The close button is told from the view's other buttons by having no `data-deg`.
it.each([
  ["its close button", ".vditor-img__btn:not([data-deg])"],
  ["the picture", ".vditor-img__img"],
])("closes by a click on %s, and the window scrolls again", async (_what, selector) => {
  await openView();
  // The view's inline handlers are refused as it is drawn; the click itself sets off none.
  const refusedBefore = pageErrors.length;
  await page.click(selector);
  await until("view closed", async () => !(await viewState()).open);
  // An empty `overflow` means the inline lock is gone. A view removed with the lock left behind
  // would fail here.
  expect(await viewState()).toEqual({ open: false, overflow: "" });
  expect(pageErrors.slice(refusedBefore)).toEqual([]);
});
