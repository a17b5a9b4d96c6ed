// Find and replace: the text search and replace-all over 1 MB and 5 MB Markdown texts,
// and in the program the time from F3 to the moved mark, and from the last key of a query
// to the marks on screen, in the WYSIWYG pane of a 1 MB document.
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "puppeteer-core";
import { launchApp } from "../test/e2e/harness";
import { makeWorkspace, removeWorkspaces } from "../test/e2e/windowHelpers";
import { findTextMatches, foldCase, replaceAllMatches } from "../ui/util/searchText";

const ROUNDS = 7;
/**
 * Stands at the very end of the generated text, so its presence in the pane's last element shows
 * that the document has been rendered to the end.
 */
const SENTINEL = "END-OF-DOCUMENT";

/**
 * Mixes inline marks, Chinese text, lists and tables. `size` counts characters, so the UTF-8 file
 * comes out somewhat larger than `bytes`. "Needle" is written once, at the end, which makes it the
 * rare query, while "item" recurs in each section.
 */
function makeDocument(bytes: number): string {
  const parts: string[] = ["# Benchmark", ""];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const section = [
      `## Section ${i}`,
      "",
      `Paragraph ${i} with **bold**, *italic*, \`code\` and a [link](https://example.invalid/${i}). 中文段落。 `.repeat(3),
      "",
      `- item ${i}.1`,
      `- item ${i}.2 with more words in it`,
      "",
      "| name | value |",
      "|---|---|",
      `| a${i} | ${i * 3} |`,
      "",
    ].join("\n");
    parts.push(section);
    size += section.length + 1;
  }
  parts.push(`Rare Needle here.\n\n${SENTINEL}\n`);
  return parts.join("\n");
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Two decimals below 10 and none from there on: 3.456 becomes "3.46 ms" and 12.3 becomes "12 ms".
 */
const fmt = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

function timed(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function benchText() {
  for (const [label, bytes] of [
    ["1 MB", 1024 * 1024],
    ["5 MB", 5 * 1024 * 1024],
  ] as const) {
    const text = makeDocument(bytes);
    // Found once here and reused as the input of the replace-all, so that its figure does not
    // include the search.
    const common = findTextMatches(text, "Item", false);
    console.log(`text ${label}: case folding of a changed text: ${fmt(timed(() => foldCase(text)))}`);
    // The match count in the label is worked out before the timer starts, so the text has already
    // been searched once and the timed calls see it unchanged. The line above measures the folding
    // that a changed text costs.
    console.log(`text ${label}: rare query, case-insensitive, text unchanged (${findTextMatches(text, "needle", false).length} match): ${fmt(timed(() => findTextMatches(text, "needle", false)))}`);
    console.log(`text ${label}: rare query, case-sensitive: ${fmt(timed(() => findTextMatches(text, "Needle", true)))}`);
    console.log(`text ${label}: common query, stops at ${common.length}: ${fmt(timed(() => findTextMatches(text, "Item", false)))}`);
    console.log(`text ${label}: replace-all of ${common.length}: ${fmt(timed(() => replaceAllMatches(text, common, "entry")))}`);
  }
}

async function withControl(page: Page, key: "f") {
  await page.keyboard.down("Control");
  await page.keyboard.press(key);
  await page.keyboard.up("Control");
}

/**
 * Starts the real program on a workspace with one large file, opens it, and drives the search by
 * keyboard. The steps depend on one another: the pane must be filled, then focused, then the
 * search field opened, before any timing starts.
 */
async function benchProgram() {
  const ws = makeWorkspace({ "big.md": makeDocument(1024 * 1024) });
  const file = path.join(ws, "big.md");
  const app = await launchApp({ config: { md_editor_recent_workspaces: [ws] } });
  try {
    const page = await app.waitForWindow();
    await page.setViewport({ width: 1280, height: 800 });
    await page.waitForSelector(`[data-path=${JSON.stringify(file)}]`);
    await page.click(`[data-path=${JSON.stringify(file)}]`);
    await page.waitForFunction(
      (s) => document.querySelector(".vditor-wysiwyg .vditor-reset")?.lastElementChild?.textContent?.includes(s),
      { timeout: 60_000 },
      SENTINEL,
    );
    // The click moves the focus into the pane, so that Ctrl+F is pressed there and not in the file
    // list.
    await page.click(".vditor-wysiwyg .vditor-reset h1");
    await withControl(page, "f");
    await page.waitForSelector("[data-testid=search-input]", { visible: true });

    // Resolves at the first frame after the key press where the named mark was replaced.
    await page.evaluate(() => {
      const w = window as unknown as { __armMark(name: string): Promise<number> };
      w.__armMark = (name) =>
        new Promise((resolve) => {
          // A new mark is recognised by object identity, so the program must register a new
          // Highlight under the name; changing the ranges of the old one would leave this waiting.
          // With none registered yet, the first to appear counts.
          const before = CSS.highlights.get(name);
          let start = 0;
          const onKey = (event: KeyboardEvent) => {
            // `event.timeStamp` and `performance.now()` count from the same origin, so their
            // difference also includes the time the key event waited before this listener ran.
            start = event.timeStamp;
            window.removeEventListener("keydown", onKey, true);
            const probe = () => {
              const now = CSS.highlights.get(name);
              // Waits one more frame after seeing the new mark, so that the frame in which it was
              // found has had its turn to be drawn.
              if (now && now !== before) requestAnimationFrame(() => resolve(performance.now() - start));
              else requestAnimationFrame(probe);
            };
            requestAnimationFrame(probe);
          };
          window.addEventListener("keydown", onKey, true);
        });
    });
    type Armed = { __armMark(name: string): Promise<number>; __markDone: Promise<number> };
    // Arms before the key press and reads the result after it. The promise is stored on `window`
    // and not returned, because `page.evaluate` waits for a returned promise, and this one settles
    // only after a key that has not been pressed yet.
    const arm = async (name: string) => {
      await page.evaluate((n) => {
        const w = window as unknown as Armed;
        w.__markDone = w.__armMark(n);
      }, name);
      return () => page.evaluate(() => (window as unknown as Armed).__markDone);
    };

    const queryTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>("[data-testid=search-input]")!;
        // Selecting the old query lets the typing below replace it.
        input.select();
      });
      // Two alternating queries make the marks change in each round. All but the last letter goes
      // in first, "ite" for "item"; the 400 ms pause outlasts the 150 ms quiet wait, so those
      // marks are in place before the next change is awaited.
      const query = i % 2 === 0 ? "item" : "section";
      await page.keyboard.type(query.slice(0, -1));
      await new Promise((resolve) => setTimeout(resolve, 400));
      const done = await arm("md-search");
      await page.keyboard.type(query.slice(-1));
      queryTimes.push(await done());
    }
    const counter = await page.$eval("[data-testid=search-counter]", (el) => el.textContent);

    // Seven rounds end on "item", so the F3 steps move through the matches of that common query.
    const stepTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const done = await arm("md-search-active");
      await page.keyboard.press("F3");
      stepTimes.push(await done());
    }
    console.log(`program 1 MB: last query key to marks shown (150 ms quiet wait included), counter ${counter}: ${fmt(median(queryTimes))}`);
    console.log(`program 1 MB: F3 to the moved mark on screen (full pane search, 2000 ranges): ${fmt(median(stepTimes))}`);
  } finally {
    await app.close();
    removeWorkspaces();
  }
}

// The text figures come first, while no browser of this benchmark is running beside them.
benchText();
await benchProgram();
