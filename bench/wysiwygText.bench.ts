// The WYSIWYG editor at 10 KB, 250 KB and 1 MB: the time from a key to the document's text
// being updated (the component's report merged into the text the window holds), less the
// component's fixed 800 ms wait, as a ratio to 10 KB, beside the component's own conversion
// of the whole pane to Markdown measured in the same page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { launchApp } from "../test/e2e/harness";
import { bounded, chosenSizes, ratio, makeDocument, median, openInProgram, untilIdle, WAIT_FOR_SENTINEL, sentinelOf } from "./browserKit";

const SIZES = chosenSizes([
  { label: "10 KB", bytes: 10 * 1024 },
  { label: "250 KB", bytes: 250 * 1024 },
  { label: "1 MB", bytes: 1024 * 1024 },
]);
const KEYS = 5;
const REPORT_WAIT_MS = 800;
const MARK = "kandrel-wysiwyg-text-taken";
const fileOf = (label: string) => `doc-${label.replace(" ", "")}.md`;
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : "-");

const PANE = "#wysiwyg-container .vditor-wysiwyg .vditor-reset";

/** Puts the caret at the end of the paragraph in the middle of the pane. */
async function caretInMiddle(page: Page) {
  await page.evaluate((pane) => {
    const root = document.querySelector(pane) as HTMLElement;
    const paragraphs = root.querySelectorAll(":scope > p");
    const p = paragraphs[Math.floor(paragraphs.length / 2)];
    p.scrollIntoView({ block: "center" });
    root.focus();
    const range = document.createRange();
    range.selectNodeContents(p);
    range.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  }, PANE);
}

/** One key: from its keydown to the mark the editor sets once the document's text took it. */
async function timeKey(page: Page): Promise<number> {
  await page.evaluate((mark) => {
    const w = window as unknown as { __keyAt: number; __marks: number };
    w.__marks = performance.getEntriesByName(mark).length;
    document.addEventListener("keydown", (e) => (w.__keyAt = e.timeStamp), { capture: true, once: true });
  }, MARK);
  await page.keyboard.type("x");
  const taken = await bounded(
    "waiting for the text",
    page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > (window as unknown as { __marks: number }).__marks,
      { timeout: 60_000, polling: 20 },
      MARK,
    ),
  );
  if (!taken) return Number.NaN;
  return page.evaluate((mark) => {
    const marks = performance.getEntriesByName(mark);
    return marks[marks.length - 1].startTime - (window as unknown as { __keyAt: number }).__keyAt;
  }, MARK);
}

/** The component's engine converting the whole pane, as its own report does. */
function wholeConversion(page: Page): Promise<number> {
  return page.evaluate((pane) => {
    const Lute = (window as unknown as { Lute: { New(): { SetVditorWYSIWYG(b: boolean): void; VditorDOM2Md(h: string): string } } }).Lute;
    const lute = Lute.New();
    lute.SetVditorWYSIWYG(true);
    const start = performance.now();
    lute.VditorDOM2Md(document.querySelector(pane)!.innerHTML);
    return performance.now() - start;
  }, PANE);
}

async function main() {
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-wysiwyg-"));
  for (const { label, bytes } of SIZES) fs.writeFileSync(path.join(dir, fileOf(label)), makeDocument(bytes, sentinelOf(label)));
  process.env.KANDREL_TEST_HEADLESS = "1";
  const app = await launchApp({ config: { md_editor_recent_workspaces: [dir] } });
  const rows: { label: string; first: number; key: number; whole: number }[] = [];
  try {
    const page = await app.waitForWindow();
    await page.setViewport({ width: 1200, height: 800 });
    await page.evaluate(WAIT_FOR_SENTINEL);
    for (const { label } of SIZES) {
      const file = path.join(dir, fileOf(label));
      await page.waitForSelector(`[data-testid=sidebar-tree] [data-path=${JSON.stringify(file)}]`);
      const opened = await bounded(`${label}: open`, openInProgram(page, file, sentinelOf(label)));
      if (opened === null) continue;
      await untilIdle(page);
      await caretInMiddle(page);
      const times: number[] = [];
      for (let i = 0; i < KEYS; i++) {
        times.push((await timeKey(page)) - REPORT_WAIT_MS);
        await untilIdle(page);
      }
      const whole = median([await wholeConversion(page), await wholeConversion(page), await wholeConversion(page)]);
      // The first key also takes what the pane drew after it opened (highlighted code blocks).
      rows.push({ label, first: times[0], key: median(times.slice(1)), whole });
      console.log(`${label}: key to the document's text, less the ${REPORT_WAIT_MS} ms wait: ${ms(median(times.slice(1)))} (first key ${ms(times[0])}); the component's conversion of the whole pane ${ms(whole)}`);
      await page.evaluate((p) => document.querySelector<HTMLElement>(`[data-tab-path=${JSON.stringify(p)}] [data-tab-close]`)?.click(), file);
      await page.waitForFunction(() => document.querySelector("[data-confirm-ok]"), { timeout: 5000 }).then(() => page.click("[data-confirm-ok]"), () => {});
    }
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const small = rows.find((r) => r.label === "10 KB");
  console.log("");
  for (const row of rows) {
    console.log(
      `${row.label}: key to text ${ms(row.key)} = ${ratio(row.key, small?.key ?? Number.NaN)} of 10 KB (goal <= 2x at 1 MB); ` +
        `whole-pane conversion ${ms(row.whole)} = ${ratio(row.whole, small?.whole ?? Number.NaN)} of 10 KB; key to text / whole-pane conversion ${ratio(row.key, row.whole)}`,
    );
  }
  console.log(`bench run: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

await main();
