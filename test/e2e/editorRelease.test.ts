// An editor that leaves the screen lets go of what it held: the WYSIWYG component keeps
// its last instance's resize handler after a destroy, which held the whole pane (and its
// undo stacks and the text) for as long as the document stayed in the source editor.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

const DOC = [
  "# Held blocks",
  ...Array.from({ length: 12 }, (_, i) => `\n## Part ${i}\n\nText ${i} with **bold**.\n\n\`\`\`js\nconst v${i} = ${i};\n\`\`\``),
  "\nLast line",
  "",
].join("\n");

let app: AppHandle;
let page: Page;
let ws: string;
const errors: string[] = [];

beforeAll(async () => {
  ws = makeWorkspace({ "held.md": DOC });
  ({ app, page } = await launchWithWorkspace(ws, path.join(ws, "held.md")));
  // A destroyed instance's late timers must not run into the parts it let go.
  page.on("pageerror", (error) => errors.push(String(error)));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

async function switchMode(label: string) {
  for (const button of await page.$$("[data-mode-switch] button")) {
    if ((await button.evaluate((b) => b.textContent ?? "")).includes(label)) await button.click();
  }
}

/** The caret at the end of the pane's last paragraph. */
async function caretToEnd(pane: string) {
  await page.focus(pane);
  await page.evaluate((p) => {
    const text = document.querySelector(`${p} > p:last-child`)!.lastChild as Text;
    const range = document.createRange();
    range.setStart(text, text.length);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  }, pane);
}

async function collectGarbage() {
  const cdp = await page.createCDPSession();
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
}

const sourceText = () =>
  page.evaluate(() => {
    const m = (window as unknown as { monaco?: { editor: { getEditors(): { getContainerDomNode(): HTMLElement; getValue(): string }[] } } }).monaco;
    return m?.editor.getEditors().find((e) => e.getContainerDomNode().closest("[data-source-pane]"))?.getValue() ?? null;
  });

it("lets go of the WYSIWYG pane once the document shows in the source editor, and keeps what was typed last", async () => {
  await openFromTree(page, path.join(ws, "held.md"));
  const pane = ".vditor-wysiwyg > .vditor-reset";
  await until("the WYSIWYG pane's code highlighted", () => page.$$eval(`${pane} pre > code.hljs`, (codes) => codes.length === 12));
  await page.evaluate((p) => {
    const blocks = Array.from(document.querySelector(p)!.children);
    (window as unknown as { __held: WeakRef<Element>[] }).__held = blocks.map((block) => new WeakRef(block));
  }, pane);
  // Typed just before the switch: the component has not reported it yet.
  await caretToEnd(pane);
  await page.keyboard.type("Zqtyped");
  await switchMode("分栏");
  await until("the preview showing the typed text", () =>
    page.$eval("[data-preview-content]", (el) => el.lastElementChild?.textContent?.includes("Last lineZqtyped") ?? false).catch(() => false),
  );
  await until("the source editor holding the edit", async () => /\nLast lineZqtyped\n$/.test((await sourceText()) ?? ""));
  const total = await page.evaluate(() => (window as unknown as { __held: WeakRef<Element>[] }).__held.length);
  expect(total).toBeGreaterThan(30);
  await collectGarbage();
  const kept = await page.evaluate(() => (window as unknown as { __held: WeakRef<Element>[] }).__held.filter((ref) => ref.deref()).length);
  expect(kept).toBe(0);

  // The next instance starts and edits as before.
  await switchMode("预览");
  await until("the WYSIWYG pane back", () =>
    page.$eval(pane, (el) => el.textContent?.includes("Zqtyped") ?? false).catch(() => false),
  );
  await caretToEnd(pane);
  await page.keyboard.type("Zqagain");
  await switchMode("分栏");
  await until("the source editor holding both edits", async () => /\nLast lineZqtypedZqagain\n$/.test((await sourceText()) ?? ""));
  expect(errors).toEqual([]);
});
