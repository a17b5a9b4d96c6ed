// Opening a 100 KB and a 1 MB Markdown document in the program's WYSIWYG editor, beside
// the component alone rendering the same text on a bare page in the same kind of browser,
// and the time from a key press to the typed character on screen in the 1 MB document.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "puppeteer-core";
import { bounded, closeInProgram, KEY_PROBE, launchBareBrowser, makeDocument, median, ms, openInProgram, untilIdle, WAIT_FOR_SENTINEL } from "./browserKit";
import { appDir, launchApp } from "../test/e2e/harness";

const ROUNDS = 3;
const KEY_PRESSES = 9;
// The component by itself lays out every code block as it draws it, so the larger document
// takes it minutes: it gets a single round.
const SIZES = [
  { label: "100 KB", bytes: 100 * 1024, plainRounds: 3 },
  { label: "1 MB", bytes: 1024 * 1024, plainRounds: 1 },
];
const sentinelOf = (label: string) => `END-OF-DOCUMENT-${label.replace(" ", "")}`;

// --- the component alone on a bare page ---------------------------------------

function writeBarePage(dir: string, resourceRoot: string): string {
  const pageCsp = fs.readFileSync(path.join(appDir(), "dist", "index.html"), "utf8").match(/<meta http-equiv="Content-Security-Policy"[^>]*>/)?.[0] ?? "";
  const rootUrl = pathToFileURL(resourceRoot).href;
  fs.writeFileSync(
    path.join(dir, "bare.js"),
    `${WAIT_FOR_SENTINEL}
window.openBare = (text, sentinel, outOfLayout) => new Promise((resolve) => {
  const start = performance.now();
  const mount = document.getElementById("mount");
  if (outOfLayout) mount.style.display = "none";
  const editor = new Vditor(mount, {
    height: "100%", mode: "wysiwyg", cdn: ${JSON.stringify(new URL(rootUrl).pathname)}, lang: "zh_CN",
    cache: { enable: false }, outline: { enable: true, position: "right" },
    toolbarConfig: { pin: true, hide: false },
    toolbar: ["emoji","headings","bold","italic","strike","link","|","list","ordered-list","check","outdent","indent","|","quote","line","code","inline-code","insert-before","insert-after","|","table","undo","redo"],
    value: text,
    after: () => (mount.style.display = "", window.__waitForSentinel(sentinel)).then(() => {
      const elapsed = performance.now() - start;
      editor.destroy();
      resolve(elapsed);
    }),
  });
});
`,
  );
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />${pageCsp}
<link rel="stylesheet" href="${rootUrl}/dist/index.css" />
<script src="${rootUrl}/dist/index.min.js"></script><script src="./bare.js"></script>
<style>html,body{margin:0;height:100%}#mount{height:100vh}</style></head><body><div id="mount"></div></body></html>`;
  const file = path.join(dir, "bare.html");
  fs.writeFileSync(file, html);
  return file;
}

type BareTimes = Map<string, { plain: number[]; outOfLayout: number[] }>;
type BareWindow = { openBare(text: string, sentinel: string, outOfLayout: boolean): Promise<number> };

async function benchBare(documents: Map<string, string>): Promise<BareTimes> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-bare-"));
  const browser = await launchBareBrowser(path.join(dir, "profile"));
  const times: BareTimes = new Map();
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(pathToFileURL(writeBarePage(dir, path.join(appDir(), "dist", "vditor"))).href);
    const open = (text: string, sentinel: string, outOfLayout: boolean) =>
      page.evaluate((t, s, o) => (window as unknown as BareWindow).openBare(t, s, o), text, sentinel, outOfLayout);
    await open("# warm up\n\nEND-OF-DOCUMENT-warm\n", "END-OF-DOCUMENT-warm", false);
    for (const { label, plainRounds } of SIZES) {
      const text = documents.get(label)!;
      const entry = { plain: [] as number[], outOfLayout: [] as number[] };
      // A round past the limit leaves the page busy: the bare page is then given up.
      let overran = false;
      for (let i = 0; i < plainRounds && !overran; i++) {
        const t = await bounded(`component alone, opening the ${label} document`, open(text, sentinelOf(label), false));
        if (t === null) overran = true;
        else entry.plain.push(t);
      }
      for (let i = 0; i < ROUNDS && !overran; i++) {
        const t = await bounded(`component alone out of layout, opening the ${label} document`, open(text, sentinelOf(label), true));
        if (t === null) overran = true;
        else entry.outOfLayout.push(t);
      }
      times.set(label, entry);
      if (overran) break;
    }
    if (errors.length) console.log(`bare page errors: ${errors.slice(0, 3).join(" | ")}`);
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return times;
}

// --- the program ----------------------------------------------------------------

interface KeyFigures {
  /** Key press to the character on screen, per press (NaN: not shown within 10 s). */
  shown: number[];
  /** Key press to the page answering again after the editor's report of the text. */
  settled: number[];
}

/**
 * Key press to the character on screen: from the keydown to the frame after the pane's
 * first change (the editor's own handling of the key runs in the same task).
 */
async function keyLatencies(page: Page): Promise<KeyFigures> {
  await page.evaluate(KEY_PROBE);
  const figures: KeyFigures = { shown: [], settled: [] };
  const last = ".vditor-wysiwyg .vditor-reset > :last-child";
  if ((await bounded("placing the cursor in the 1 MB document", page.click(last).then(() => page.keyboard.press("End")))) === null) return figures;
  for (let i = 0; i < KEY_PRESSES; i++) {
    if ((await bounded(`key press ${i + 1}`, page.evaluate(() => (window as unknown as { __armKey(s: string): void }).__armKey(".vditor-wysiwyg .vditor-reset")).then(() => page.keyboard.press("x")))) === null) break;
    const shown = await bounded(`key press ${i + 1} to screen`, page.evaluate(() => (window as unknown as { __keyDone: Promise<number> }).__keyDone));
    if (shown === null) break;
    figures.shown.push(shown);
    // Past the editor's report of the text, so that each press meets an idle page.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    if (!(await untilIdle(page))) break;
    const settled = await bounded("reading the settle time", page.evaluate(() => performance.now() - (window as unknown as { __keyStart: number }).__keyStart));
    if (settled === null) break;
    figures.settled.push(settled);
  }
  return figures;
}

async function benchProgram(dir: string, files: Map<string, string>) {
  process.env.KANDREL_TEST_HEADLESS = "1";
  const app = await launchApp({ config: { md_editor_recent_workspaces: [dir] } });
  try {
    const page = await app.waitForWindow();
    await page.setViewport({ width: 1200, height: 800 });
    await page.waitForSelector(`[data-path=${JSON.stringify(files.get("warm")!)}]`);
    await page.evaluate(WAIT_FOR_SENTINEL);
    await openInProgram(page, files.get("warm")!, "END-OF-DOCUMENT-warm");
    await closeInProgram(page, files.get("warm")!);
    const times = new Map<string, number[]>();
    for (const { label } of SIZES) {
      const list: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const opened = await bounded(`opening the ${label} document`, openInProgram(page, files.get(label)!, sentinelOf(label)));
        if (opened === null) break;
        list.push(opened);
        if ((await bounded(`closing the ${label} document`, closeInProgram(page, files.get(label)!))) === null) break;
      }
      times.set(label, list);
      console.log(`editor, ${label}: ${list.map(ms).join(", ")}`);
    }
    const opened = await bounded("opening the 1 MB document for typing", openInProgram(page, files.get("1 MB")!, sentinelOf("1 MB")));
    const keys: KeyFigures = opened === null ? { shown: [], settled: [] } : await keyLatencies(page);
    for (const [i, shown] of keys.shown.entries()) {
      const settled = keys.settled[i];
      console.log(`1 MB document, key press ${i + 1}: on screen ${ms(shown)}, page answering again after the report ${settled === undefined ? "-" : ms(settled)}`);
    }
    const shot = path.resolve(".tmp", "bench", "editor-1mb.png");
    fs.mkdirSync(path.dirname(shot), { recursive: true });
    await page.screenshot({ path: shot });
    return { times, keys, shot };
  } finally {
    await app.close();
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-editor-"));
  const documents = new Map<string, string>();
  const files = new Map<string, string>();
  fs.writeFileSync(path.join(dir, "warm.md"), "# warm up\n\nEND-OF-DOCUMENT-warm\n");
  files.set("warm", path.join(dir, "warm.md"));
  for (const { label, bytes } of SIZES) {
    const text = makeDocument(bytes, sentinelOf(label));
    documents.set(label, text);
    const file = path.join(dir, `doc-${label.replace(" ", "")}.md`);
    fs.writeFileSync(file, text);
    files.set(label, file);
  }
  try {
    const bare = await benchBare(documents);
    for (const [label, { plain, outOfLayout }] of bare) {
      console.log(`component alone, ${label}: ${plain.map(ms).join(", ")}; kept out of layout while it builds: ${outOfLayout.map(ms).join(", ")}`);
    }
    const program = await benchProgram(dir, files);
    for (const { label } of SIZES) {
      const opens = program.times.get(label) ?? [];
      const { plain, outOfLayout } = bare.get(label) ?? { plain: [], outOfLayout: [] };
      if (opens.length === 0 || plain.length === 0 || outOfLayout.length === 0) {
        console.log(`open ${label} document: not all rounds finished, no ratio`);
        continue;
      }
      const inEditor = median(opens);
      const alone = median(plain);
      const aloneHidden = median(outOfLayout);
      console.log(
        `open ${label} document: editor ${ms(inEditor)} (median of ${ROUNDS}), component alone ${ms(alone)} (median of ${plain.length}), ratio ${(inEditor / alone).toFixed(2)}x (target <= 1.2x)`,
      );
      console.log(
        `open ${label} document: component alone kept out of layout while it builds, as the editor does: ${ms(aloneHidden)}, ratio ${(inEditor / aloneHidden).toFixed(2)}x`,
      );
    }
    const keys = program.keys.shown.filter((t) => !Number.isNaN(t));
    const settled = program.keys.settled;
    console.log(
      keys.length === 0
        ? `key press to screen in the 1 MB document: no press shown`
        : `key press to screen in the 1 MB document: median ${ms(median(keys))}, max ${ms(Math.max(...keys))} (${keys.length} of ${KEY_PRESSES} presses shown within 10 s)`,
    );
    if (settled.length > 0) {
      console.log(`key press to the page answering again after the editor's report, 1 MB document: median ${ms(median(settled))}, max ${ms(Math.max(...settled))}`);
    }
    console.log(`screenshot: ${program.shot}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
