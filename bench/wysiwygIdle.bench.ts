// The main-thread work of a long WYSIWYG pane while nothing happens, with the caret in
// the pane and with the pane blurred, beside a bare contenteditable page holding the
// pane's HTML with the same off-screen block rules (and without them), in ms per second.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "puppeteer-core";
import { bounded, chosenSizes, launchBareBrowser, makeWysiwygDocument, median, openInProgram, startProgramWarm, untilIdle, sentinelOf } from "./browserKit";
import { appDir } from "../test/e2e/harness";
import { solidPng } from "../test/e2e/pngFixture";
import { offscreenBlockRules } from "../ui/util/offscreenBlocks";

const SIZES = chosenSizes([
  { label: "250 KB", bytes: 250 * 1024 },
  { label: "1 MB", bytes: 1024 * 1024 },
]);
const PANE_ROOT = ".vditor-wysiwyg .vditor-reset";
const SETTLE_MS = 3500;
const SAMPLES = 5;
const sleep = (msValue: number) => new Promise((resolve) => setTimeout(resolve, msValue));
const perSecond = (value: number) => `${value.toFixed(1)} ms/s`;
const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.1)).toFixed(1)}x`;

interface Idle {
  /** The caret in the pane, the document as opened. */
  caret: number;
  /** The same after a key (in the program the document is then unsaved: its dot pulses). */
  typed: number;
  /** After that, the pane blurred. */
  blurred: number;
}

/** Main-thread task time per second over a quiet stretch: the median of one-second samples, past one-off tasks. */
async function workPerSecond(page: Page): Promise<number> {
  const taskSeconds = async () => (await page.metrics()).TaskDuration ?? 0;
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const before = await taskSeconds();
    const from = performance.now();
    await sleep(1000);
    samples.push(((await taskSeconds()) - before) * 1e6 / (performance.now() - from));
  }
  return median(samples);
}

/** The caret put by a click in a paragraph in the middle of the document, then a key typed there, then the pane blurred. */
async function measureIdle(page: Page, root: string): Promise<Idle> {
  const spot = await page.$eval(root, (pane) => {
    const blocks = [...pane.children].filter((el) => el.tagName === "P");
    const target = blocks[blocks.length >> 1];
    target.scrollIntoView({ block: "center" });
    const range = document.createRange();
    range.selectNodeContents(target);
    const box = range.getClientRects()[0];
    return { x: box.left + 2, y: box.top + box.height / 2 };
  });
  await sleep(500);
  // A click, as a user places the caret: the page takes the focus with it, and the caret blinks.
  await page.mouse.click(spot.x, spot.y);
  await sleep(SETTLE_MS);
  const caret = await workPerSecond(page);
  await page.keyboard.press("x");
  // Past the program's report of the key and the passes after it.
  await sleep(SETTLE_MS);
  const typed = await workPerSecond(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await sleep(SETTLE_MS);
  const blurred = await workPerSecond(page);
  return { caret, typed, blurred };
}

async function idleInProgram(dir: string, file: string, warm: string, label: string): Promise<{ idle: Idle; html: string } | null> {
  const { app, page } = await startProgramWarm(dir, file, warm);
  try {
    if ((await bounded(`editor, ${label}: opening`, openInProgram(page, file, sentinelOf(label)), 150_000)) === null) return null;
    await untilIdle(page);
    const html = await page.$eval(PANE_ROOT, (root) => root.innerHTML);
    return { idle: await measureIdle(page, PANE_ROOT), html };
  } finally {
    await app.close();
  }
}

/** The pane's HTML in a bare contenteditable element with the component's styles, and `css` added. */
async function idleOnBarePage(dir: string, profile: string, html: string, css: string): Promise<Idle> {
  const browser = await launchBareBrowser(profile);
  try {
    const rootUrl = pathToFileURL(path.join(appDir(), "dist", "vditor")).href;
    const file = path.join(dir, "idle.html");
    fs.writeFileSync(
      file,
      `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><link rel="stylesheet" href="${rootUrl}/dist/index.css" />
<style>html,body{margin:0;height:100%} #mount.vditor-wysiwyg{height:100vh} #mount .vditor-reset{height:100%;box-sizing:border-box;padding:10px 35px;overflow:auto} ${css}</style></head>
<body><div id="mount" class="vditor-wysiwyg"><pre class="vditor-reset" contenteditable="true" spellcheck="false"></pre></div></body></html>`,
    );
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ width: 1200, height: 800 });
    await page.goto(pathToFileURL(file).href);
    await page.$eval("#mount .vditor-reset", (root, h) => (root.innerHTML = h), html);
    await untilIdle(page);
    return await measureIdle(page, "#mount .vditor-reset");
  } finally {
    await browser.close();
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-idle-"));
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-profiles-"));
  try {
    fs.writeFileSync(path.join(dir, "picture.png"), solidPng(40, 30));
    const warm = path.join(dir, "warm.md");
    fs.writeFileSync(warm, `# warm up\n\n${sentinelOf("warm")}\n`);
    for (const { label, bytes } of SIZES) {
      const file = path.join(dir, `doc-${label.replace(" ", "")}.md`);
      fs.writeFileSync(file, makeWysiwygDocument(bytes, sentinelOf(label)));
      const program = await idleInProgram(dir, file, warm, label);
      if (!program) {
        console.log(`${label}: the editor did not finish opening the document, no figures`);
        continue;
      }
      const blocks = (program.html.match(/<\/(p|h\d|ul|ol|blockquote|table|pre|div|hr|figure)>/g) ?? []).length;
      const tag = label.replace(" ", "");
      const sameRules = await idleOnBarePage(dir, path.join(profiles, `rules-${tag}`), program.html, offscreenBlockRules("#mount.vditor-wysiwyg > .vditor-reset"));
      const plain = await idleOnBarePage(dir, path.join(profiles, `plain-${tag}`), program.html, "");
      console.log(`\n${label} (~${blocks} closing block tags in the pane):`);
      console.log(
        `  idle, caret in the pane: editor ${perSecond(program.idle.caret)}, bare page with the same off-screen rules ${perSecond(sameRules.caret)} (ratio ${ratio(program.idle.caret, sameRules.caret)}), bare page without them ${perSecond(plain.caret)} (ratio ${ratio(program.idle.caret, plain.caret)})`,
      );
      console.log(
        `  idle after a key, caret in the pane: editor ${perSecond(program.idle.typed)}, bare page with the same rules ${perSecond(sameRules.typed)} (ratio ${ratio(program.idle.typed, sameRules.typed)}), without them ${perSecond(plain.typed)}`,
      );
      console.log(
        `  idle after a key, pane blurred: editor ${perSecond(program.idle.blurred)}, bare page with the same rules ${perSecond(sameRules.blurred)} (ratio ${ratio(program.idle.blurred, sameRules.blurred)}), without them ${perSecond(plain.blurred)}`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(profiles, { recursive: true, force: true });
  }
}

await main();
