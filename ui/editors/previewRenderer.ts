// The source editor's preview: the WYSIWYG component's engine and passes, from the local
// resource folder, sanitized, with its diagram renderer held at the strict level and
// without players of outside video sites. The text is converted in a worker, and only the
// top-level blocks whose HTML changed are made again, out of the page and a chunk at a
// time, so that typing is never held up behind a rendering.
import Vditor from "vditor";
import { editorResourceRoot } from "./editorResourceRoot";
import { holdNetworkAddresses } from "./heldAddresses";
import { convertibleMarkdown } from "./nestingDepth";
import { renderCodeBlocks } from "./previewCodeBlocks";
import { htmlBlockEnds, patchBlocks, splitHtmlBlocks, type PreviewBlock } from "./previewBlocks";
import { placeInGroups } from "./previewGroups";
import { prepareWysiwygComponent } from "./wysiwygSafety";

/** The class the component's content style applies to. */
export const PREVIEW_CONTENT_CLASS = "vditor-reset";

/** Work per chunk before the page gets its turn: well inside one frame. */
const CHUNK_BUDGET_MS = 8;

const root = editorResourceRoot;
const LANG = "zh_CN" as const;
const HLJS = { enable: true, lineNumber: false, defaultLang: "", style: "github" };
const MATH = { engine: "KaTeX" as const, inlineDigit: false, macros: {} };

// The engine's settings as the component's own preview sets them for these options.
const converterOptions = {
  cdn: root,
  lang: LANG,
  mode: "light" as const,
  theme: { current: "light" },
  markdown: { sanitize: true },
  render: { media: { enable: false } },
};

// The worker's start-up: the engine, set as the component's preview sets it up, then
// one answer per text: the HTML and where its top-level blocks end (one string to hand
// over, not one per block).
function workerScript(engineUrl: string, emojiSite: string): string {
  return `importScripts(${JSON.stringify(engineUrl)});
const htmlBlockEnds = ${htmlBlockEnds.toString()};
const lute = Lute.New();
lute.PutEmojis({});
lute.SetEmojiSite(${JSON.stringify(emojiSite)});
lute.SetHeadingAnchor(false);
lute.SetInlineMathAllowDigitAfterOpenMarker(false);
lute.SetAutoSpace(false);
lute.SetToC(false);
lute.SetFootnotes(true);
lute.SetFixTermTypo(false);
lute.SetVditorCodeBlockPreview(true);
lute.SetVditorMathBlockPreview(true);
lute.SetSanitize(true);
lute.SetChineseParagraphBeginningSpace(false);
lute.SetRenderListStyle(false);
lute.SetLinkBase("");
lute.SetLinkPrefix("");
lute.SetMark(false);
lute.SetGFMAutoLink(true);
lute.SetHeadingID(true);
self.onmessage = (event) => {
  const { id, markdown } = event.data;
  try {
    const html = lute.Md2HTML(markdown);
    const ends = Int32Array.from(htmlBlockEnds(html));
    self.postMessage({ id, html, ends }, [ends.buffer]);
  } catch (error) {
    self.postMessage({ id, error: String(error && error.message || error) });
  }
};
postMessage({ ready: true });
`;
}

/** The longest text after which the worker is kept for the next (UTF-16 code units). */
const KEEP_WORKER_UP_TO = 160_000;

type Answer = { id: number; html?: string; ends?: Int32Array; error?: string; ready?: boolean };

/** A converted text: its blocks, and whether their addresses still need holding back. */
interface Converted {
  blocks: string[];
  unguarded: boolean;
}

let worker: Worker | null = null;
let scriptUrl: string | null = null;
let workerBroken = typeof Worker === "undefined";
let nextId = 0;
const waiting = new Map<number, { resolve(converted: Converted): void; reject(error: Error): void; markdown: string }>();

function startWorker(): Worker | null {
  if (worker || workerBroken) return worker;
  try {
    const base = typeof location === "undefined" ? "file:///" : location.href;
    const engineUrl = new URL(`${root}/dist/js/lute/lute.min.js`, base).href;
    scriptUrl ??= URL.createObjectURL(new Blob([workerScript(engineUrl, `${root}/dist/images/emoji`)], { type: "text/javascript" }));
    const started = new Worker(scriptUrl);
    worker = started;
    worker.onmessage = (event: MessageEvent<Answer>) => {
      const { id, html, ends, error } = event.data;
      const entry = waiting.get(id);
      if (!entry) return;
      waiting.delete(id);
      // A conversion leaves the engine's garbage of the whole text behind, which an idle
      // worker keeps: after a long text, with nothing more to convert, it makes way for a
      // fresh one, ready for the next text. After a short one it stays, its engine warm
      // (a fresh engine takes half as long again over a 100 KB text).
      if (waiting.size === 0 && worker === started && entry.markdown.length > KEEP_WORKER_UP_TO) {
        started.terminate();
        worker = null;
        startWorker();
      }
      if (html !== undefined && ends) entry.resolve({ blocks: sliceBlocks(html, ends), unguarded: true });
      else entry.reject(new Error(error ?? "preview conversion failed"));
    };
    // A worker that cannot start (no engine) leaves the conversion to the page.
    worker.onerror = (event) => {
      event.preventDefault();
      worker?.terminate();
      worker = null;
      workerBroken = true;
      const pending = [...waiting.values()];
      waiting.clear();
      for (const entry of pending) convertInPage(entry.markdown).then(entry.resolve, entry.reject);
    };
  } catch {
    workerBroken = true;
    worker = null;
  }
  return worker;
}

function sliceBlocks(html: string, ends: Int32Array): string[] {
  const blocks: string[] = new Array(ends.length);
  let from = 0;
  for (let i = 0; i < ends.length; i++) {
    blocks[i] = html.slice(from, ends[i]);
    from = ends[i];
  }
  return blocks;
}

// The page's engine carries the page's guard of network-share addresses.
async function convertInPage(markdown: string): Promise<Converted> {
  return { blocks: splitHtmlBlocks(await Vditor.md2html(markdown, converterOptions)), unguarded: false };
}

/** The Markdown's rendered HTML, cut into its top-level blocks. */
function convert(text: string): Promise<Converted> {
  const markdown = convertibleMarkdown(text);
  const running = startWorker();
  if (!running) return convertInPage(markdown);
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    waiting.set(id, { resolve, reject, markdown });
    running.postMessage({ id, markdown });
  });
}

// --- the component's resources and passes ---------------------------------------

function loadScript(src: string, id: string): Promise<void> {
  if (document.getElementById(id)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = src;
    script.async = true;
    script.onload = () => {
      // The component's own loader marks a loaded script by its id, and then reuses it.
      if (document.getElementById(id)) script.remove();
      else script.id = id;
      resolve();
    };
    script.onerror = () => reject(new Error(`could not load ${src}`));
    document.head.appendChild(script);
  });
}

let resources: Promise<void> | null = null;
function loadResources(): Promise<void> {
  resources ??= (async () => {
    await prepareWysiwygComponent(root);
    await loadScript(`${root}/dist/js/i18n/${LANG}.js`, `vditorI18nScript${LANG}`);
    Vditor.setContentTheme("light", `${root}/dist/css/content-theme`);
  })().catch((error: unknown) => {
    resources = null;
    throw error;
  });
  return resources;
}

let highlighter: Promise<void> | null = null;
// The highlighting pass looks for its code blocks only once its scripts are in: loaded
// first, it finds them while they are still out of the page.
function loadHighlighter(): Promise<void> {
  highlighter ??= loadScript(`${root}/dist/js/highlight.js/highlight.min.js?v=11.7.0`, "vditorHljsScript")
    .then(() => loadScript(`${root}/dist/js/highlight.js/third-languages.js?v=1.0.1`, "vditorHljsThirdScript"))
    .catch((error: unknown) => {
      highlighter = null;
      throw error;
    });
  return highlighter;
}

/** The component's own passes over freshly made blocks, as its preview runs them. */
async function finishBlocks(container: HTMLElement): Promise<void> {
  renderCodeBlocks(container);
  Vditor.highlightRender(HLJS, container, root);
  Vditor.mathRender(container, { cdn: root, math: MATH });
  Vditor.mermaidRender(container, root, "light");
  Vditor.SMILESRender(container, root, "light");
  Vditor.markmapRender(container, root);
  Vditor.flowchartRender(container, root);
  Vditor.graphvizRender(container, root);
  Vditor.chartRender(container, root, "light");
  Vditor.mindmapRender(container, root, "light");
  Vditor.plantumlRender(container, root);
  Vditor.abcRender(container, root);
  // The highlighting runs a few promise steps later, still before the chunk goes in.
  for (let i = 0; i < 6; i++) await Promise.resolve();
}

const pause = (): Promise<void> => {
  const page = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (page.scheduler?.yield) return page.scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
};

// --- per preview element -----------------------------------------------------

interface PreviewState {
  blocks: PreviewBlock[];
  /** A patch broke off: the element no longer matches the blocks. */
  broken: boolean;
  latest: number;
  queue: Promise<void>;
}
const states = new WeakMap<HTMLElement, PreviewState>();

/** Writes the Markdown, rendered, into the element; settles once the HTML is in place. */
export async function renderMarkdownPreview(element: HTMLDivElement, markdown: string): Promise<void> {
  let state = states.get(element);
  if (!state) {
    state = { blocks: [], broken: false, latest: 0, queue: Promise.resolve() };
    states.set(element, state);
    // Whatever the element held before is not ours to keep.
    element.replaceChildren();
  }
  const own = state;
  const ticket = ++own.latest;
  const converted = loadResources().then(() => convert(markdown));
  const run = own.queue.then(async () => {
    const { blocks, unguarded } = await converted;
    // A later text is on its way: its rendering puts the newer HTML in place.
    if (ticket !== own.latest) return;
    if (blocks.some((html) => html.includes("<code"))) await loadHighlighter();
    if (own.broken) {
      element.replaceChildren();
      own.blocks = [];
      own.broken = false;
    }
    try {
      own.blocks = await patchBlocks(element, own.blocks, blocks, {
        prepare: finishBlocks,
        // The worker's engine has no guard of the page's: the HTML of a block to be made
        // is held back here.
        markup: unguarded ? holdNetworkAddresses : undefined,
        pause,
        budgetMs: CHUNK_BUDGET_MS,
        now: () => performance.now(),
        place: placeInGroups,
      });
    } catch (error) {
      own.broken = true;
      throw error;
    }
  });
  own.queue = run.catch(() => {});
  await run;
}
