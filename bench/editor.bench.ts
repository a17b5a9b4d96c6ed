// The source editor with its live preview, for documents of 100 KB, 250 KB and 1 MB, each
// figure beside its reference measured in the same run on a bare page in the same kind of
// browser: a key in the source editor against a bare code editor holding the same text;
// the preview after a key and the switch to the split mode against the component's own
// Markdown-to-HTML of the whole text set into a page; the renderer's peak memory against
// a bare page holding that HTML and a bare code editor holding the text.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { CDPSession, Page } from "puppeteer-core";
import { appDir, launchApp } from "../test/e2e/harness";
import { solidPng } from "../test/e2e/pngFixture";
import { bounded, chosenSizes, ratio, launchBareBrowser, makeDocument as makeSections, median as middle, STEP_LIMIT_MS, sentinelOf } from "./browserKit";

/**
 * Repeats of the bare conversion and of the switch to the split mode. The program takes a single
 * switch for "1 MB", whatever is set here.
 */
const ROUNDS = 3;
/**
 * Odd, so that the median is one of the measured presses: of seven sorted figures, the one at
 * index 3.
 */
const KEY_PRESSES = 7;
// Rounds of keys typed through a preview update, one key every BUSY_GAP_MS.
const BUSY_ROUNDS = 2;
/**
 * With STEP_LIMIT_MS at 60 s, this gap caps the keys sent in one busy round at about 500.
 */
const BUSY_GAP_MS = 120;
/**
 * The label does more than name a line of output: it keys the figure maps, gives the file name and
 * the sentinel, and "1 MB" is compared literally in benchProgram to cut the rounds there.
 */
const SIZES = chosenSizes([
  { label: "100 KB", bytes: 100 * 1024 },
  { label: "250 KB", bytes: 250 * 1024 },
  { label: "1 MB", bytes: 1024 * 1024 },
]);
/**
 * The pause the preview is taken to make after a key. It is used twice, as the wait before the
 * busy keys start and as the amount subtracted from the reported preview time, so a value that
 * differs from the program's pause shifts both.
 */
const PREVIEW_WAIT_MS = 300;
// A word of every section, for typing with the find bar open.
const FIND_QUERY = "item";
/**
 * "1 MB" gives doc-1MB.md; the replacement takes out the first space, and the labels have one
 * each.
 */
const fileOf = (label: string) => `doc-${label.replace(" ", "")}.md`;

/** The usual parts, with an image every fourth section and a diagram every ~50 KB. */
function makeDocument(bytes: number, sentinel: string): string {
  // Bytes before the last section that got a diagram. A 100 KB document gets one: it comes once
  // 51,200 bytes are written, the next would need at least 102,400, and sections stop being added
  // at that size.
  let lastDiagram = 0;
  return makeSections(bytes, sentinel, (i, size) => {
    // Sections 0, 4, 8 and so on get the picture. The path is relative to the document, which is
    // why main puts an assets folder beside the files.
    const lines = i % 4 === 0 ? [`![picture ${i}](./assets/pic.png)`, ""] : [];
    if (size - lastDiagram < 50 * 1024) return lines;
    lastDiagram = size;
    return [...lines, "```mermaid", "graph TD", `  A${i}[Start ${i}] --> B${i}{Check}`, `  B${i} -->|yes| C${i}[Done]`, `  B${i} -->|no| A${i}`, "```", ""];
  });
}

/**
 * The shared helper answers undefined for an empty list. NaN instead lets a measurement cut short
 * pass through the arithmetic in main and come out as "-" in both ms and ratio.
 */
const median = (values: number[]) => (values.length === 0 ? Number.NaN : middle(values));
const ms = (value: number) => (Number.isNaN(value) ? "-" : `${value.toFixed(0)} ms`);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

// --- peak memory of a browser's renderer processes ---------------------------------

/** The renderer processes of the browser that runs with this profile folder. */
function rendererPids(profileDir: string): number[] {
  // A browser has several processes and others may be running on the machine, so a process counts
  // when its command line names both the renderer type and this profile folder. That works because
  // the folder is a temporary one of its own.
  const pids: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (cmd.includes("--type=renderer") && cmd.includes(profileDir)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  // Empty when the browser is gone or has no renderer yet; the callers accept that.
  return pids;
}

/**
 * Reads one kB line of the process status as bytes: "VmHWM: 204800 kB" gives 209,715,200, which mb
 * prints as 200 MB. A missing field or a process that has ended gives 0, which cannot win the
 * maximum in peakOf.
 */
function statusField(pid: number, field: string): number {
  try {
    const match = fs.readFileSync(`/proc/${pid}/status`, "utf8").match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Starts the peak over again at the present use (Linux: clear_refs 5). */
function resetPeak(profileDir: string) {
  // Has to run after collectGarbage, since the peak restarts from what is resident at this moment
  // and leftover garbage would otherwise count towards it.
  for (const pid of rendererPids(profileDir)) {
    try {
      fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
    } catch {
      // not ours to reset
    }
  }
}
/**
 * The largest single renderer, not the sum of them. The leading 0 keeps the result finite when no
 * process is found, where Math.max without arguments would give -Infinity.
 */
const peakOf = (profileDir: string) => Math.max(0, ...rendererPids(profileDir).map((pid) => statusField(pid, "VmHWM")));

/**
 * Forces a collection through a short-lived session of its own, so that heap and peak figures
 * compare live data and not the moment at which the engine last happened to collect.
 */
async function collectGarbage(page: Page) {
  const cdp = await page.createCDPSession();
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
}

// --- in-page probes, shared by the bare page and the program -----------------------

// Key press to the typed character on screen, recorded for every key without a call into
// the page per key (such a call runs only once the page is free, and so would miss a key
// held up behind a long task): the keydown's own time stamp, taken when the key was sent,
// to the frame after the first change of the code editor's lines that follows it (the
// editor handles the key in the same task).
const PROBES = `
  window.__keys = [];
  window.__watchKeys = (lines) => {
    if (window.__keyObserver) window.__keyObserver.disconnect();
    window.__keys = [];
    const observer = new MutationObserver(() => {
      const waiting = window.__keys.filter((k) => k.changed === undefined);
      if (waiting.length === 0) return;
      const at = performance.now();
      for (const k of waiting) k.changed = at;
      requestAnimationFrame(() => setTimeout(() => { const t = performance.now(); for (const k of waiting) k.shown = t; }, 0));
    });
    observer.observe(document.querySelector(lines), { subtree: true, childList: true, characterData: true });
    window.__keyObserver = observer;
  };
  document.addEventListener("keydown", (event) => {
    if (window.__keyObserver) window.__keys.push({ start: event.timeStamp });
  }, true);
  // The preview showing the typed text: its last block ends with the expected text.
  window.__armPreview = (selector, ending) => {
    window.__previewDone = new Promise((resolve) => {
      const start = window.__keys.at(-1).start;
      const root = document.querySelector(selector);
      const check = () => {
        const last = root.lastElementChild;
        if (!last || !last.textContent.trim().endsWith(ending)) return false;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve({ start, shown: performance.now() }), 0));
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(root, { subtree: true, childList: true, characterData: true });
      setTimeout(() => resolve(null), 30000);
    });
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push(entry.duration); }).observe({ type: "longtask" });
  // Resolves once a zero-delay timer runs promptly, so the page answers again.
  window.__untilIdle = () => new Promise((resolve) => {
    const probe = () => { const t = performance.now(); setTimeout(() => (performance.now() - t < 50 ? resolve() : probe()), 0); };
    probe();
  });
`;

/**
 * Milliseconds throughout. Lists may be shorter than planned, or empty, when typeInto gives up at
 * a limit; longest is filled at its very end and stays 0 in that case.
 */
interface Keys {
  idle: number[];
  busy: number[];
  preview: number[];
  longest: number;
}

/**
 * Times on the page's own clock. A record begins with start alone; changed is set at the first
 * change of the lines after the key, and shown one frame later. Several keys taken up by the same
 * change share both stamps.
 */
interface KeyRecord {
  start: number;
  changed?: number;
  shown?: number;
}

/**
 * The types of what PROBES puts on the window. Both pages get the same script, the bare one
 * through bare.js and the program through evaluate, so a change to a probe has to be repeated
 * here.
 */
type ProbeWindow = {
  __keys: KeyRecord[];
  __watchKeys(lines: string): void;
  __armPreview(selector: string, ending: string): void;
  __previewDone: Promise<{ start: number; shown: number } | null>;
  __longTasks: number[];
  __untilIdle(): Promise<void>;
};

/** Sends one "x" from outside the page, without waiting for the page to take it. */
function sendKey(cdp: CDPSession) {
  // Neither command is awaited, since the answer comes when the page has handled the key, and
  // waiting would slow the typing down to the page's pace. Failures are swallowed so that a
  // closing page leaves no unhandled rejection.
  const key = { key: "x", code: "KeyX", windowsVirtualKeyCode: 88, nativeVirtualKeyCode: 88 };
  cdp.send("Input.dispatchKeyEvent", { type: "keyDown", text: "x", unmodifiedText: "x", ...key }).catch(() => {});
  cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key }).catch(() => {});
}

/**
 * Returns copies, so the caller holds a snapshot that later keys don't alter.
 */
const keyRecords = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__keys.map((k) => ({ ...k }))) as Promise<KeyRecord[]>;

/** Waits until the last `count` keys sent have reached the screen. */
async function keysShown(page: Page, count: number): Promise<KeyRecord[] | null> {
  // The count is the total since __watchKeys, not the number of new keys: the third press asks for
  // 3. Polling every 50 ms doesn't blur the figures, as the stamps are taken in the page. Null
  // means the limit passed first.
  return bounded(
    "keys reaching the screen",
    page.waitForFunction((n) => { const k = (window as unknown as ProbeWindow).__keys; return k.length >= n && k.every((r) => r.shown !== undefined); }, { timeout: STEP_LIMIT_MS, polling: 50 }, count).then(() => keyRecords(page)),
  );
}

/**
 * Presses on an idle editor; then, with the preview, keys sent every BUSY_GAP_MS from the
 * moment the preview's pause after a key runs out until that key's text shows in the
 * preview: the whole of its update, the conversion and the patch of the page alike.
 */
async function typeInto(page: Page, lines: string, preview: string | null, sentinel: string): Promise<Keys> {
  // Filled in place, so that each early return below hands back the figures gathered so far.
  const keys: Keys = { idle: [], busy: [], preview: [], longest: 0 };
  const cdp = await page.createCDPSession();
  try {
    // Empties the key records and long tasks of an earlier run and observes the lines present now.
    // The indexes below count from zero and depend on this reset.
    await page.evaluate((l) => {
      const w = window as unknown as ProbeWindow;
      w.__longTasks = [];
      w.__watchKeys(l);
    }, lines);
    // Mirrors the keys sent, because the preview is recognised by its ending: after three keys the
    // last block must end with the sentinel followed by xxx. This needs the cursor at the end of
    // the sentinel's line whenever a preview is given.
    let typed = "";
    for (let i = 0; i < KEY_PRESSES; i++) {
      typed += "x";
      await page.keyboard.press("x");
      const records = await keysShown(page, i + 1);
      if (records === null) return keys;
      // Records are kept in the order of the keydowns, so press i is at index i.
      const last = records[i];
      keys.idle.push(last.shown! - last.start);
      if (preview) {
        // The probe looks at changes that come after it is armed, not at the present state, so it
        // must be armed before the preview is redrawn. The pause after a key leaves room for that.
        await page.evaluate((p, ending) => (window as unknown as ProbeWindow).__armPreview(p, ending), preview, sentinel + typed);
        const updated = await bounded(`preview after key ${i + 1}`, page.evaluate(() => (window as unknown as ProbeWindow).__previewDone));
        // Falsy in two cases: the page's own probe gave up after 30 s, or bounded did.
        if (!updated) return keys;
        // From the key's own time stamp, not from the arming call.
        keys.preview.push(updated.shown - records.at(-1)!.start);
      }
      // Without this the rest of the preview's work would delay the next press, and the idle
      // figures would no longer be those of an idle editor.
      await bounded("page answering", page.evaluate(() => (window as unknown as ProbeWindow).__untilIdle()));
    }
    if (preview) {
      for (let round = 0; round < BUSY_ROUNDS; round++) {
        await bounded("page answering", page.evaluate(() => (window as unknown as ProbeWindow).__untilIdle()));
        typed += "x";
        await page.keyboard.press("x");
        // Includes the key that opened this round, which belongs to neither list. In the first
        // round seven idle presses and this one make 8, so slicing from 8 leaves just the keys
        // sent during the update.
        const before = (await keyRecords(page)).length;
        await page.evaluate((p, ending) => (window as unknown as ProbeWindow).__armPreview(p, ending), preview, sentinel + typed);
        // Not awaited here: the loop below must go on sending keys while the update runs, and
        // learns of its end through the finished flag.
        const done = page.evaluate(() => (window as unknown as ProbeWindow).__previewDone);
        let finished = false;
        void done.finally(() => (finished = true));
        // The keys start when the pause has run out, so that they meet the update's work and not
        // the quiet time before it.
        await new Promise((resolve) => setTimeout(resolve, PREVIEW_WAIT_MS));
        let sent = 0;
        const deadline = Date.now() + STEP_LIMIT_MS;
        // The deadline ends the typing even if the preview never shows the expected text.
        while (!finished && Date.now() < deadline) {
          sendKey(cdp);
          sent++;
          await new Promise((resolve) => setTimeout(resolve, BUSY_GAP_MS));
        }
        // Must be brought up to date before the next arming, as the ending expected there includes
        // these keys. With 10 keys sent, the ending grows by 10.
        typed += "x".repeat(sent);
        // The keys typed meanwhile get their own preview update; it is waited for.
        const records = await keysShown(page, before + sent);
        if (records === null) return keys;
        for (const r of records.slice(before)) keys.busy.push(r.shown! - r.start);
        await page.evaluate((p, ending) => (window as unknown as ProbeWindow).__armPreview(p, ending), preview, sentinel + typed);
        if (!(await bounded("preview after the keys of an update", page.evaluate(() => (window as unknown as ProbeWindow).__previewDone)))) return keys;
      }
      await bounded("page answering", page.evaluate(() => (window as unknown as ProbeWindow).__untilIdle()));
    }
    const tasks = (await page.evaluate(() => (window as unknown as ProbeWindow).__longTasks)) as number[];
    // The browser reports tasks above 50 ms as long tasks, so 0 here means that none was reported,
    // not that nothing ran.
    keys.longest = Math.max(0, ...tasks);
    return keys;
  } finally {
    // An error thrown in this block would replace the figures being returned, so a failed detach
    // is ignored.
    await cdp.detach().catch(() => {});
  }
}

// --- the bare page -------------------------------------------------------------------

interface BareFigures {
  /**
   * Conversion times in milliseconds, memory in bytes.
   */
  convert: number[];
  keys: Keys;
  memory: { peak: number; heap: number };
}

/**
 * Writes a page with the program's own builds of Vditor and Monaco, so that both sides of a
 * comparison run the same component code. It needs a built dist folder and returns the path of the
 * HTML file.
 */
function writeBarePage(dir: string): string {
  const dist = path.join(appDir(), "dist");
  // The bare page takes over the program's content policy, so that it loads under the same
  // restrictions. Without such a tag in index.html it goes without one.
  const pageCsp = fs.readFileSync(path.join(dist, "index.html"), "utf8").match(/<meta http-equiv="Content-Security-Policy"[^>]*>/)?.[0] ?? "";
  const vditorUrl = pathToFileURL(path.join(dist, "vditor")).href;
  const monacoUrl = pathToFileURL(path.join(dist, "monaco", "vs")).href;
  // bareConvert times the conversion, the insertion and the frame after it. bareEditor resolves a
  // frame after the editor is created, with the cursor at the end of the next-to-last line: the
  // text ends in a newline, so the last line is empty and the one before holds the sentinel.
  // bareClear must run between sizes, since bareEditor creates a new editor without removing the
  // old one.
  fs.writeFileSync(
    path.join(dir, "bare.js"),
    `${PROBES}
const cdn = ${JSON.stringify(new URL(vditorUrl).pathname)};
const options = { cdn, lang: "zh_CN", mode: "light", theme: { current: "light" }, markdown: { sanitize: true }, render: { media: { enable: false } } };
window.bareConvert = async (text) => {
  const start = performance.now();
  const html = await Vditor.md2html(text, options);
  const view = document.getElementById("view");
  view.innerHTML = html;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
};
window.bareClear = () => {
  document.getElementById("view").innerHTML = "";
  if (window.__editor) { window.__editor.getModel().dispose(); window.__editor.dispose(); window.__editor = null; }
};
window.bareEditor = (text) => new Promise((resolve) => {
  require(["vs/editor/editor.main"], () => {
    const editor = monaco.editor.create(document.getElementById("code"), {
      value: text, language: "markdown", minimap: { enabled: false }, wordWrap: "on", fontSize: 14, lineHeight: 24,
      scrollBeyondLastLine: false, quickSuggestions: false, wordBasedSuggestions: "off", automaticLayout: true,
    });
    window.__editor = editor;
    const model = editor.getModel();
    const line = model.getLineCount() - 1;
    editor.setPosition({ lineNumber: line, column: model.getLineMaxColumn(line) });
    editor.revealLine(line);
    editor.focus();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
});
`,
  );
  // The order of the scripts matters: loader.js defines require, loader-config.js configures it,
  // and bare.js uses it when its functions are called. Editor and view stand side by side, each
  // half the window wide.
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />${pageCsp}
<link rel="stylesheet" href="${vditorUrl}/dist/index.css" />
<script src="${vditorUrl}/dist/index.min.js"></script>
<script src="${monacoUrl}/loader.js"></script>
<script src="./loader-config.js"></script>
<script src="./bare.js"></script>
<style>html,body{margin:0;height:100%;display:flex}#code{width:50vw;height:100vh}#view{width:50vw;height:100vh;overflow:auto}</style></head>
<body><div id="code"></div><div id="view" class="vditor-reset"></div></body></html>`;
  fs.writeFileSync(path.join(dir, "loader-config.js"), `require.config({ paths: { vs: ${JSON.stringify(monacoUrl)} } });`);
  const file = path.join(dir, "bare.html");
  fs.writeFileSync(file, html);
  return file;
}

/**
 * Each size goes through the same steps: fill the editor, type, convert, measure memory, clear. A
 * size that hits a limit ends the loop, so the sizes after it are absent from the map.
 */
async function benchBare(documents: Map<string, string>): Promise<Map<string, BareFigures>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-bare-"));
  // Inside the temporary folder, so one removal at the end takes it along. Its unique path is also
  // how rendererPids finds this browser.
  const profileDir = path.join(dir, "profile");
  const browser = await launchBareBrowser(profileDir);
  const figures = new Map<string, BareFigures>();
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ width: 1200, height: 800 });
    await page.goto(pathToFileURL(writeBarePage(dir)).href);
    // Calls one of the functions of bare.js by name and passes on its answer, undefined for those
    // that return nothing.
    const call = <T>(name: string, text?: string) => page.evaluate((n, t) => (window as unknown as Record<string, (t?: string) => Promise<T>>)[n](t), name, text) as Promise<T>;
    // Loads the conversion engine and the editor's modules ahead of the first measured size, which
    // would otherwise carry that cost.
    await call("bareConvert", "# warm up\n\n```js\nx\n```\n");
    await call("bareEditor", "warm\n");
    await call("bareClear");
    for (const { label } of SIZES) {
      const text = documents.get(label)!;
      const entry: BareFigures = { convert: [], keys: { idle: [], busy: [], preview: [], longest: 0 }, memory: { peak: 0, heap: 0 } };
      // Stored before anything is measured, so that what was gathered survives a break below.
      figures.set(label, entry);
      // Compared with null strictly: bareEditor answers undefined on success, and a plain falsy
      // test would take that for a timeout.
      if ((await bounded(`bare code editor, ${label}`, call("bareEditor", text))) === null) break;
      entry.keys = await typeInto(page, "#code .view-lines", null, sentinelOf(label));
      for (let i = 0; i < ROUNDS; i++) {
        const t = await bounded(`bare conversion, ${label}`, call<number>("bareConvert", text));
        if (t === null) break;
        entry.convert.push(t);
      }
      // The last HTML and the editor are both still in place here. Settling, collecting and
      // resetting come first, so that the peak is that of holding the content, not of converting
      // it.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await collectGarbage(page);
      resetPeak(profileDir);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      entry.memory = { peak: peakOf(profileDir), heap: (await page.metrics()).JSHeapUsedSize ?? 0 };
      await call("bareClear");
      console.log(
        `bare page, ${label}: conversion ${entry.convert.map(ms).join(", ")}; code editor key ${entry.keys.idle.map(ms).join(", ")}; peak ${mb(entry.memory.peak)}, heap ${mb(entry.memory.heap)}`,
      );
    }
  } finally {
    // The browser goes first, as its profile lies in the folder removed next.
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

// --- the program ---------------------------------------------------------------------

const PREVIEW = "[data-preview-content]";
/**
 * Confined to the source pane, so that the lines of another Monaco editor in the window are not
 * observed.
 */
const SOURCE_LINES = "[data-source-pane] .monaco-editor .view-lines";

/**
 * findKeys has no busy or preview figures, because that run types without a preview to wait for.
 */
interface ProgramFigures {
  switches: number[];
  keys: Keys;
  findKeys: Keys;
  memory: { peak: number; heap: number };
}

/**
 * Matches by the visible text of the button; a label that no button contains does nothing, and the
 * caller's wait then runs into its limit.
 */
async function clickMode(page: Page, label: string) {
  await page.evaluate((l) => {
    for (const button of document.querySelectorAll<HTMLButtonElement>("[data-mode-switch] button")) if (button.textContent?.includes(l)) button.click();
  }, label);
}

async function openFile(page: Page, filePath: string) {
  await page.evaluate((p) => document.querySelector<HTMLElement>(`[data-testid=sidebar-tree] [data-path=${JSON.stringify(p)}]`)!.click(), filePath);
}

/**
 * A tab that is already gone is no error. When no dialog appears within two seconds, as for a
 * document without changes, the close simply goes on.
 */
async function closeFile(page: Page, filePath: string) {
  await page.evaluate((p) => document.querySelector<HTMLElement>(`[data-tab-path=${JSON.stringify(p)}] [data-tab-close]`)?.click(), filePath);
  // The typed keys are not kept: the close is confirmed without saving.
  await page.waitForFunction(() => document.querySelector("[data-confirm-dialog] [data-confirm-ok]"), { timeout: 2000 }).then(
    () => page.click("[data-confirm-ok]"),
    () => {},
  );
  await page.waitForFunction((p) => !document.querySelector(`[data-tab-path=${JSON.stringify(p)}]`), { timeout: STEP_LIMIT_MS }, filePath);
}

/** Resolves in the page once the preview's last block holds the sentinel and the page answers. */
const previewShown = (page: Page, sentinel: string, since: "now" | "click" = "now") =>
  page.evaluate(
    async (s, selector, from) => {
      const w = window as unknown as { __clickAt: number; __untilIdle(): Promise<void> };
      // For a switch the time counts from the stamp taken before the click. This function reaches
      // the page after the click has been handled, so starting its clock here would leave out that
      // work.
      const start = from === "click" ? w.__clickAt : performance.now();
      await new Promise<void>((resolve) => {
        const probe = () => {
          // The preview may not exist yet when the mode has just changed, so a missing element
          // means another try in the next frame.
          const last = document.querySelector(selector)?.lastElementChild;
          if (last?.textContent?.includes(s)) resolve();
          else requestAnimationFrame(probe);
        };
        probe();
      });
      await w.__untilIdle();
      return performance.now() - start;
    },
    sentinel,
    PREVIEW,
    since,
  );

/** The cursor at the end of the line before the sentinel, or of the first section's heading, in view and focused. */
async function placeCursor(page: Page, where: "sentinel" | "top") {
  await page.evaluate((at) => {
    const m = (window as unknown as { monaco: { editor: { getEditors(): { getContainerDomNode(): HTMLElement; getModel(): { getLineCount(): number; getLineMaxColumn(l: number): number }; setPosition(p: object): void; revealLine(l: number): void; focus(): void }[] } } }).monaco;
    const editor = m.editor.getEditors().find((e) => e.getContainerDomNode().closest("[data-source-pane]"))!;
    const model = editor.getModel();
    const line = at === "top" ? 3 : model.getLineCount() - 1;
    editor.setPosition({ lineNumber: line, column: model.getLineMaxColumn(line) });
    editor.revealLine(line);
    editor.focus();
  }, where);
}

/** Opens the window's find bar on `query` and waits for the preview's marks. */
async function openFind(page: Page, query: string) {
  // Leaves the focus in the search field: a caller that wants to type into the document has to
  // place the cursor again. Answers null when the marks don't appear in time.
  await page.keyboard.down("Control");
  await page.keyboard.press("f");
  await page.keyboard.up("Control");
  await page.waitForSelector("[data-testid=search-input]", { visible: true, timeout: STEP_LIMIT_MS });
  await page.type("[data-testid=search-input]", query);
  return bounded("find marks in the preview", page.waitForFunction(() => CSS.highlights.has("md-search"), { timeout: STEP_LIMIT_MS, polling: 100 }));
}

async function benchProgram(dir: string): Promise<Map<string, ProgramFigures>> {
  process.env.KANDREL_TEST_HEADLESS = "1";
  const app = await launchApp({ config: { md_editor_recent_workspaces: [dir] } });
  const figures = new Map<string, ProgramFigures>();
  try {
    const page = await app.waitForWindow();
    // The same size as the bare page, so that both lay out and draw comparable amounts of text.
    await page.setViewport({ width: 1200, height: 800 });
    const warm = path.join(dir, "warm.md");
    await page.waitForSelector(`[data-path=${JSON.stringify(warm)}]`);
    await page.evaluate(PROBES);
    await openFile(page, warm);
    await page.waitForSelector(".vditor-wysiwyg .vditor-reset");
    // A first pass through the split mode with the small document, so that the first measured
    // switch doesn't include loading the editor and the preview.
    await clickMode(page, "分栏");
    await bounded("warm preview", previewShown(page, "END-OF-DOCUMENT-warm"));
    await closeFile(page, warm);
    for (const { label } of SIZES) {
      const entry: ProgramFigures = { switches: [], keys: { idle: [], busy: [], preview: [], longest: 0 }, findKeys: { idle: [], busy: [], preview: [], longest: 0 }, memory: { peak: 0, heap: 0 } };
      figures.set(label, entry);
      const filePath = path.join(dir, fileOf(label));
      // A document opens in the WYSIWYG mode; from there to the split mode is the switch.
      await openFile(page, filePath);
      // The WYSIWYG editor takes long to open the largest document: one round there.
      for (let i = 0; i < (label === "1 MB" ? 1 : ROUNDS); i++) {
        // The first round finds the WYSIWYG mode from opening the file; later ones go back to it
        // with this button before switching again.
        if (i > 0) await clickMode(page, "预览");
        const shown = await bounded(
          `WYSIWYG mode showing ${label}`,
          page.waitForFunction((s) => document.querySelector(".vditor-wysiwyg .vditor-reset")?.lastElementChild?.textContent?.includes(s), { timeout: 0, polling: 200 }, sentinelOf(label)),
        );
        if (shown === null) break;
        // Work left over from showing the document would otherwise be counted as part of the
        // switch.
        await page.evaluate(() => (window as unknown as { __untilIdle(): Promise<void> }).__untilIdle());
        await page.evaluate(() => ((window as unknown as { __clickAt: number }).__clickAt = performance.now()));
        await clickMode(page, "分栏");
        const t = await bounded(`switching ${label} to the split mode`, previewShown(page, sentinelOf(label), "click"));
        if (t === null) break;
        entry.switches.push(t);
      }
      // Without a completed switch there is no preview to type against, so this size and those
      // after it are given up.
      if (entry.switches.length === 0) break;
      // Typing in the split mode, and the peak memory meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await collectGarbage(page);
      resetPeak(app.userDataDir);
      await placeCursor(page, "sentinel");
      entry.keys = await typeInto(page, SOURCE_LINES, PREVIEW, sentinelOf(label));
      // Read straight after the typing, before the find run can raise the peak. The heap is filled
      // in after another collection, so it counts live data.
      entry.memory = { peak: peakOf(app.userDataDir), heap: 0 };
      await collectGarbage(page);
      entry.memory.heap = (await page.metrics()).JSHeapUsedSize ?? 0;
      // Typing near the top with the find bar open on a word of every section.
      await placeCursor(page, "top");
      if ((await openFind(page, FIND_QUERY)) !== null) {
        // The query was typed into the find bar, so the focus must return to the editor or the
        // keys would extend the query.
        await placeCursor(page, "top");
        entry.findKeys = await typeInto(page, SOURCE_LINES, null, sentinelOf(label));
      }
      console.log(
        `program, ${label}: switch to the split mode ${entry.switches.map(ms).join(", ")}; key ${entry.keys.idle.map(ms).join(", ")}; ${entry.keys.busy.length} keys during preview updates, median ${ms(median(entry.keys.busy))}, max ${ms(Math.max(...entry.keys.busy))}; preview after a key ${entry.keys.preview.map(ms).join(", ")}; longest task ${ms(entry.keys.longest)}; peak ${mb(entry.memory.peak)}, heap ${mb(entry.memory.heap)}; key with find open ${entry.findKeys.idle.map(ms).join(", ")}, longest task ${ms(entry.findKeys.longest)}`,
      );
      // A close that doesn't finish leaves the tab and its load in place, which would distort the
      // next size.
      if ((await bounded(`closing ${label}`, closeFile(page, filePath))) === null) break;
      await page.evaluate(() => (window as unknown as { __untilIdle(): Promise<void> }).__untilIdle());
    }
  } finally {
    await app.close();
  }
  return figures;
}

async function main() {
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-editor-"));
  const documents = new Map<string, string>();
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "assets", "pic.png"), solidPng(40, 30));
  fs.writeFileSync(path.join(dir, "warm.md"), "# warm up\n\n```js\nx\n```\n\nEND-OF-DOCUMENT-warm\n");
  for (const { label, bytes } of SIZES) {
    const text = makeDocument(bytes, sentinelOf(label));
    // The same string goes to the bare page and into the file the program opens, so both sides
    // work on identical text.
    documents.set(label, text);
    fs.writeFileSync(path.join(dir, fileOf(label)), text);
  }
  try {
    // One after the other, so that the two browsers don't compete for the processor and memory.
    const bare = await benchBare(documents);
    const program = await benchProgram(dir);
    console.log("");
    for (const { label } of SIZES) {
      const b = bare.get(label);
      const p = program.get(label);
      // Happens when an earlier size broke off the loop on either side.
      if (!b || !p) {
        console.log(`${label}: not measured`);
        continue;
      }
      const convert = median(b.convert);
      const bareKey = median(b.keys.idle);
      const key = median(p.keys.idle);
      const busy = median(p.keys.busy);
      // Math.max of an empty list would be -Infinity; NaN prints as "-".
      const busyMax = p.keys.busy.length ? Math.max(...p.keys.busy) : Number.NaN;
      // The pause is waiting, not work: a median of 420 ms counts as 120 ms against the bare
      // conversion.
      const preview = median(p.keys.preview) - PREVIEW_WAIT_MS;
      const switched = median(p.switches);
      // Program over reference, so lower is better: 24 ms against 16 ms prints 1.50x. A missing
      // figure on either side prints "-".
      console.log(`${label}: source-editor key to screen ${ms(key)} vs bare code editor ${ms(bareKey)}: ${ratio(key, bareKey)} (target <= 1.5x)`);
      console.log(`${label}: source-editor key during a preview update ${ms(busy)} (max ${ms(busyMax)}) vs bare code editor ${ms(bareKey)}: ${ratio(busy, bareKey)} (target <= 1.5x)`);
      console.log(`${label}: longest main-thread task while typing ${ms(p.keys.longest)} (target <= 50 ms)`);
      const findKey = median(p.findKeys.idle);
      console.log(`${label}: source-editor key with find open on "${FIND_QUERY}" ${ms(findKey)} vs bare code editor ${ms(bareKey)}: ${ratio(findKey, bareKey)}; longest task ${ms(p.findKeys.longest)}`);
      console.log(`${label}: preview after a key, less the ${PREVIEW_WAIT_MS} ms pause, ${ms(preview)} vs the component's conversion into a bare page ${ms(convert)}: ${ratio(preview, convert)} (target <= 1.5x)`);
      console.log(`${label}: switch to the split mode ${ms(switched)} vs the component's conversion into a bare page ${ms(convert)}: ${ratio(switched, convert)} (target <= 1.5x)`);
      console.log(`${label}: renderer peak memory ${mb(p.memory.peak)} vs bare page with the HTML and a code editor ${mb(b.memory.peak)}: ${ratio(p.memory.peak, b.memory.peak)} (target <= 2x); JS heap ${mb(p.memory.heap)} vs ${mb(b.memory.heap)}: ${ratio(p.memory.heap, b.memory.heap)}`);
    }
    console.log(`bench run: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
