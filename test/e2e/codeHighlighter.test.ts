// Opening a document with many code blocks: the component's code highlighter is loaded
// once, and every block is highlighted.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

const BLOCKS = 60;
const DOC = Array.from({ length: BLOCKS }, (_, i) => [`## Block ${i}`, "", "```js", `const value${i} = ${i};`, "```", ""].join("\n")).join("\n");

let app: AppHandle;
let page: Page;
let ws: string;

beforeAll(async () => {
  ws = makeWorkspace({ "code.md": DOC });
  ({ app, page } = await launchWithWorkspace(ws, path.join(ws, "code.md")));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

describe("the code highlighter", () => {
  it("is loaded once for a document of many code blocks, and highlights every one", async () => {
    // Every script the page adds, counted as it is added (the component removes the extra
    // copies of a script once they have run).
    await page.evaluate(() => {
      const added: string[] = [];
      (window as unknown as { __scripts: string[] }).__scripts = added;
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLScriptElement && node.src) added.push(node.src);
      }).observe(document.head, { childList: true });
    });
    await openFromTree(page, path.join(ws, "code.md"));
    const highlighted = await until("every block highlighted", () =>
      page.$$eval("#wysiwyg-container .vditor-wysiwyg__preview code.hljs", (codes, count) => (codes.length === count ? codes.length : null), BLOCKS),
    15_000);
    expect(highlighted).toBe(BLOCKS);
    const scripts = await page.evaluate(() => (window as unknown as { __scripts: string[] }).__scripts);
    expect(scripts.filter((src) => src.includes("/highlight.js/highlight.min.js"))).toHaveLength(1);
    expect(scripts.filter((src) => src.includes("/highlight.js/third-languages.js"))).toHaveLength(1);
    expect(await page.$eval("#wysiwyg-container .vditor-wysiwyg__preview code.hljs .hljs-keyword", (el) => el.textContent)).toBe("const");
  });
});
