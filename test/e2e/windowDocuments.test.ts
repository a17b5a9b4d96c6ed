/*
 * Drives one launched window through opening, editing, saving and closing documents, and compares
 * what the page shows with what the files on disk hold. The cases share the app, page and
 * workspace made in beforeAll and run in order. Each one before the last leaves no tab open, so
 * the next starts from an empty strip. Disk text is read directly with fs, which tells a discarded
 * edit from a saved one whatever the tabs display.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import {
  activeTabPath,
  answerConfirm,
  editActive,
  launchWithWorkspace,
  makeWorkspace,
  openFromTree,
  removeWorkspaces,
  shownConfirm,
  tabPaths,
  tabSelector,
  until,
} from "./windowHelpers";

/**
 * Both the starting files and the text later checks compare with. The save cases write to b.md for
 * good, so only a.md and c.md may still be compared with it at the end.
 */
const ORIGINAL = { "a.md": "# alpha\n", "b.md": "# beta\n", "c.md": "# gamma\n" };

let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: keyof typeof ORIGINAL) => path.join(ws, name);

beforeAll(async () => {
  ws = makeWorkspace(ORIGINAL);
  ({ app, page } = await launchWithWorkspace(ws, file("a.md")));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/**
 * Returns right after the click without waiting for the tab to go, because an unsaved document
 * raises the dialog instead. Callers check for whichever they expect.
 */
async function closeTab(filePath: string) {
  await page.hover(tabSelector(filePath));
  await page.click(`${tabSelector(filePath)} [data-tab-close]`);
}

/**
 * Walks a list of paths read once, so tabs vanishing during the loop do not disturb it. Unsaved
 * edits are dropped by confirming, and the final wait keeps the next case from starting early.
 */
async function closeAllTabs() {
  for (const tab of await tabPaths(page)) {
    await closeTab(tab);
    if (await page.$("[data-confirm-dialog]")) await answerConfirm(page, "confirm");
  }
  await page.waitForSelector("[data-empty-state]");
}

const isMarked = () => page.$eval("[data-document-area]", (el) => el.getAttribute("data-external-changes") === "true");
/**
 * $eval rejects when nothing matches, so a missing dot and a missing tab both read as false.
 */
const isUnsavedTab = (filePath: string) =>
  page.$eval(`${tabSelector(filePath)} [data-unsaved-dot]`, () => true).catch(() => false);

describe("documents and tabs", () => {
  it("opens documents in tabs and picks the active tab after a close", async () => {
    for (const name of ["a.md", "b.md", "c.md"] as const) await openFromTree(page, file(name));
    expect(await tabPaths(page)).toEqual([file("a.md"), file("b.md"), file("c.md")]);
    // The header is 40 px high and keeps its right 192 px free for the window buttons.
    const box = await page.evaluate(() => {
      // Measured in one evaluate, so the boxes belong to the same layout. In the 1280 px viewport
      // the controls span x 1088 to 1280, and the strip must end at 1088 or before.
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const header = rect("[data-window-header]");
      const controls = rect("[data-window-controls]");
      const strip = rect("[data-tab-strip]");
      return {
        header: header.height,
        controls: [controls.width, controls.height, window.innerWidth - controls.right],
        stripEndsBeforeControls: strip.right <= controls.left,
        tabHeight: rect("[data-tab-path]").height,
      };
    });
    expect(box).toEqual({ header: 40, controls: [192, 40, 0], stripEndsBeforeControls: true, tabHeight: 32 });
    // Makes a.md active first, so that closing b.md is the close of an inactive tab and must leave
    // the active one alone.
    await page.click(tabSelector(file("a.md")));
    await closeTab(file("b.md"));
    expect(await tabPaths(page)).toEqual([file("a.md"), file("c.md")]);
    expect(await activeTabPath(page)).toBe(file("a.md"));
    // Closing the active tab activates the last one, not its neighbour.
    await openFromTree(page, file("b.md"));
    // The strip now reads a, c, b. Closing a.md tells the two rules apart: its neighbour is c.md,
    // the last tab is b.md.
    await page.click(tabSelector(file("a.md")));
    await closeTab(file("a.md"));
    expect(await activeTabPath(page)).toBe(file("b.md"));
    await closeAllTabs();
  });

  it("asks before closing an unsaved tab, with the exact texts", async () => {
    await openFromTree(page, file("a.md"));
    await editActive(page, "zz");
    await closeTab(file("a.md"));
    expect(await shownConfirm(page)).toEqual({
      title: "未保存更改",
      description: '文件 "a.md" 有未保存的更改。关闭后将丢失这些更改，是否确认关闭？',
      cancel: "取消",
      confirm: "确认",
    });
    await answerConfirm(page, "cancel");
    expect(await tabPaths(page)).toEqual([file("a.md")]);
    expect(await isUnsavedTab(file("a.md"))).toBe(true);
    await closeTab(file("a.md"));
    // Called only to wait until the second dialog is visible; its texts were checked above.
    await shownConfirm(page);
    await answerConfirm(page, "confirm");
    expect(await tabPaths(page)).toEqual([]);
    // Confirming must discard the edit, not save it, so the disk still holds the starting text.
    expect(fs.readFileSync(file("a.md"), "utf8")).toBe(ORIGINAL["a.md"]);
  });

  it("marks a document written outside, and clears the mark when the disk text is the baseline again", async () => {
    await openFromTree(page, file("c.md"));
    expect(await isMarked()).toBe(false);
    fs.writeFileSync(file("c.md"), "# changed outside\n");
    await until("the changed-outside mark", isMarked);
    // Writing the same text back also restores c.md for the comparison in the last case.
    fs.writeFileSync(file("c.md"), ORIGINAL["c.md"]);
    await until("the mark cleared", async () => !(await isMarked()));
    await closeAllTabs();
  });

  // The marker differs per run because b.md keeps "ctrl" from the first one; a shared marker would
  // let the second run pass without saving.
  it.each([
    ["Control", "ctrl"],
    ["Meta", "meta"],
  ] as const)("%s+S saves before the editor sees the key", async (modifier, marker) => {
    await openFromTree(page, file("b.md"));
    await editActive(page, marker);
    // Installed after editActive, so the typed marker is not recorded and the focused element is
    // the editor. One listener sits there and one on the document, to notice the key at either
    // place.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      document.activeElement!.addEventListener("keydown", (event) => seen.push((event as KeyboardEvent).key));
      document.addEventListener("keydown", (event) => seen.push(`document:${event.key}`));
    });
    await page.keyboard.down(modifier);
    await page.keyboard.press("s");
    await page.keyboard.up(modifier);
    await until("the saved file", () => fs.readFileSync(file("b.md"), "utf8").includes(marker));
    await until("the unsaved mark gone", async () => !(await isUnsavedTab(file("b.md"))));
    const seen = await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys);
    // Matches both "s" and "document:s", while "Control" and "Meta" do not end in s.
    expect(seen.filter((key) => key.toLowerCase().endsWith("s"))).toEqual([]);
    // Proves the recorder worked: with an empty list the check above would pass for nothing.
    expect(seen).toContain(modifier);
    await closeAllTabs();
  });

  // Last: confirming closes the window.
  it("asks before closing the window with unsaved documents, cancelled and confirmed", async () => {
    await openFromTree(page, file("a.md"));
    await editActive(page, "q");
    await openFromTree(page, file("c.md"));
    await editActive(page, "q");
    await page.click('[data-window-control="close"]');
    expect(await shownConfirm(page)).toEqual({
      title: "未保存更改",
      description: "有 2 个文件未保存。关闭窗口将丢失这些更改，是否确认退出？",
      cancel: "取消",
      confirm: "确认",
    });
    // A press on the overlay outside the panel cancels as well.
    await page.mouse.click(20, 780);
    await page.waitForSelector("[data-confirm-dialog]", { hidden: true });
    expect(await tabPaths(page)).toEqual([file("a.md"), file("c.md")]);
    await page.click('[data-window-control="close"]');
    await shownConfirm(page);
    // Clicked directly, since answerConfirm would go on to wait for the dialog to hide on a page
    // that is closing.
    await page.click("[data-confirm-ok]");
    await until("the window closed", () => page.isClosed() || app.windows().length === 0);
    expect(fs.readFileSync(file("a.md"), "utf8")).toBe(ORIGINAL["a.md"]);
    expect(fs.readFileSync(file("c.md"), "utf8")).toBe(ORIGINAL["c.md"]);
  });
});
