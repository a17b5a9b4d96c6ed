// The WYSIWYG component's resource scripts, asked for by every block of a long document,
// each run once in the page: a run per block kept a copy of the highlighter per block.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

/**
 * Both waits below compare against these counts exactly, so the document must hold no other
 * JavaScript or mermaid blocks.
 */
const CODE_BLOCKS = 40;
const DIAGRAMS = 3;
const DOC = [
  "# Many blocks",
  ...Array.from({ length: CODE_BLOCKS }, (_, i) => `\n\`\`\`js\nconst v${i} = ${i};\n\`\`\``),
  ...Array.from({ length: DIAGRAMS }, (_, i) => `\n\`\`\`mermaid\ngraph LR\n  A${i}[Start] --> B${i}[End]\n\`\`\``),
  "",
].join("\n");

let app: AppHandle;
let page: Page;
let ws: string;

beforeAll(async () => {
  ws = makeWorkspace({ "many.md": DOC });
  ({ app, page } = await launchWithWorkspace(ws, path.join(ws, "many.md")));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/** How often each script of the component's folder went into the page, by file name. */
const scriptRuns = (p: Page) => p.evaluate(() => (window as unknown as { __runs: Record<string, number> }).__runs);

/** Code blocks highlighted and diagrams drawn under the selector. */
const finished = (p: Page, root: string) =>
  p.evaluate(
    (r) => ({
      highlighted: document.querySelectorAll(`${r} pre > code.hljs.language-js`).length,
      drawn: document.querySelectorAll(`${r} .language-mermaid svg`).length,
    }),
    root,
  );

it("runs the highlighter and the diagram renderer once, in the WYSIWYG editor and the preview alike", async () => {
  // The observer has to be in place before the document is opened, because it reports additions
  // made from then on and not scripts already in the head. The object on window is the same one
  // the callback fills, so a later read sees the current counts.
  await page.evaluate(() => {
    const runs: Record<string, number> = {};
    (window as unknown as { __runs: Record<string, number> }).__runs = runs;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLScriptElement && node.src.includes("/dist/js/")) {
            // Keeps the last path segment without its query: a source ending in
            // "/dist/js/mermaid/mermaid.min.js?v=1" is counted under "mermaid.min.js".
            const name = node.src.split("/").pop()!.split("?")[0];
            runs[name] = (runs[name] ?? 0) + 1;
          }
    }).observe(document.head, { childList: true });
  });
  await openFromTree(page, path.join(ws, "many.md"));
  // Limits the count to the WYSIWYG editor's own content, so that blocks rendered in the preview
  // cannot add to it.
  const wysiwyg = ".vditor-wysiwyg > .vditor-reset";
  await until("the WYSIWYG editor's code highlighted and diagrams drawn", async () => {
    const { highlighted, drawn } = await finished(page, wysiwyg);
    return highlighted === CODE_BLOCKS && drawn === DIAGRAMS;
  }, 20_000);
  for (const button of await page.$$("[data-mode-switch] button")) {
    if ((await button.evaluate((b) => b.textContent ?? "")).includes("分栏")) await button.click();
  }
  // The counts are read after the preview has finished as well, since it asks for the same scripts
  // and a second run would otherwise be missed.
  await until("the preview's code highlighted and diagrams drawn", async () => {
    const { highlighted, drawn } = await finished(page, "[data-preview-content]");
    return highlighted === CODE_BLOCKS && drawn === DIAGRAMS;
  }, 20_000);
  const runs = await scriptRuns(page);
  // A script that was not added at all has no entry and fails here too, so these lines check for
  // exactly one run, not for at most one.
  expect(runs["highlight.min.js"]).toBe(1);
  expect(runs["third-languages.js"]).toBe(1);
  expect(runs["mermaid.min.js"]).toBe(1);
});

it("tells a later asker of a script on its way only once the first asker has marked it loaded", async () => {
  // The component marks a script loaded in an onload handler set after adding it; an asker
  // told before that adds the script again, and the preview's code blocks went in unhighlighted.
  const seen = await page.evaluate(async () => {
    const src = new URL("vditor/dist/js/abcjs/abcjs_basic.min.js", location.href).href;
    const id = "testAbcScript";
    const first = document.createElement("script");
    first.src = src;
    document.head.appendChild(first);
    first.onload = () => {
      first.id = id;
    };
    const later = document.createElement("script");
    later.src = src;
    const told = new Promise<boolean>((resolve) => {
      later.onload = () => resolve(document.getElementById(id) !== null);
      later.onerror = () => resolve(false);
    });
    document.head.appendChild(later);
    return { marked: await told, copies: document.head.querySelectorAll(`script[src="${src}"]`).length };
  });
  expect(seen).toEqual({ marked: true, copies: 1 });
});
