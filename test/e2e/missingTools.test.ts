// The real program on a PATH without dialog and clipboard tools: the requests fail as
// before, the window says once which tool is missing and how to install it, and the rest
// of the program goes on working.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

const MISSING = new Set(["zenity", "kdialog", "xclip", "xsel", "wl-copy", "wl-paste"]);
let app: AppHandle;
let page: Page;
let ws: string;
let bin: string;

/** A folder of links to every program on PATH but the dialog and clipboard tools. */
function strippedPath(): string {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bin-"));
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir || !fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) {
      if (MISSING.has(name) || fs.existsSync(path.join(bin, name))) continue;
      fs.symlinkSync(path.join(dir, name), path.join(bin, name));
    }
  }
  return bin;
}

const notices = () =>
  page.$$eval("[data-notice]", (list) =>
    list.map((n) => ({
      id: n.getAttribute("data-notice"),
      title: n.querySelector("[data-notice-title]")?.textContent,
      detail: n.querySelector("[data-notice-detail]")?.textContent,
    })),
  );

beforeAll(async () => {
  ws = makeWorkspace({ "a.md": "# a\n" });
  // Real dialogs, so that their tool is looked for.
  ({ app, page } = await launchWithWorkspace(ws, path.join(ws, "a.md"), { env: { PATH: strippedPath(), KANDREL_TEST_DIALOGS: undefined } }));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
  if (bin) fs.rmSync(bin, { recursive: true, force: true });
});

describe("without dialog and clipboard tools", () => {
  it("a folder dialog fails and the window names the missing tool once", async () => {
    await page.click("[data-testid=workspace-switcher]");
    await page.waitForSelector("[role=menu]");
    const items = await page.$$("[role=menu] [role=menuitem]");
    for (const item of items) if ((await item.evaluate((i) => i.textContent?.trim())) === "添加新仓库...") await item.click();
    await page.waitForSelector("[data-notice=tool-missing-dialog]");
    expect(await notices()).toEqual([
      {
        id: "tool-missing-dialog",
        title: "无法打开文件对话框",
        detail: "系统中没有找到 zenity、kdialog。请安装其中之一，例如：sudo apt-get install zenity",
      },
    ]);
    if (process.env.KANDREL_SCREENSHOTS) await page.screenshot({ path: path.join(process.env.KANDREL_SCREENSHOTS, "missing-tools.png") });
    // Once per window: dismissed, it does not come back for the next dialog.
    await page.click("[data-notice=tool-missing-dialog] [data-notice-dismiss]");
    const failure = await page.evaluate(() => window.hostBridge.openDirectory().then(() => "answered", (e: Error) => e.message));
    expect(failure).toContain("zenity or kdialog");
    expect(await notices()).toEqual([]);
  });

  it("a copy to the clipboard answers false and names the clipboard tools", async () => {
    expect(await page.evaluate((p) => window.hostBridge.copyToClipboard(p), path.join(ws, "a.md"))).toBe(false);
    await page.waitForSelector("[data-notice=tool-missing-clipboard]");
    expect((await notices())[0]).toEqual({
      id: "tool-missing-clipboard",
      title: "无法使用剪贴板",
      detail: "系统中没有找到 xclip、xsel、wl-clipboard。请安装其中之一，例如：sudo apt-get install xclip",
    });
    expect(await page.evaluate((p) => window.hostBridge.pasteFromClipboard(p), ws)).toBe(false);
    expect((await notices()).length).toBe(1);
  });

  it("the rest goes on working", async () => {
    await openFromTree(page, path.join(ws, "a.md"));
    await until("the editor shows the document", () =>
      page.$eval("[data-document-area]", (area) => area.textContent?.includes("a")).catch(() => false),
    );
  });
});
