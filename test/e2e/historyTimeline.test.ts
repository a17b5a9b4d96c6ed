/*
 * Checks the history view of a document: how its snapshots are grouped by time, which two versions
 * a click compares, and how the difference is drawn for Markdown and JSON. One program, page and
 * workspace, made in `beforeAll`, serve all the tests, and snapshots with chosen times are written
 * into the store before the view first reads it. The tests depend on their order: a batch opened
 * in one is expected open in a later one, a saved version adds a group that later counts include,
 * and tabs opened early are clicked again near the end. Helpers read groups and diffs from the
 * page and poll, since loading is asynchronous.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { formatIndexLine, historyKey, snapshotName, type SnapshotRecord } from "../../shell/historyCore";
import { mainPid, type AppHandle } from "./harness";
import { codeEditorFonts, drawnFonts, editActive, launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, scrollbarsBesideStrips, tabSelector, until } from "./windowHelpers";

// A 1×1 PNG, so that a rendered snapshot's relative image has something to load.
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
/**
 * Three days back, so that the seeded times, at most eight hours later, are all past and a save
 * made during the run is the newest version.
 */
const DAY0 = Date.now() - 3 * 24 * 3600 * 1000;
/**
 * One hour in milliseconds. Gaps of an hour or more separate groups here, while gaps of up to 30
 * or 50 seconds stay within one batch.
 */
const H = 3600 * 1000;

// notes.md, oldest first: a batch of three (A), a single (B), a batch of two (C).
const NOTES = [
  { t: DAY0, text: "# Notes\n\nalpha one\n" },
  { t: DAY0 + 30_000, text: "# Notes\n\nalpha two\n" },
  { t: DAY0 + 60_000, text: "# Notes\n\nalpha three\n\n![pic](img.png)\n" },
  { t: DAY0 + H, text: "# Notes\n\nbravo\n" },
  { t: DAY0 + 2 * H, text: "# Notes\n\ncharlie one\n" },
  { t: DAY0 + 2 * H + 50_000, text: "# Notes\n\ncharlie two\n" },
];
/**
 * A heading and 60 paragraphs, enough to overflow the pane; the tag makes every paragraph differ
 * between the two versions.
 */
const longText = (tag: string) => ["# Long", ...Array.from({ length: 60 }, (_, i) => `Paragraph ${i} ${tag}`)].join("\n\n") + "\n";
const LONG = [
  { t: DAY0, text: longText("old") },
  { t: DAY0 + 5 * H, text: longText("new") },
];
/**
 * Five hours apart, so the two versions form two groups rather than one batch.
 */
const DATA = [
  { t: DAY0, text: '{\n  "count": 1\n}\n' },
  { t: DAY0 + 5 * H, text: '{\n  "count": 2,\n  "extra": true\n}\n' },
];

/**
 * Assigned once in `beforeAll` and shared by the tests, so the view, tabs and open groups carry
 * over from one test to the next.
 */
let app: AppHandle;
let page: Page;
let ws: string;

/** Writes snapshot files and their index into the default store folder, as the store does. */
function seedHistory(userDataDir: string, seeds: { source: string; t: number; text: string }[]) {
  const root = path.join(userDataDir, "history");
  fs.mkdirSync(root, { recursive: true });
  const records: SnapshotRecord[] = seeds.map(({ source, t, text }) => {
    // The name is built from source and time. Snapshots of different files may share a time, as
    // several do at `DAY0`, but two of one source need different times or the later would
    // overwrite the earlier.
    const f = snapshotName(historyKey(source), t);
    fs.writeFileSync(path.join(root, f), text);
    // The size is counted in bytes, matching the file just written, not in characters.
    return { f, src: source, size: Buffer.byteLength(text), t };
  });
  fs.writeFileSync(path.join(root, "history-index.jsonl"), records.map(formatIndexLine).join("\n") + "\n");
}

beforeAll(async () => {
  // data.json and long.md equal their newest snapshots. fresh.md gets none, and slow.json and
  // quick.json get theirs in the last test.
  ws = makeWorkspace({
    "notes.md": "# Notes\n\ncharlie two\n",
    "data.json": DATA[1].text,
    "fresh.md": "# Fresh\n",
    "long.md": LONG[1].text,
    "slow.json": '{ "slow": 2 }\n',
    "quick.json": '{ "quick": 2 }\n',
  });
  fs.writeFileSync(path.join(ws, "img.png"), PIXEL);
  ({ app, page } = await launchWithWorkspace(ws, path.join(ws, "notes.md")));
  // The store reads its folder at first use, which comes after this.
  seedHistory(app.userDataDir, [
    ...NOTES.map((s) => ({ ...s, source: path.join(ws, "notes.md") })),
    ...DATA.map((s) => ({ ...s, source: path.join(ws, "data.json") })),
    ...LONG.map((s) => ({ ...s, source: path.join(ws, "long.md") })),
  ]);
});

afterAll(async () => {
  // The optional call covers a launch that failed in `beforeAll`, so the workspaces are still
  // removed.
  await app?.close();
  removeWorkspaces();
});

async function pressHistory() {
  // The button is found by its exact visible text, as it is looked up within the view switch
  // without an attribute of its own.
  const [button] = await page.$$("xpath/.//*[@data-view-switch]//button[normalize-space()='历史']");
  await button.click();
  // Only the timeline's frame is awaited. Groups may arrive later, so callers wait for the count
  // or the diff they expect.
  await page.waitForSelector("[data-history-timeline]");
}

/**
 * What a group's header shows. A group of one snapshot has null for label, pill and indicator; a
 * batch has all three.
 */
interface GroupView {
  time: string;
  label: string | null;
  pill: string | null;
  /**
   * `open` or `closed` for a batch.
   */
  indicator: string | null;
}

const groups = (): Promise<GroupView[]> =>
  page.$$eval("[data-history-group-header]", (headers) =>
    headers.map((h) => ({
      time: h.querySelector("[data-group-time]")?.textContent ?? "",
      label: h.querySelector("[data-group-label]")?.textContent ?? null,
      pill: h.querySelector("[data-group-pill]")?.textContent ?? null,
      indicator: h.querySelector("[data-group-indicator]")?.getAttribute("data-group-indicator") ?? null,
    })),
  );

interface RenderedDiff {
  /**
   * Texts of separate insertions are joined with `|`, so an exact comparison also shows that there
   * was just one.
   */
  ins: string;
  del: string;
  text: string;
  /**
   * A broken image also counts as complete, so `loaded` asks for a natural width above zero as
   * well.
   */
  images: { src: string; loaded: boolean }[];
}

/** The rendered diff's inserted and deleted texts, once the shown diff passes `ready`. */
async function renderedDiff(ready: (diff: RenderedDiff) => boolean): Promise<RenderedDiff> {
  return until("rendered diff", async () => {
    const diff = await page.$eval("[data-history-diff] [data-testid=html-diff-view]", (view) => {
      const content = view.querySelector(".diff-preview-container");
      // A view that is still computing gives null, which makes `until` try again.
      if (view.getAttribute("data-status") !== "ready" || !content) return null;
      return {
        ins: [...content.querySelectorAll("ins")].map((n) => n.textContent ?? "").join("|"),
        del: [...content.querySelectorAll("del")].map((n) => n.textContent ?? "").join("|"),
        text: content.textContent ?? "",
        images: [...content.querySelectorAll("img")].map((img) => ({ src: img.getAttribute("src") ?? "", loaded: img.complete && img.naturalWidth > 0 })),
      };
    });
    // After a click the former diff can still be on the page and ready. The caller's condition has
    // to name something only the new diff contains, or the old one would be returned.
    return diff && ready(diff) ? diff : null;
  });
}

/**
 * Formatted inside the page, so that locale and time zone are those the timeline itself uses.
 */
const timeOf = (t: number) => page.evaluate((stamp) => new Date(stamp).toLocaleTimeString(), t);

/** The two texts of the history view's code diff, once it shows. */
const diffSides = () =>
  until("diff models", () =>
    page.evaluate(`(() => {
      // Editors of earlier views may linger detached from the page.
      const editor = monaco.editor.getDiffEditors().find((e) => document.body.contains(e.getContainerDomNode().closest("[data-history-diff]")));
      const model = editor && editor.getModel();
      return model && [model.original.getValue(), model.modified.getValue()];
    })()`),
  );

async function clickGroup(index: number) {
  // Headers are looked up at each call because the list may have been redrawn; index 0 is the
  // newest group.
  const headers = await page.$$("[data-history-group-header]");
  await headers[index].click();
}

describe("history timeline", () => {
  it("groups a Markdown document's snapshots and first compares the newest with the next group's newest", async () => {
    await openFromTree(page, path.join(ws, "notes.md"));
    await pressHistory();
    expect(await page.$eval("[data-history-timeline]", (el) => el.firstElementChild?.textContent)).toBe("修改历史 (分组视图)");
    await until("three groups", async () => (await groups()).length === 3);
    // Newest first, and each header carries the time of its group's newest version: entries 5, 3
    // and 2 of `NOTES`.
    expect(await groups()).toEqual([
      { time: await timeOf(NOTES[5].t), label: "批量修改", pill: "2 个版本", indicator: "closed" },
      { time: await timeOf(NOTES[3].t), label: null, pill: null, indicator: null },
      { time: await timeOf(NOTES[2].t), label: "批量修改", pill: "3 个版本", indicator: "closed" },
    ]);
    const diff = await renderedDiff((d) => d.ins.includes("charlie"));
    expect(diff.ins).toContain("charlie");
    // "charlie two" is compared with "bravo", the newest of the next group, and not with "charlie
    // one" from its own batch.
    expect(diff.del).toContain("bravo");
  });

  it("opens a batch to its versions; each version compares with the one before it, the oldest with nothing", async () => {
    // Index 2 is the oldest batch, the three "alpha" versions.
    await clickGroup(2);
    await page.waitForSelector("[data-group-items]");
    // Two indicators for three groups, since the single version between the batches has none.
    expect(await page.$$eval("[data-group-indicator]", (list) => list.map((i) => i.getAttribute("data-group-indicator")))).toEqual(["closed", "open"]);
    // The last group's header: its newest against its oldest; relative images from the document's folder.
    let diff = await renderedDiff((d) => d.ins.includes("three"));
    expect(diff.ins).toContain("three");
    expect(diff.del).toContain("one");
    expect(diff.images).toHaveLength(1);
    // The page holds the address URL-encoded, so it is decoded before being compared with the
    // plain path.
    expect(decodeURI(diff.images[0].src)).toBe(`file://${path.join(ws, "img.png")}`);
    // The image may finish loading after the diff is ready, hence a second wait.
    await renderedDiff((d) => d.images[0]?.loaded);

    const rows = await page.$$("[data-group-items] [data-history-item]");
    expect(await page.$$eval("[data-group-items] [data-history-item]", (list) => list.map((r) => r.textContent))).toEqual([
      `${await timeOf(NOTES[2].t)}微观`,
      `${await timeOf(NOTES[1].t)}微观`,
      `${await timeOf(NOTES[0].t)}微观`,
    ]);
    // Rows run from newest to oldest, so this is "alpha two", compared with "alpha one"; only the
    // one changed word may be marked.
    await rows[1].click();
    diff = await renderedDiff((d) => d.ins === "two");
    expect([diff.ins, diff.del]).toEqual(["two", "one"]);
    // A picture is taken only when the environment variable names a folder for it.
    if (process.env.KANDREL_SCREENSHOTS) await page.screenshot({ path: path.join(process.env.KANDREL_SCREENSHOTS, "history-timeline.png") });
    // The row's click neither closes nor opens its group.
    expect(await page.$("[data-group-items]")).not.toBeNull();
    await rows[2].click();
    diff = await renderedDiff((d) => d.ins.includes("alpha one"));
    expect(diff.del).toBe("");
    expect(diff.ins).toContain("alpha one");
    // With nothing before the oldest version, even the unchanged heading counts as inserted.
    expect(diff.ins).toContain("Notes");
  });

  it("a save through the program adds the newest version, compared with the one before", async () => {
    const [edit] = await page.$$("xpath/.//*[@data-view-switch]//button[normalize-space()='编辑']");
    await edit.click();
    await editActive(page, " delta");
    await page.keyboard.down("Control");
    await page.keyboard.press("s");
    await page.keyboard.up("Control");
    // The file on disk is awaited before the view switches, so the timeline is opened with the
    // save done.
    await until("saved", () => fs.readFileSync(path.join(ws, "notes.md"), "utf8").includes("delta"));
    await pressHistory();
    // The save happens days after the seeded versions, so it forms a group of its own and moves
    // the others down by one; the oldest batch is now at index 3.
    await until("four groups", async () => (await groups()).length === 4);
    // The batch opened before is still open.
    expect((await groups())[3].indicator).toBe("open");
    const diff = await renderedDiff((d) => d.ins.includes("delta"));
    expect(diff.ins).toContain("delta");
  });

  it("a JSON document compares its snapshots as an inline text diff", async () => {
    await openFromTree(page, path.join(ws, "data.json"));
    await pressHistory();
    await until("two groups", async () => (await groups()).length === 2);
    await page.waitForSelector("[data-history-diff] [data-text-diff=inline] .monaco-diff-editor .view-lines", { visible: true, timeout: 15_000 });
    // The older text is the original side and the newer one the modified side.
    expect(await diffSides()).toEqual([DATA[0].text, DATA[1].text]);
    expect(await page.$("[data-history-diff] .monaco-diff-editor.side-by-side")).toBeNull();
    // Both sides get the code font list, and really draw in a monospace font.
    const fonts = await codeEditorFonts(page, "[data-history-diff]");
    // Without this check an empty list would pass the next one, which collects only the font lists
    // that do not match so that a failure prints them.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((list) => !list.startsWith('"Fira Code", Consolas, monospace,'))).toEqual([]);
    expect(await drawnFonts(page, "[data-history-diff] .view-line span span")).toEqual([expect.stringMatching(/Mono/)]);
  });

  it("a long rendered diff scrolls by its strip alone", async () => {
    await openFromTree(page, path.join(ws, "long.md"));
    await pressHistory();
    const panes = await until("the strip over the diff", async () => {
      const shown = await scrollbarsBesideStrips(page, "[data-history-diff]");
      return shown.length ? shown : null;
    });
    // Exactly one scrolling pane is expected beside a strip, and its native scrollbar takes no
    // width.
    expect(panes).toEqual([{ pane: "div.md-custom-scrollbar", scrollbar: 0 }]);
  });

  it("a document without snapshots shows the notice and its unsaved text against itself", async () => {
    await openFromTree(page, path.join(ws, "fresh.md"));
    // The text is typed but not saved, so the store still holds no version of fresh.md.
    await editActive(page, " unsaved");
    await pressHistory();
    await page.waitForSelector("[data-history-empty]");
    expect(await page.$eval("[data-history-empty]", (el) => el.textContent)).toBe("暂无历史记录");
    await until("no-change badge", () => page.$("[data-history-diff] [data-testid=diff-no-changes]"));
    const diff = await renderedDiff((d) => d.text.includes("unsaved"));
    // Both sides are the unsaved text, so it is shown without any mark.
    expect([diff.ins, diff.del]).toEqual(["", ""]);
  });

  it("another tab made active while the history view shows loads that document's timeline", async () => {
    await page.click(tabSelector(path.join(ws, "data.json")));
    // The view still showed fresh.md without groups, so two groups can only come from the newly
    // active document.
    await until("the JSON timeline", async () => (await groups()).length === 2);
    await page.waitForSelector("[data-history-diff] [data-text-diff=inline]");
    await page.click(tabSelector(path.join(ws, "notes.md")));
    // Three seeded groups and the one from the earlier save.
    await until("the Markdown timeline", async () => (await groups()).length === 4);
    await renderedDiff((d) => d.ins.includes("delta"));
  });

  it("shows the document asked for last when an earlier load answers later", async () => {
    // The test needs named pipes and the `/proc` file system.
    if (process.platform !== "linux") return;
    // slow.json's only snapshot is a named pipe: reading it waits until the test writes.
    const root = path.join(app.userDataDir, "history");
    const slowT = DAY0 + 7 * H;
    const quickT = DAY0 + 8 * H;
    const fifo = path.join(root, snapshotName(historyKey(path.join(ws, "slow.json")), slowT));
    execFileSync("mkfifo", [fifo]);
    // Neither this file nor the pipe gets an index line, yet the group is expected at `quickT`,
    // the time given in the file name.
    fs.writeFileSync(path.join(root, snapshotName(historyKey(path.join(ws, "quick.json")), quickT)), '{ "quick": 1 }\n');
    // True while the main process holds the pipe open, found by following the links of its open
    // descriptors.
    const readsFifo = () =>
      fs.readdirSync(`/proc/${mainPid(app)}/fd`).some((fd) => {
        // A descriptor can close between the listing and the reading of its link; such a one is
        // counted as no match.
        try {
          return fs.readlinkSync(`/proc/${mainPid(app)}/fd/${fd}`) === fifo;
        } catch {
          return false;
        }
      });

    await openFromTree(page, path.join(ws, "quick.json"));
    // quick.json was opened first only to have a tab; slow.json is active when the history view
    // opens.
    await openFromTree(page, path.join(ws, "slow.json"));
    // Opening the pipe for writing waits until the program has opened it for reading.
    const writerOpen = fs.promises.open(fifo, "w");
    // The pending open must not be awaited before this step, as it is the history view that makes
    // the program open the pipe for reading; awaiting it earlier would hang.
    await pressHistory();
    const writer = await writerOpen;
    expect(readsFifo()).toBe(true);
    // Another tab while the history view shows: quick.json's timeline loads and lands first.
    await page.click(tabSelector(path.join(ws, "quick.json")));
    // quick.json's group shows while the read of slow.json is still blocked, which sets up the
    // late answer.
    await page.waitForSelector(`[data-history-group="${quickT}"]`);

    await writer.write('{ "slow": 1 }\n');
    // Closing gives the reader its end of file; without it the read would go on waiting.
    await writer.close();
    await until("the slow read answered", () => !readsFifo());
    // Answers reach the page in the order they were sent: these come after the slow one.
    for (let i = 0; i < 2; i++) await page.evaluate(() => window.hostBridge.getWindowContext());
    // Had the late answer replaced the timeline, the time of slow.json's snapshot would stand
    // here.
    expect(await page.$$eval("[data-history-group]", (list) => list.map((g) => Number(g.getAttribute("data-history-group"))))).toEqual([
      quickT,
    ]);
    // A lone snapshot is compared with an empty text.
    expect(await diffSides()).toEqual(["", '{ "quick": 1 }\n']);
  });
});
