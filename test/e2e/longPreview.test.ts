// A long document in the source editor's preview: the groups of blocks far from the view
// skip layout and paint, yet every block stands where the whole document laid out puts
// it, so scroll sync and the markers go by true offsets, also after an edit out of view
// and a change of width.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { LONG } from "./longMarkdown";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

const PREVIEW = "[data-preview-content]";
const GROUP = `${PREVIEW} > [data-preview-group]`;
const SOURCE = `monaco.editor.getEditors().find((e) => e.getContainerDomNode().closest("[data-source-pane]"))`;

let app: AppHandle;
let page: Page;
let ws: string;

beforeAll(async () => {
  ws = makeWorkspace({ "long.md": LONG });
  const file = path.join(ws, "long.md");
  ({ app, page } = await launchWithWorkspace(ws, file));
  await openFromTree(page, file);
  await page.waitForSelector("[data-mode-switch] button");
  for (const button of await page.$$("[data-mode-switch] button")) {
    if ((await button.evaluate((b) => b.textContent ?? "")).includes("分栏")) await button.click();
  }
  await page.waitForSelector(`${PREVIEW} h1`, { visible: true, timeout: 15_000 });
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/** Waits until every group has been laid out and measured since its last change. */
const settled = () => until("groups measured", () => page.$$eval(`${GROUP}[data-preview-fresh]`, (list) => list.length === 0));

/**
 * The top of every block and the preview's height as they stand, and as they stand with
 * every group laid out in full.
 */
const geometry = () =>
  page.evaluate((group) => {
    const content = document.querySelector<HTMLElement>("[data-preview-content]")!;
    const measure = () => {
      const origin = content.getBoundingClientRect().top;
      return {
        height: Math.round(content.getBoundingClientRect().height),
        tops: Array.from(document.querySelectorAll(`${group} > *`)).map((block) => Math.round(block.getBoundingClientRect().top - origin)),
      };
    };
    const shown = measure();
    const style = document.createElement("style");
    style.textContent = `${group} { content-visibility: visible !important; }`;
    document.head.append(style);
    const full = measure();
    style.remove();
    return { shown, full };
  }, GROUP);

/** Whether the first block of the nth group from the end is rendered. */
const farGroupRendered = (fromEnd: number) =>
  page.$$eval(GROUP, (groups, n) => groups[groups.length - 1 - n].firstElementChild!.checkVisibility({ contentVisibilityAuto: true }), fromEnd);

const scrollEditorToLineOf = (text: string) =>
  page.evaluate(`(() => {
    const e = ${SOURCE};
    const line = e.getModel().getValue().split("\\n").indexOf(${JSON.stringify(text)}) + 1;
    e.setScrollTop(e.getTopForLineNumber(line));
  })()`);

/** Where the heading with `text` stands from the top of the preview's view. */
const headingOffset = (text: string) =>
  page.evaluate((t) => {
    const scroller = document.querySelector("[data-preview-scroller]")!;
    const heading = [...document.querySelectorAll("[data-preview-content] h2")].find((h) => h.textContent === t);
    return heading ? heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top : null;
  }, text);

describe("a long document in the source editor's preview", () => {
  it("lays out only the groups near the view, and every block where the whole document puts it", async () => {
    await settled();
    expect((await page.$$(GROUP)).length).toBeGreaterThan(4);
    expect(await farGroupRendered(1)).toBe(false);
    const { shown, full } = await geometry();
    expect(shown).toEqual(full);
  });

  it("keeps the panes in step far down the document", async () => {
    await scrollEditorToLineOf("## Part 120");
    await until("the preview at part 120", async () => Math.abs((await headingOffset("Part 120")) ?? Infinity) <= 2);
    // Back at the top, the far groups are skipped again.
    await scrollEditorToLineOf("## Part 0");
    await until("the preview at part 0", async () => Math.abs((await headingOffset("Part 0")) ?? Infinity) <= 2);
    await until("the far group skipped", async () => !(await farGroupRendered(1)));
  });

  it("measures again a group that an edit out of view made taller", async () => {
    await page.evaluate(`(() => {
      const e = ${SOURCE};
      const model = e.getModel();
      const at = model.getValue().indexOf("Words of part 150.");
      const p = model.getPositionAt(at);
      e.executeEdits("test", [{ range: { startLineNumber: p.lineNumber, startColumn: p.column, endLineNumber: p.lineNumber, endColumn: p.column }, text: ${JSON.stringify("grown far down. ".repeat(300))} }]);
    })()`);
    await until("the edit in the preview", () => page.$eval(PREVIEW, (el) => el.textContent!.includes("grown far down.")));
    await settled();
    expect(await farGroupRendered(1)).toBe(false);
    const { shown, full } = await geometry();
    expect(shown).toEqual(full);
  });

  it("measures every group again when the preview's width changes", async () => {
    const before = await page.$eval(PREVIEW, (el) => el.getBoundingClientRect().height);
    const viewport = page.viewport()!;
    await page.setViewport({ ...viewport, width: Math.round(viewport.width * 0.7) });
    try {
      await until("the preview taller", () => page.$eval(PREVIEW, (el, h) => el.getBoundingClientRect().height > h + 100, before));
      await settled();
      const { shown, full } = await geometry();
      expect(shown).toEqual(full);
    } finally {
      await page.setViewport(viewport);
    }
  });
});
