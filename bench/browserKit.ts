// Helpers of the benchmarks that drive the program and bare pages in a browser: bounded
// steps, waits for the page to answer, and opening documents from the sidebar.
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { baseBrowserSwitches, runningAsRoot } from "../shell/runtime/switches";
import { type AppHandle, launchApp } from "../test/e2e/harness";

/** A browser of the kind the program runs, for bare reference pages, with a profile of its own. */
export function launchBareBrowser(profileDir: string): Promise<Browser> {
  return puppeteer.launch({
    executablePath: process.env.KANDREL_BROWSER || "/usr/bin/chromium",
    ignoreDefaultArgs: true,
    pipe: true,
    args: [
      ...baseBrowserSwitches({ profileDir, asRoot: runningAsRoot() }),
      "--disable-http-cache",
      "--disable-gpu-shader-disk-cache",
      "--disable-disk-cache",
      "--headless=new",
      "--window-size=1200,800",
      "about:blank",
    ],
    defaultViewport: null,
    // The component by itself takes minutes for a large document.
    protocolTimeout: 0,
  });
}

/**
 * A document of the usual parts (headings, paragraphs, lists, tables, code, quotes) up to
 * `bytes`, ending in a paragraph that holds `sentinel`; `extra` adds lines to section i.
 */
export function makeDocument(bytes: number, sentinel: string, extra: (i: number, size: number) => string[] = () => []): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const section = [
      `## Section ${i}`,
      "",
      `Paragraph ${i} with **bold**, *italic*, \`code\` and a [link](https://example.invalid/${i}). `.repeat(3),
      "",
      `- item ${i}.1`,
      `- item ${i}.2 with more words in it`,
      `  - nested ${i}`,
      "",
      "| name | value | note |",
      "|---|---|---|",
      `| a${i} | ${i * 3} | plain |`,
      `| b${i} | ${i * 7} | **strong** |`,
      "",
      "```js",
      `function f${i}(x) {`,
      `  return x * ${i};`,
      "}",
      "```",
      "",
      `> quote ${i}`,
      "",
      ...extra(i, size),
    ].join("\n");
    parts.push(section);
    size += Buffer.byteLength(section) + 1;
  }
  parts.push(`${sentinel}\n`);
  return `# Benchmark\n\n${parts.join("\n")}`;
}

/** The usual parts with an image in every section and a diagram every ~50 KB. */
export function makeWysiwygDocument(bytes: number, sentinel: string): string {
  let lastDiagram = 0;
  return makeDocument(bytes, sentinel, (i, size) => {
    const lines = [`![picture ${i}](./picture.png)`, ""];
    if (size - lastDiagram < 50 * 1024) return lines;
    lastDiagram = size;
    return [...lines, "```mermaid", "graph TD", `  A${i}[Start ${i}] --> B${i}{Check}`, `  B${i} -->|yes| C${i}[Done]`, `  B${i} -->|no| A${i}`, "```", ""];
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;

/** A figure as a ratio to its reference, or "-" where either is missing. */
export const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : "-");

/** The document sizes to run: all, or those named in BENCH_SIZES ("1MB,250KB"), to look at one closely. */
export function chosenSizes<T extends { label: string }>(sizes: T[]): T[] {
  const wanted = (process.env.BENCH_SIZES ?? "").split(",").map((s) => s.trim().replace(/\s/g, "").toUpperCase()).filter(Boolean);
  if (wanted.length === 0) return sizes;
  const picked = sizes.filter((s) => wanted.includes(s.label.replace(/\s/g, "").toUpperCase()));
  if (picked.length === 0) throw new Error(`BENCH_SIZES names none of ${sizes.map((s) => s.label).join(", ")}`);
  return picked;
}

/** The text that ends the benchmark document of a size, found to tell it has been drawn. */
export const sentinelOf = (label: string) => `END-OF-DOCUMENT-${label.replace(" ", "")}`;

// Runs in the page: resolves once the last block holds the sentinel and a frame has passed.
export const WAIT_FOR_SENTINEL = `
  window.__waitForSentinel = (sentinel) => new Promise((resolve) => {
    const probe = () => {
      const pane = document.querySelector(".vditor-wysiwyg .vditor-reset");
      const last = pane && pane.lastElementChild;
      if (last && last.textContent.includes(sentinel)) requestAnimationFrame(() => setTimeout(resolve, 0));
      else requestAnimationFrame(probe);
    };
    probe();
  });
`;

// Runs in the page: arms the measure of the next key, from its keydown to the frame after
// the pane's first change, and records the long tasks that follow.
export const KEY_PROBE = `
  window.__armKey = (selector) => {
    const pane = document.querySelector(selector);
    window.__longest = 0;
    if (!window.__longTasks) {
      window.__longTasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
      });
      window.__longTasks.observe({ type: "longtask" });
    }
    window.__keyDone = new Promise((resolve) => {
      let start = 0;
      const onKey = (event) => {
        start = event.timeStamp;
        window.__keyStart = start;
        document.removeEventListener("keydown", onKey, true);
      };
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      observer.observe(pane, { subtree: true, childList: true, characterData: true });
      document.addEventListener("keydown", onKey, true);
      setTimeout(() => resolve(Number.NaN), 10000);
    });
  };
`;

export async function openInProgram(page: Page, filePath: string, sentinel: string): Promise<number> {
  return page.evaluate(
    async (p, s) => {
      const start = performance.now();
      document.querySelector<HTMLElement>(`[data-testid=sidebar-tree] [data-path=${JSON.stringify(p)}]`)!.click();
      await (window as unknown as { __waitForSentinel(s: string): Promise<void> }).__waitForSentinel(s);
      return performance.now() - start;
    },
    filePath,
    sentinel,
  );
}

export async function closeInProgram(page: Page, filePath: string) {
  await page.evaluate((p) => {
    document.querySelector<HTMLElement>(`[data-tab-path=${JSON.stringify(p)}] [data-tab-close]`)!.click();
  }, filePath);
  await page.waitForFunction((p) => !document.querySelector(`[data-tab-path=${JSON.stringify(p)}]`), {}, filePath);
}

export const STEP_LIMIT_MS = 60_000;

/** The step's answer, or null (said on a line) when it takes longer than the limit. */
export async function bounded<T>(step: string, work: Promise<T>, limitMs = STEP_LIMIT_MS): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      console.log(`${step}: exceeded ${limitMs / 1000} s, going on`);
      resolve(null);
    }, limitMs);
  });
  work.catch(() => {});
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until a zero-delay timer in the page runs promptly, so the page answers again. */
export async function untilIdle(page: Page): Promise<boolean> {
  const deadline = Date.now() + STEP_LIMIT_MS;
  while (Date.now() < deadline) {
    const lag = await bounded(
      "waiting for the page to answer",
      page.evaluate(() => new Promise<number>((resolve) => {
        const start = performance.now();
        setTimeout(() => resolve(performance.now() - start), 0);
      })),
    );
    if (lag === null) return false;
    if (lag < 50) return true;
  }
  return false;
}

/**
 * The program started headless on the workspace `dir` with its window at the benchmarks'
 * size, `file` listed, and the small document `warm` opened and closed, so that the
 * component's engine is loaded as for a page alone.
 */
export async function startProgramWarm(dir: string, file: string, warm: string): Promise<{ app: AppHandle; page: Page }> {
  process.env.KANDREL_TEST_HEADLESS = "1";
  const app = await launchApp({ config: { md_editor_recent_workspaces: [dir] } });
  try {
    const page = await app.waitForWindow();
    await page.setViewport({ width: 1200, height: 800 });
    await page.waitForSelector(`[data-path=${JSON.stringify(file)}]`);
    await page.evaluate(WAIT_FOR_SENTINEL);
    await openInProgram(page, warm, sentinelOf("warm"));
    await closeInProgram(page, warm);
    return { app, page };
  } catch (error) {
    await app.close();
    throw error;
  }
}
