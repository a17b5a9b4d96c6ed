/*
 * Compares pairs of files in compare windows opened from a workspace window: Markdown as two
 * rendered panes with marked insertions and deletions, JSON as a single Monaco text diff. File
 * picks are answered from a queue set beforehand, and the log of dialogs shows which filters each
 * pick offered. The helpers read slot names, pane contents and scroll positions out of the page,
 * mostly under polling because the window updates on its own time. The app and its windows live
 * through all tests, and the second test works on the window the first one filled.
 */
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialogLog, launchApp, type AppHandle } from "./harness";
import { makeWorkspace, openFromTree, removeWorkspaces, scrollbarsBesideStrips, until } from "./windowHelpers";

/**
 * The 60 paragraphs are the same in both Markdown files, so they add no differences, and they make
 * the panes tall enough to scroll.
 */
const filler = (tag: string) => Array.from({ length: 60 }, (_, i) => `paragraph ${i} of the shared text ${tag}`).join("\n\n");
const FILES = {
  "left.md": `# Shared\n\nonly on the left\n\n${filler("")}\n`,
  "right.md": `# Shared\n\nonly on the right\n\n${filler("")}\n\nright tail\n`,
  "a.json": '{\n  "name": "a",\n  "n": 1\n}\n',
  "b.json": '{\n  "name": "b",\n  "n": 1\n}\n',
};

let app: AppHandle;
let main: Page;
let ws: string;
const file = (name: keyof typeof FILES) => path.join(ws, name);
const shots = process.env.KANDREL_SCREENSHOTS;

beforeAll(async () => {
  ws = makeWorkspace(FILES);
  app = await launchApp({ config: { md_editor_recent_workspaces: [ws] } });
  main = await app.waitForWindow();
  // The path is quoted by JSON.stringify to form a valid attribute value in the selector. The wait
  // makes sure the file is listed before a test opens it.
  await main.waitForSelector(`[data-path=${JSON.stringify(file("left.md"))}]`);
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/**
 * $eval rejects when nothing matches, so a missing name becomes null. That lets the function serve
 * as a test on any window, including those without slots.
 */
const slotName = (page: Page, slot: "left" | "right") =>
  page.$eval(`[data-compare-slot=${slot}] [data-slot-name]`, (el) => el.textContent).catch(() => null);

interface PaneView {
  ins: string;
  del: string;
  /**
   * False also for a pane without deletions, so a true value means there were some and none is
   * displayed.
   */
  delHidden: boolean;
}

/**
 * Polls until there are exactly two views and both are ready. A view still loading maps to null,
 * so a list like [view, null] fails the check and is read again; callers get the left pane first,
 * then the right.
 */
async function panes(page: Page): Promise<PaneView[]> {
  return until("both panes ready", async () => {
    const shown = await page.$$eval("[data-compare-pane] [data-testid=html-diff-view]", (views) =>
      views.map((view) => {
        const content = view.querySelector(".diff-preview-container");
        if (view.getAttribute("data-status") !== "ready" || !content) return null;
        const dels = [...content.querySelectorAll("del")];
        return {
          ins: [...content.querySelectorAll("ins")].map((n) => n.textContent ?? "").join("|"),
          del: dels.map((n) => n.textContent ?? "").join("|"),
          delHidden: dels.length > 0 && dels.every((n) => getComputedStyle(n).display === "none"),
        };
      }),
    );
    return shown.length === 2 && shown.every(Boolean) ? (shown as PaneView[]) : null;
  });
}

// The scroll element of each pane (the change-marker strip is its sibling).
const scrollers = (_page: Page) => "[data-compare-pane] [data-testid=html-diff-view] > div.prose";

async function scrollTops(page: Page): Promise<number[]> {
  return page.$$eval(scrollers(page), (list) => list.map((el) => Math.round(el.scrollTop)));
}

describe("compare window", () => {
  it("opens with the active document on the left, picks the right one of its kind and shows both directions", async () => {
    await openFromTree(main, file("left.md"));
    await main.click('[title="打开文件对比窗口（左侧默认为当前文件）"]');
    // The window is recognised by its left slot, which also proves that the active document was
    // handed over.
    const page = await app.waitForWindow(async (p) => (await slotName(p, "left")) === "left.md");
    await page.setViewport({ width: 1200, height: 700 });
    expect(await page.$eval("[data-window-header]", (el) => el.textContent)).toBe("文件对比");
    expect(await page.$eval("[data-compare-empty]", (el) => el.textContent)).toBe(
      "在上方选择左右两个文件开始对比选定一侧后，另一侧仅可选择同类型文件",
    );

    // A cancelled picker changes nothing; the next pick fills the slot.
    app.setDialogAnswers([null, file("right.md")]);
    await page.click("[data-compare-slot=right] [data-slot-add]");
    // The log entry shows that the picker was really asked; without this wait the empty slot below
    // would prove nothing about cancelling.
    await until("cancelled pick", () => dialogLog(app).length === 1);
    expect(await slotName(page, "right")).toBeNull();
    await page.click("[data-compare-slot=right] [data-slot-add]");
    await until("right slot", async () => (await slotName(page, "right")) === "right.md");
    // The cancelled pick is logged too. Both offer Markdown alone because the left slot already
    // holds a Markdown file.
    expect(dialogLog(app).map((d) => d.filters)).toEqual([
      [{ name: "Markdown", extensions: ["md", "markdown"] }],
      [{ name: "Markdown", extensions: ["md", "markdown"] }],
    ]);

    const [left, right] = await panes(page);
    // Each pane marks what only its own file holds as inserted, the other's as deleted.
    expect(left.ins.split("|")).toEqual(["left"]);
    // The differing sentences share the words "only on the", so just the last word is marked. The
    // closing paragraph exists on one side and is marked whole.
    expect(left.del.split("|")).toEqual(["right", "right tail"]);
    expect(right.ins.split("|")).toEqual(["right", "right tail"]);
    expect(right.del.split("|")).toEqual(["left"]);
    expect(await page.$$eval("[data-compare-pane] > div:first-child", (titles) => titles.map((t) => t.textContent))).toEqual([
      "◀ 左：left.md",
      "右：right.md ▶",
    ]);
    // Each pane's strip is its only scrollbar.
    const pane = { pane: "div.md-custom-scrollbar", scrollbar: 0 };
    expect(await until("both strips shown", async () => {
      const shown = await scrollbarsBesideStrips(page, "[data-compare-pane]");
      return shown.length === 2 ? shown : null;
    })).toEqual([pane, pane]);
    if (shots) await page.screenshot({ path: path.join(shots, "compare-markdown.png") });
  });

  it("hides deletions in both panes in mode 仅高亮 and keeps the panes at one scroll fraction while sync is on", async () => {
    // Finds the window left open by the previous test, with both slots still filled.
    const page = await app.waitForWindow(async (p) => (await slotName(p, "right")) === "right.md");
    const [own] = await page.$$("xpath/.//button[text()='仅高亮']");
    await own.click();
    // Both panes hold deletions in this pair, so each can reach delHidden; a pane without any
    // would keep this wait from ending.
    await until("deletions hidden", async () => (await panes(page)).every((p) => p.delHidden));
    const [full] = await page.$$("xpath/.//button[text()='合并 diff']");
    await full.click();
    await until("deletions shown", async () => (await panes(page)).every((p) => !p.delHidden));

    const [leftScroller] = await page.$$(scrollers(page));
    // Position as a share of the scrollable range, since the panes can differ in height: 700
    // scrolled of 2000 - 600 gives 0.5. The lower bound of 1 avoids dividing zero by zero when a
    // pane does not scroll.
    const fraction = () =>
      page.$$eval(scrollers(page), (list) => list.map((el) => el.scrollTop / Math.max(1, el.scrollHeight - el.clientHeight)));
    await leftScroller.evaluate((el) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) / 2));
    await until("right pane follows", async () => {
      const [a, b] = await fraction();
      // The first condition rules out the state before the scroll, when both panes sit at 0 and
      // would already agree.
      return a > 0.4 && Math.abs(a - b) < 0.02;
    });

    await page.click("[data-scroll-sync]");
    expect(await page.$eval("[data-scroll-sync]", (el) => el.getAttribute("data-scroll-sync"))).toBe("off");
    // The right pane is about halfway down here, so following the left one to the top would show
    // as a change.
    const before = await scrollTops(page);
    await leftScroller.evaluate((el) => el.scrollTo(0, 0));
    await until("left pane at the top", async () => (await scrollTops(page))[0] === 0);
    // There is no event to await when a pane stays put, so a late follow gets 200 ms to appear
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await scrollTops(page))[1]).toBe(before[1]);
  });

  it("compares two JSON files as one side-by-side text diff; an unreadable pick shows its name", async () => {
    await main.evaluate(() => window.hostBridge.openCompareWindow());
    // Two add buttons mark the new window, whose slots are both empty.
    const page = await app.waitForWindow(async (p) => (await p.$$("[data-compare-slot] [data-slot-add]")).length === 2);
    await page.setViewport({ width: 1200, height: 700 });
    expect(await page.$eval("[data-compare-swap]", (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    // The log also holds the picks of earlier tests, so its present length marks where this test's
    // entries begin.
    const seen = dialogLog(app).length;
    const gone = path.join(ws, "gone.json");
    // One answer is used per pick, in this order. gone.json is not among the workspace files, so
    // the second pick fails to read and the third fills the slot.
    app.setDialogAnswers([file("a.json"), gone, file("b.json")]);
    await page.click("[data-compare-slot=left] [data-slot-add]");
    await until("left slot", async () => (await slotName(page, "left")) === "a.json");
    await page.click("[data-compare-slot=right] [data-slot-add]");
    await until("error line", () => page.$("[data-compare-error]"));
    expect(await page.$eval("[data-compare-error]", (el) => el.textContent)).toBe("无法读取文件：gone.json");
    await page.click("[data-compare-slot=right] [data-slot-add]");
    await until("right slot", async () => (await slotName(page, "right")) === "b.json");
    expect(await page.$("[data-compare-error]")).toBeNull();
    // With both slots empty the first pick offers all supported types. The next two offer JSON
    // because of a.json on the left, and the failed pick does not change that.
    expect(dialogLog(app).slice(seen).map((d) => d.filters?.map((f) => f.name))).toEqual([["All Supported"], ["JSON"], ["JSON"]]);

    await page.waitForSelector("[data-text-diff=side-by-side] .monaco-diff-editor.side-by-side .view-lines", { visible: true, timeout: 15_000 });
    // The expression gives undefined until the editor has a model, which keeps the poll going.
    const sides = await until("diff models", () =>
      page.evaluate(`(() => { const m = monaco.editor.getDiffEditors()[0]?.getModel(); return m && [m.original.getValue(), m.modified.getValue()]; })()`),
    );
    expect(sides).toEqual([FILES["a.json"], FILES["b.json"]]);
    // The mode buttons and the scroll sync belong to the two-pane Markdown view and are absent
    // here.
    expect(await page.$("[data-compare-mode]")).toBeNull();
    expect(await page.$("[data-scroll-sync]")).toBeNull();
    if (shots) await page.screenshot({ path: path.join(shots, "compare-json.png") });

    await page.click("[data-compare-swap]");
    // The original side has to become b.json, which shows that the swap reached the diff models
    // and not just the slot names.
    await until("swapped sides", async () => {
      const swapped = await page.evaluate(`(() => { const m = monaco.editor.getDiffEditors()[0]?.getModel(); return m && m.original.getValue(); })()`);
      return swapped === FILES["b.json"];
    });
    expect([await slotName(page, "left"), await slotName(page, "right")]).toEqual(["b.json", "a.json"]);
  });
});
