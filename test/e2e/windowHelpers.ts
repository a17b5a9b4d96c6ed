// Shared steps of the window-layer end-to-end tests.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { ensureTestDisplay, launchApp, type AppHandle, type LaunchOptions } from "./harness";

const made: string[] = [];

/** A fresh workspace folder holding the given files (relative path → text). */
export function makeWorkspace(files: Record<string, string>, name = "ws"): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-window-"));
  made.push(root);
  const folder = path.join(root, name);
  fs.mkdirSync(folder);
  for (const [relative, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, relative)), { recursive: true });
    fs.writeFileSync(path.join(folder, relative), text);
  }
  return folder;
}

/** Collects the page's uncaught errors and console errors into the list. */
export function collectPageErrors(page: Page, into: string[]) {
  page.on("pageerror", (error) => into.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") into.push(message.text());
  });
}

/**
 * Starts the program with the workspace folder open in a 1280×800 window and waits for
 * the sidebar row of `shownFile`. Errors are collected from the first moment when asked.
 */
export async function launchWithWorkspace(
  workspace: string,
  shownFile: string,
  { pageErrors, recent = [workspace], env }: { pageErrors?: string[]; recent?: string[]; env?: LaunchOptions["env"] } = {},
): Promise<{ app: AppHandle; page: Page }> {
  const app = await launchApp({ config: { md_editor_recent_workspaces: recent }, env });
  const page = await app.waitForWindow();
  if (pageErrors) collectPageErrors(page, pageErrors);
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForSelector(`[data-path=${JSON.stringify(shownFile)}]`);
  return { app, page };
}

export function removeWorkspaces() {
  for (const root of made.splice(0)) fs.rmSync(root, { recursive: true, force: true });
}

export async function until<T>(what: string, probe: () => Promise<T> | T, timeoutMs = 8000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ""}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const tabSelector = (filePath: string) => `[data-tab-path=${JSON.stringify(filePath)}]`;

/** Opens a top-level file of the workspace from the sidebar and waits for its tab to be active. */
export async function openFromTree(page: Page, filePath: string) {
  await page.click(`[data-testid=sidebar-tree] [data-path=${JSON.stringify(filePath)}]`);
  await until(`tab of ${filePath}`, () =>
    page.$eval(tabSelector(filePath), (tab) => tab.getAttribute("aria-selected") === "true").catch(() => false),
  );
}

export async function tabPaths(page: Page): Promise<string[]> {
  return page.$$eval("[data-tab-path]", (tabs) => tabs.map((tab) => tab.getAttribute("data-tab-path") ?? ""));
}

export async function activeTabPath(page: Page): Promise<string | null> {
  return page.$$eval('[data-tab-path][aria-selected="true"]', (tabs) => tabs[0]?.getAttribute("data-tab-path") ?? null);
}

/** Focuses the active document's editor, whatever kind it is, and waits for it to be ready. */
export async function focusEditor(page: Page) {
  const editable = "[data-document-area] [contenteditable=true], [data-document-area] textarea";
  await page.waitForSelector(editable, { visible: true });
  await page.focus(editable);
  await page.keyboard.press("End");
}

/** Types at the end of the active editor and waits for the tab's unsaved mark. */
export async function editActive(page: Page, text: string) {
  await focusEditor(page);
  await page.keyboard.type(text);
  const active = await activeTabPath(page);
  // Editors may report after a pause; a save or a close asks them for pending text anyway.
  await until("unsaved mark", () =>
    page.$eval(`${tabSelector(active!)} [data-unsaved-dot]`, () => true).catch(() => false),
  );
}

export interface ShownConfirm {
  title: string;
  description: string;
  cancel: string;
  confirm: string;
}

export async function shownConfirm(page: Page): Promise<ShownConfirm> {
  await page.waitForSelector("[data-confirm-dialog]", { visible: true });
  return page.$eval("[data-confirm-dialog]", (dialog) => ({
    title: dialog.querySelector("h2")?.textContent ?? "",
    description: dialog.querySelector("p")?.textContent ?? "",
    cancel: dialog.querySelector("[data-confirm-cancel]")?.textContent ?? "",
    confirm: dialog.querySelector("[data-confirm-ok]")?.textContent ?? "",
  }));
}

export async function answerConfirm(page: Page, choice: "confirm" | "cancel") {
  await page.click(choice === "confirm" ? "[data-confirm-ok]" : "[data-confirm-cancel]");
  await page.waitForSelector("[data-confirm-dialog]", { hidden: true });
}

/**
 * The panes that show a change-marker strip, each with the width of the native scrollbar it
 * draws beside it (the strip stands in for that scrollbar, so each width should be 0). Only
 * strips that show, over content that scrolls, are counted.
 */
export async function scrollbarsBesideStrips(page: Page, within = "body"): Promise<{ pane: string; scrollbar: number }[]> {
  return page.$$eval(`${within} .md-diff-scroll-strip`, (strips) =>
    strips.flatMap((strip) => {
      if ((strip as HTMLElement).style.opacity !== "1" || !strip.parentElement) return [];
      return [...strip.parentElement.querySelectorAll<HTMLElement>("*")]
        .filter((el) => {
          const style = getComputedStyle(el);
          return /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && !el.closest(".vditor-outline");
        })
        .map((el) => {
          const style = getComputedStyle(el);
          const borders = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
          return { pane: `${el.tagName.toLowerCase()}.${el.classList[0] ?? ""}`, scrollbar: el.offsetWidth - el.clientWidth - borders };
        });
    }),
  );
}

/** The font families the browser really drew the text right inside the first matching element with. */
export async function drawnFonts(page: Page, selector: string): Promise<string[]> {
  const session = await page.createCDPSession();
  try {
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    const { root } = await session.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await session.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await session.detach().catch(() => {});
  }
}

/** The font-family lists of the code editors and diff views shown under `within`. */
export function codeEditorFonts(page: Page, within = "body"): Promise<string[]> {
  return page.$$eval(`${within} .monaco-editor .view-lines`, (lines) =>
    lines.filter((el) => (el as HTMLElement).offsetParent !== null).map((el) => getComputedStyle(el).fontFamily),
  );
}

/**
 * Presses the copy button of the code block `block` and answers what another program would
 * paste afterwards: the display's clipboard (null without a display: headless browsers keep
 * theirs to themselves). Refused inline handlers that the press set off are collected too.
 */
export async function copyCodeBlock(page: Page, block: string): Promise<{ pasted: string | null; refused: string[] }> {
  const display = await ensureTestDisplay();
  const paste = () =>
    execFileSync("xclip", ["-o", "-selection", "clipboard"], { env: { ...process.env, DISPLAY: display }, timeout: 3000 }).toString();
  const session = await page.createCDPSession();
  await session.send("Browser.grantPermissions", { permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] });
  await session.detach();
  await page.bringToFront();
  await page.evaluate(() => navigator.clipboard.writeText("before"));
  if (display) await until("clipboard emptied", () => paste() === "before");
  const refused: string[] = [];
  const watch = (message: { text(): string }) => void (message.text().includes("inline event handler") && refused.push(message.text()));
  page.on("console", watch);
  try {
    await page.hover(block);
    await page.click(`${block} .vditor-copy > span`);
    // The label changes once the clipboard has taken the text.
    await until("copied", () => page.$eval(`${block} .vditor-copy > span`, (span) => span.getAttribute("aria-label") === "已复制"));
    return { pasted: display ? await until("pasted text", () => (paste() !== "before" ? paste() : null)) : null, refused };
  } finally {
    page.off("console", watch);
  }
}
