// The WYSIWYG editor on documents of 100 KB, 250 KB and 1 MB, each figure beside a bare
// reference measured in the same run: a key press against a bare contenteditable page
// holding the pane's HTML, opening against the component alone on a bare page, the
// renderer's peak memory against the bare page, and the change markers' line diff
// against the diff of the whole texts.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "puppeteer-core";
import { bounded, chosenSizes, ratio, KEY_PROBE, launchBareBrowser, makeWysiwygDocument, median, ms, startProgramWarm, untilIdle, WAIT_FOR_SENTINEL, sentinelOf } from "./browserKit";
import { appDir, mainPid } from "../test/e2e/harness";
import { solidPng } from "../test/e2e/pngFixture";
import { wholeTextRanges } from "../test/unit/wholeTextLineChanges";
import { lineChangeRanges } from "../ui/diff/lineChanges";

const SIZES = chosenSizes([
  { label: "100 KB", bytes: 100 * 1024 },
  { label: "250 KB", bytes: 250 * 1024 },
  { label: "1 MB", bytes: 1024 * 1024 },
]);
const KEY_PRESSES = 5;
// Past the component's report (800 ms after the key) and the passes that follow a change.
const AFTER_KEY_MS = 2500;
const PANE_ROOT = ".vditor-wysiwyg .vditor-reset";
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

// --- measures in a page -----------------------------------------------------------

/** Peak resident memory (kB) of the largest renderer process below `rootPid`. */
function rendererPeakKb(rootPid: number): number {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number) => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === rootPid) return true;
    return false;
  };
  let peak = 0;
  for (const pid of parents.keys()) {
    if (!below(pid)) continue;
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) continue;
      const hwm = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
      if (hwm) peak = Math.max(peak, Number(hwm[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  return peak;
}

// Runs in the page: the end of the last long task, and a wait for a quiet stretch after it.
const QUIET_PROBE = `
  if (!window.__busyUntil) {
    window.__busyUntil = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__busyUntil = Math.max(window.__busyUntil, entry.startTime + entry.duration);
    }).observe({ type: "longtask", buffered: true });
  }
  // Gives up after a while (a page may never be quiet) and answers the last long task's end.
  window.__quietAfter = (from, quietMs) => new Promise((resolve) => {
    const giveUp = performance.now() + 20000;
    const check = () => {
      const last = Math.max(from, window.__busyUntil);
      if (performance.now() - last >= quietMs || performance.now() > giveUp) resolve(last);
      else setTimeout(check, 100);
    };
    // Later, so that the report of a long task that just ended has come in.
    setTimeout(check, 100);
  });
`;
// Past the component's report 800 ms after its last change and the passes that follow it.
const QUIET_MS = 2000;
const OPEN_LIMIT_MS = 150_000;

type ProbeWindow = {
  __waitForSentinel(s: string): Promise<void>;
  __quietAfter(from: number, quietMs: number): Promise<number>;
};

/**
 * Starts the opening with `begin` in the page and answers the time from then until the
 * last block shows and the page has no long task left (the page answers again).
 */
async function timeOpening(page: Page, label: string, begin: string, sentinel: string): Promise<number | null> {
  await page.evaluate(`${WAIT_FOR_SENTINEL}${QUIET_PROBE}`);
  // Evaluated from outside, the opening script needs no leave of the page's script policy.
  await page.evaluate(`window.__openStart = performance.now(); ${begin};`);
  const work = page.evaluate(
    async (s, quiet) => {
      const w = window as unknown as ProbeWindow & { __openStart: number };
      const start = w.__openStart;
      await w.__waitForSentinel(s);
      const shown = performance.now();
      return Math.max(shown, await w.__quietAfter(start, quiet)) - start;
    },
    sentinel,
    QUIET_MS,
  );
  return bounded(`${label}: opening`, work, OPEN_LIMIT_MS);
}

interface KeyFigures {
  /** Key press to the character on screen, per press. */
  shown: number[];
  /** Main-thread work that one key caused, through the report and the passes after it. */
  busy: number[];
  /** The longest task after each key. */
  longest: number[];
  /** How long each key's stretch of `busy` lasted, ms. */
  spans: number[];
  /** The page's own main-thread work while nothing happens, ms per second. */
  idle: number;
  /** Key to the end of the last long task it caused (the page idle again). */
  untilIdle: number[];
}

const taskSeconds = async (page: Page) => (await page.metrics()).TaskDuration ?? 0;
const sleep = (msValue: number) => new Promise((resolve) => setTimeout(resolve, msValue));

/** Types `KEY_PRESSES` letters at the end of the pane's last block, one at a time on a quiet page. */
async function typeKeys(page: Page, selector: string, label: string): Promise<KeyFigures> {
  const figures: KeyFigures = { shown: [], busy: [], longest: [], spans: [], idle: 0, untilIdle: [] };
  await page.evaluate(`${KEY_PROBE}${QUIET_PROBE}`);
  const quiet = () => bounded(`${label}: waiting for quiet`, page.evaluate((q) => (window as unknown as ProbeWindow).__quietAfter(performance.now(), q), QUIET_MS));
  const placed = await bounded(`${label}: placing the cursor`, page.click(`${selector} > :last-child`).then(() => page.keyboard.press("End")));
  if (placed === null) return figures;
  // One key first, so that what the first edit sets up once is not counted.
  if ((await bounded(`${label}: first key`, page.keyboard.press("x"))) === null) return figures;
  await sleep(AFTER_KEY_MS);
  if ((await quiet()) === null) return figures;
  // What the page does by itself while nothing happens (timers, animations), per second.
  const idleStart = await taskSeconds(page);
  const idleFrom = performance.now();
  await sleep(AFTER_KEY_MS);
  figures.idle = ((await taskSeconds(page)) - idleStart) * 1e6 / (performance.now() - idleFrom);
  for (let i = 0; i < KEY_PRESSES; i++) {
    const before = await taskSeconds(page);
    const from = performance.now();
    const pressed = await bounded(`${label}: key ${i + 1}`, page.evaluate((s) => (window as unknown as { __armKey(s: string): void }).__armKey(s), selector).then(() => page.keyboard.press("x")));
    if (pressed === null) break;
    const shown = await bounded(`${label}: key ${i + 1} to screen`, page.evaluate(() => (window as unknown as { __keyDone: Promise<number> }).__keyDone));
    if (shown === null || Number.isNaN(shown)) break;
    await sleep(AFTER_KEY_MS);
    const idleAt = await bounded(`${label}: key ${i + 1} settling`, page.evaluate(
      (q) => (window as unknown as ProbeWindow).__quietAfter((window as unknown as { __keyStart: number }).__keyStart, q).then((end) => end - (window as unknown as { __keyStart: number }).__keyStart),
      QUIET_MS,
    ));
    if (idleAt === null) break;
    figures.shown.push(shown);
    figures.busy.push(((await taskSeconds(page)) - before) * 1000);
    figures.spans.push(performance.now() - from);
    figures.untilIdle.push(idleAt);
    figures.longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
  }
  return figures;
}

// --- the program -------------------------------------------------------------------

interface ProgramFigures {
  open: number;
  keys: KeyFigures;
  peakKb: number;
  html: string;
}

async function benchProgram(dir: string, file: string, warm: string, label: string, shot: string | null): Promise<ProgramFigures | null> {
  const { app, page } = await startProgramWarm(dir, file, warm);
  try {
    const click = `document.querySelector(${JSON.stringify(`[data-testid=sidebar-tree] [data-path=${JSON.stringify(file)}]`)}).click()`;
    const open = await timeOpening(page, `editor, ${label}`, click, sentinelOf(label));
    if (open === null) return null;
    const html = await page.$eval(PANE_ROOT, (root) => root.innerHTML);
    const keys = await typeKeys(page, PANE_ROOT, `editor, ${label}`);
    const peakKb = rendererPeakKb(mainPid(app));
    if (shot) {
      fs.mkdirSync(path.dirname(shot), { recursive: true });
      await page.screenshot({ path: shot });
    }
    return { open, keys, peakKb, html };
  } finally {
    await app.close();
  }
}

// --- bare pages ---------------------------------------------------------------------

const resourceRoot = () => path.join(appDir(), "dist", "vditor");

function pageCsp(): string {
  return fs.readFileSync(path.join(appDir(), "dist", "index.html"), "utf8").match(/<meta http-equiv="Content-Security-Policy"[^>]*>/)?.[0] ?? "";
}

/** A page with the component's styles and script; `body` is its content. */
function writePage(dir: string, name: string, body: string, script: string): string {
  const rootUrl = pathToFileURL(resourceRoot()).href;
  fs.writeFileSync(path.join(dir, `${name}.js`), script);
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />${pageCsp()}
<link rel="stylesheet" href="${rootUrl}/dist/index.css" />
<script src="${rootUrl}/dist/index.min.js"></script><script src="./${name}.js"></script>
<style>html,body{margin:0;height:100%}#mount{height:100vh;overflow:auto}</style></head><body>${body}</body></html>`;
  const file = path.join(dir, `${name}.html`);
  fs.writeFileSync(file, html);
  return pathToFileURL(file).href;
}

/**
 * The component alone opening the text, kept out of layout while it builds and with its
 * diagram renderer set up as the editor sets it up (plain SVG labels).
 */
async function openComponentAlone(browser: Browser, dir: string, text: string, label: string): Promise<number | null> {
  const url = writePage(
    dir,
    "component",
    `<div id="mount"></div>`,
    `document.addEventListener("load", (event) => {
  const renderer = window.mermaid;
  if (!(event.target instanceof HTMLScriptElement) || !renderer || renderer.__plain) return;
  const initialize = renderer.initialize.bind(renderer);
  renderer.initialize = (config) => initialize({ ...config, securityLevel: "strict", htmlLabels: false, flowchart: { ...config.flowchart, htmlLabels: false } });
  renderer.__plain = true;
}, true);
window.openAlone = (text) => {
  const mount = document.getElementById("mount");
  mount.style.display = "none";
  new Vditor(mount, {
    height: "100%", mode: "wysiwyg", cdn: ${JSON.stringify(new URL(pathToFileURL(resourceRoot()).href).pathname)}, lang: "zh_CN",
    cache: { enable: false }, outline: { enable: true, position: "right" }, toolbarConfig: { pin: true, hide: false },
    value: text,
    after: () => { mount.style.display = ""; },
  });
};
`,
  );
  const page = await browser.newPage();
  try {
    await page.setViewport({ width: 1200, height: 800 });
    await page.goto(url);
    await page.evaluate((t) => ((window as unknown as { __text: string }).__text = t), text);
    return await timeOpening(page, `component alone, ${label}`, "window.openAlone(window.__text)", sentinelOf(label));
  } finally {
    await page.close();
  }
}

/** The pane's HTML in a bare contenteditable element with the component's styles. */
async function benchBareEditable(dir: string, profiles: string, html: string, label: string): Promise<{ keys: KeyFigures; peakKb: number }> {
  const browser = await launchBareBrowser(path.join(profiles, `editable-${label.replace(" ", "")}`));
  try {
    const url = writePage(dir, "editable", `<div id="mount" class="vditor-wysiwyg"><pre class="vditor-reset" contenteditable="true" spellcheck="false" style="padding:10px 35px;overflow:auto"></pre></div>`, "");
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ width: 1200, height: 800 });
    await page.goto(url);
    await page.$eval("#mount .vditor-reset", (root, h) => (root.innerHTML = h), html);
    // The component's frame, which gives its pane a height, is not on this page.
    await page.addStyleTag({ content: "#mount.vditor-wysiwyg { height: 100vh; } #mount .vditor-reset { height: 100%; box-sizing: border-box; }" });
    await untilIdle(page);
    const keys = await typeKeys(page, "#mount .vditor-reset", `bare page, ${label}`);
    return { keys, peakKb: rendererPeakKb(browser.process()!.pid!) };
  } finally {
    await browser.close();
  }
}

// --- the line diff of the change markers ----------------------------------------------

function benchLineDiff(documents: Map<string, string>) {
  const time = (run: () => unknown) => {
    const samples: number[] = [];
    for (let i = 0; i < 9; i++) {
      const start = performance.now();
      run();
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  for (const label of ["100 KB", "1 MB"]) {
    const baseline = documents.get(label);
    // Only the sizes this run was asked for.
    if (baseline === undefined) continue;
    const middle = baseline.indexOf("\n", baseline.length >> 1);
    // Two texts in turn, so that no answer is kept from the call before.
    const edits = ["x", "y"].map((letter) => baseline.slice(0, middle) + letter + baseline.slice(middle));
    let k = 0;
    const trimmed = time(() => lineChangeRanges(baseline, edits[k++ % 2]));
    const whole = time(() => wholeTextRanges(baseline, edits[k++ % 2]));
    const same = JSON.stringify(lineChangeRanges(baseline, edits[0])) === JSON.stringify(wholeTextRanges(baseline, edits[0]));
    console.log(`lineChangeRanges, one-line edit, ${label}: ${trimmed.toFixed(2)} ms, whole-text diff ${whole.toFixed(2)} ms, ratio ${ratio(trimmed, whole)}${same ? "" : " (ANSWERS DIFFER)"}`);
  }
}

// --- the run -----------------------------------------------------------------------------

const describeKeys = (keys: KeyFigures) => `${keys.shown.length} presses`;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-wysiwyg-"));
  // The bare browsers' profiles, out of the workspace that the program shows.
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-profiles-"));
  const documents = new Map<string, string>();
  const files = new Map<string, string>();
  fs.writeFileSync(path.join(dir, "picture.png"), solidPng(40, 30));
  fs.writeFileSync(path.join(dir, "warm.md"), `# warm up\n\n${sentinelOf("warm")}\n`);
  files.set("warm", path.join(dir, "warm.md"));
  for (const { label, bytes } of SIZES) {
    const text = makeWysiwygDocument(bytes, sentinelOf(label));
    documents.set(label, text);
    const file = path.join(dir, `doc-${label.replace(" ", "")}.md`);
    fs.writeFileSync(file, text);
    files.set(label, file);
  }
  try {
    benchLineDiff(documents);
    const alone = await launchBareBrowser(path.join(profiles, "alone"));
    const aloneTimes = new Map<string, number | null>();
    try {
      await openComponentAlone(alone, dir, `# warm up\n\n${sentinelOf("warm")}\n`, "warm");
      for (const { label } of SIZES) aloneTimes.set(label, await openComponentAlone(alone, dir, documents.get(label)!, label));
    } finally {
      await alone.close();
    }
    for (const { label } of SIZES) {
      const shot = label === "1 MB" ? path.resolve(".tmp", "bench", "wysiwyg-1mb.png") : null;
      const program = await benchProgram(dir, files.get(label)!, files.get("warm")!, label, shot);
      if (!program) {
        console.log(`${label}: the editor did not finish opening the document, no figures`);
        continue;
      }
      const bare = await benchBareEditable(dir, profiles, program.html, label);
      const aloneOpen = aloneTimes.get(label);
      console.log(`\n${label}:`);
      console.log(
        `  open until the page answers: editor ${ms(program.open)}, component alone ${aloneOpen == null ? "-" : ms(aloneOpen)}${aloneOpen ? `, ratio ${ratio(program.open, aloneOpen)} (goal <= 1.2x)` : ""}`,
      );
      const { keys } = program;
      if (keys.shown.length > 0 && bare.keys.shown.length > 0) {
        const shown = median(keys.shown);
        const bareShown = median(bare.keys.shown);
        console.log(`  key to screen: editor ${ms(shown)}, bare contenteditable ${ms(bareShown)}, ratio ${ratio(shown, bareShown)} (goal <= 2x; medians of ${describeKeys(keys)} and ${describeKeys(bare.keys)})`);
        const busy = median(keys.busy);
        const bareBusy = median(bare.keys.busy);
        console.log(
          `  main-thread work after a key, through the report and the passes: editor ${ms(busy)}, bare contenteditable ${ms(bareBusy)}, ratio ${ratio(busy, Math.max(1, bareBusy))} (goal <= 200 ms at 250 KB)`,
        );
        // What the page would have done anyway over the same stretch (caret blink, frames).
        const own = (k: KeyFigures) => median(k.busy.map((b, i) => b - (k.idle * k.spans[i]) / 1000));
        console.log(`    less the work while idle over the same stretch: editor ${ms(own(keys))}, bare contenteditable ${ms(own(bare.keys))}`);
        console.log(
          `    key to the page idle again: editor ${ms(median(keys.untilIdle))}, bare ${ms(median(bare.keys.untilIdle))}; longest task ${ms(median(keys.longest))} vs ${ms(median(bare.keys.longest))}; work while idle ${keys.idle.toFixed(0)} vs ${bare.keys.idle.toFixed(0)} ms/s`,
        );
      } else {
        console.log(`  key to screen: editor ${keys.shown.length} presses, bare page ${bare.keys.shown.length} presses shown, no ratio`);
      }
      console.log(`  renderer peak memory: editor ${mb(program.peakKb)}, bare page with the pane's HTML ${mb(bare.peakKb)}, ratio ${ratio(program.peakKb, bare.peakKb)} (goal <= 2x)`);
      if (shot) console.log(`  screenshot: ${shot}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(profiles, { recursive: true, force: true });
  }
}

await main();
