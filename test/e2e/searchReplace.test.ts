/*
 * Drives the search bar with real keys and clicks, and checks the result in three places: the
 * bar's counter, the highlights registered in the page and the file on disk. All tests share one
 * window and workspace and run in order. The first one saves its replacements to notes.md, which
 * the second opens again, and text left in the bar's fields can carry over into later tests. Most
 * state is polled, because the window updates it after the key press has returned.
 */
import fs from "node:fs";
import path from "node:path";
import type { KeyInput, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, type AppHandle } from "./harness";
import { activeTabPath, makeWorkspace, openFromTree, removeWorkspaces, tabSelector, until } from "./windowHelpers";

const PANE = "#wysiwyg-container .vditor-wysiwyg .vditor-reset";
const BAR = "[data-testid=search-bar]";

/**
 * The blank line between entries makes each a paragraph of its own, so lines(150) is far taller
 * than the pane.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i}`).join("\n\n");

let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: string) => path.join(ws, name);

beforeAll(async () => {
  // In notes.md the source contains "foo" twice, while the pane also shows "Foo" where bold ends
  // inside the word. That gives two matches in the source and three in the pane.
  ws = makeWorkspace({
    "notes.md": "# Notes\n\nfoo bar **Fo**o\n\nsecond foo line\n",
    "other.md": "# Other\n\nnothing here\n",
    "fresh.md": "# Fresh\n\nalpha beta\n",
    "code.md": "# Code\n\nfoo in text\n\n```js\nconst foo = 1;\n```\n",
    "long.md": `# Long\n\nneedle at the top\n\n${lines(150)}\n\nneedle far below\n\n${lines(150)}\n`,
  });
  // The workspace is opened through the configuration, with no document named, so the wait below
  // is for the file's entry to appear and not for an editor.
  app = await launchApp({ config: { md_editor_recent_workspaces: [ws] } });
  page = await app.waitForWindow();
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForSelector(`[data-path=${JSON.stringify(file("notes.md"))}]`);
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/**
 * Control is released again after the one key, so text typed next is entered as plain characters.
 */
async function withControl(key: KeyInput) {
  await page.keyboard.down("Control");
  await page.keyboard.press(key);
  await page.keyboard.up("Control");
}

async function openDocument(name: string) {
  await openFromTree(page, file(name));
  await page.waitForSelector(`${PANE} h1`, { visible: true });
}

const counter = () => page.$eval("[data-testid=search-counter]", (el) => el.textContent ?? "");
const untilCounter = (text: string) => until(`counter ${text}`, async () => (await counter()) === text);

/** The page's search marks: how many, and which of them is the active one. */
function marks() {
  return page.evaluate(() => {
    // The marks are CSS custom highlights, which add no elements to the document, so no selector
    // can find them and the registry has to be read.
    const all = CSS.highlights.get("md-search");
    const active = CSS.highlights.get("md-search-active");
    // No registered highlight reads as a count of 0, which is what the tests wait for after the
    // bar closes.
    if (!all) return { count: 0, active: -1, activeText: null as string | null };
    const ranges = [...all] as Range[];
    const current = active ? ([...active][0] as Range) : null;
    // The active highlight may hold a different Range object for the same place, so it is found by
    // comparing both end points and not by identity. Without an active match the index is -1.
    const index = current
      ? ranges.findIndex(
          (r) => r.compareBoundaryPoints(Range.START_TO_START, current) === 0 && r.compareBoundaryPoints(Range.END_TO_END, current) === 0,
        )
      : -1;
    return { count: ranges.length, active: index, activeText: current ? current.toString() : null };
  });
}

const paneText = () => page.$eval(PANE, (el) => el.textContent ?? "");
/**
 * $eval throws when nothing matches, so a missing dot, or a missing tab, comes out as false. It
 * looks at the tab of notes.md only.
 */
const unsaved = async () =>
  page.$eval(`${tabSelector(file("notes.md"))} [data-unsaved-dot]`, () => true).catch(() => false);

describe("find and replace in a Markdown document", () => {
  it("finds, steps, replaces and closes through the bar and the window keys", async () => {
    await openDocument("notes.md");
    // A click leaves a caret and no selection, so the bar does not open with a selected word as
    // its query.
    await page.click(`${PANE} h1`);
    await withControl("f");
    await page.waitForSelector(BAR, { visible: true });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("search-input");
    expect(await page.$("[data-testid=replace-input]")).toBeNull();

    await page.keyboard.type("foo");
    // The source holds "**Fo**o", which only the rendered pane reads as a match: the bar
    // counts the pane's three and stars the count.
    await untilCounter("1/3*");
    expect(await page.$eval("[data-testid=search-counter]", (el) => el.getAttribute("title"))).toBe(
      "源码命中 2 处，预览命中 3 处（差异部分仅预览可见，不可替换）",
    );
    // The match that runs across the bold part of a word is one mark.
    const first = await until("marks", async () => {
      const shown = await marks();
      return shown.count === 3 ? shown : null;
    });
    expect(first).toEqual({ count: 3, active: 0, activeText: "foo" });

    await page.keyboard.press("F3");
    await untilCounter("2/3*");
    expect(await marks()).toMatchObject({ active: 1, activeText: "Foo" });
    // Two steps back from match 2 go to 1 and then wrap round to 3. The F3 after them wraps the
    // other way, from 3 to 1.
    await page.keyboard.down("Shift");
    await page.keyboard.press("F3");
    await page.keyboard.press("F3");
    await page.keyboard.up("Shift");
    await untilCounter("3/3*");
    expect((await marks()).active).toBe(2);
    await page.keyboard.press("F3");
    await untilCounter("1/3*");

    await withControl("h");
    await page.waitForSelector("[data-testid=replace-input]", { visible: true });
    // Control+H adds the replace field but leaves the focus in the search field, so the
    // replacement has to be typed after a click.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("search-input");
    await page.click("[data-testid=replace-input]");
    await page.keyboard.type("baz");
    // Filling in the replacement must not touch the document yet.
    expect(await unsaved()).toBe(false);
    await page.click("[data-testid=replace-one]");
    await until("first replaced", async () => (await paneText()).includes("baz bar Foo"));
    // Two of the three matches remain, and the bold "Foo" that followed the replaced one is now
    // the first.
    await untilCounter("1/2*");
    expect(await unsaved()).toBe(true);

    await page.click("[data-testid=replace-all]");
    await until("notice", () =>
      page.$eval("[data-testid=search-notice]", (el) => el.textContent === "已替换 1 处（跳过 1 处仅预览命中）").catch(() => false),
    );
    await until("all replaced", async () => (await paneText()).includes("second baz line"));
    // Only the pane's bold match is left, and it cannot be replaced.
    await untilCounter("1/1*");
    // Without a match in the source there is nothing to replace, so the button must be disabled
    // although the counter still shows one.
    expect(await page.$eval("[data-testid=replace-all]", (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    expect(await marks()).toMatchObject({ count: 1, activeText: "Foo" });

    await page.keyboard.press("Escape");
    await page.waitForSelector(BAR, { hidden: true });

    await until("marks cleared", async () => (await marks()).count === 0);

    await withControl("s");
    await until("saved", () => fs.readFileSync(file("notes.md"), "utf8").includes("second baz line"));
    // The whole file is compared, which also shows that the bold markup inside the word survived
    // the replacements.
    expect(fs.readFileSync(file("notes.md"), "utf8")).toBe("# Notes\n\nbaz bar **Fo**o\n\nsecond baz line\n");
  });

  it("takes the selected word as the query, and closes when another document becomes active", async () => {
    await openDocument("notes.md");
    await page.evaluate((pane) => {
      const line = [...document.querySelectorAll(`${pane} p`)].find((p) => p.textContent?.includes("second"))!;
      // The paragraph is plain text, so its first child is a single text node and offsets 0 to 6
      // select exactly "second".
      const text = line.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, "second".length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    }, PANE);
    await withControl("f");
    await page.waitForSelector(BAR, { visible: true });
    expect(await page.$eval("[data-testid=search-input]", (el) => (el as HTMLInputElement).value)).toBe("second");
    await untilCounter("1/1");

    await openDocument("other.md");
    expect(await activeTabPath(page)).toBe(file("other.md"));
    await page.waitForSelector(BAR, { hidden: true });
    await until("marks cleared", async () => (await marks()).count === 0);
  });

  it("brings the active match to the middle of the pane when F3 moves to it", async () => {
    await openDocument("long.md");
    await page.click(`${PANE} h1`);
    await withControl("f");
    await page.waitForSelector(BAR, { visible: true });
    // Selects whatever query the field still holds, so that the typing replaces it and does not
    // add to it.
    await page.keyboard.down("Control");
    await page.keyboard.press("a");
    await page.keyboard.up("Control");
    await page.keyboard.type("needle");
    await untilCounter("1/2");
    await page.keyboard.press("F3");
    await untilCounter("2/2");
    const place = await until("centred", () =>
      page.evaluate(() => {
        const active = CSS.highlights.get("md-search-active");
        const range = active ? ([...active][0] as Range) : null;
        if (!range || !range.toString()) return null;
        let scroller = range.startContainer.parentElement;
        // Climbs from the match to the nearest ancestor that both overflows by more than a pixel
        // and may scroll, so the test does not depend on which element of the editor scrolls.
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
          scroller = scroller.parentElement;
        }
        // The second match lies below 150 paragraphs, so a scrollTop of 0 means the move has not
        // happened yet, and the wait goes on.
        if (!scroller || scroller.scrollTop === 0) return null;
        const box = range.getBoundingClientRect();
        const frame = scroller.getBoundingClientRect();
        // The offset is the distance between the two middles. A match at 400 with height 20 in a
        // pane at 100 with height 620 gives 410 - 410 = 0.
        return { offset: box.top + box.height / 2 - (frame.top + scroller.clientHeight / 2), text: range.startContainer.textContent };
      }),
    );
    expect(place.text).toBe("needle far below");
    expect(Math.abs(place.offset)).toBeLessThan(4);
  });

  it("replaces in the text just typed, before the editor has reported it", async () => {
    await openDocument("fresh.md");
    await page.click(`${PANE} p`);
    await page.keyboard.press("End");
    // No wait may be put between this typing and the replacement, since the test is about text the
    // editor has not yet reported.
    await page.keyboard.type(" alpha");
    await withControl("h");
    await page.keyboard.type("alpha");
    // The replacement of an earlier search is still there: type over it.
    await page.click("[data-testid=replace-input]");
    await withControl("a");
    await page.keyboard.type("omega");
    await page.click("[data-testid=replace-all]");
    await until("replaced", async () => (await paneText()).includes("omega beta omega"));
    // Two replacements prove that the word just typed was included, as the file on disk held
    // "alpha" once.
    expect(await page.$eval("[data-testid=search-notice]", (el) => el.textContent)).toBe("已替换 2 处");
    await withControl("s");
    await until("saved", () => fs.readFileSync(file("fresh.md"), "utf8").includes("omega"));
    expect(fs.readFileSync(file("fresh.md"), "utf8")).toBe("# Fresh\n\nomega beta omega\n");
  });

  it("counts a code block's match once, where its preview shows it", async () => {
    await openDocument("code.md");
    await page.click(`${PANE} h1`);
    await withControl("f");
    await page.waitForSelector(BAR, { visible: true });
    await withControl("a");
    await page.keyboard.type("foo");
    // The editor keeps a code block both as editable source and as preview. Counting both would
    // give 3 here, with the match in the text above.
    await until("pane count", async () => (await marks()).count === 2);
    expect(await counter()).toBe("1/2");
    await page.keyboard.press("F3");
    await untilCounter("2/2");
    const active = await page.evaluate(() => {
      const range = [...CSS.highlights.get("md-search-active")!][0] as Range;
      // A range in a hidden element has no height, so this shows that F3 went to the visible copy
      // of the code.
      return { shown: range.getBoundingClientRect().height > 0, inPreview: !!range.startContainer.parentElement?.closest(".vditor-wysiwyg__preview") };
    });
    expect(active).toEqual({ shown: true, inPreview: true });
  });
});
