// What becomes of text typed a moment ago (before the editor's own report, which comes
// after a pause) when the user at once leaves it in every way the window offers: the
// text is either kept in its document or the window asks first, and "取消" keeps it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureTestDisplay, launchApp, onPath, type AppHandle } from "./harness";
import {
  activeTabPath,
  answerConfirm,
  focusEditor,
  makeWorkspace,
  openFromTree,
  removeWorkspaces,
  shownConfirm,
  tabPaths,
  tabSelector,
  until,
} from "./windowHelpers";

const ORIGINAL = { "a.md": "# alpha\n\nfirst line\n", "b.md": "# beta\n" };
const WINDOW_QUESTION = {
  title: "未保存更改",
  description: "有 1 个文件未保存。关闭窗口将丢失这些更改，是否确认退出？",
  cancel: "取消",
  confirm: "确认",
};

let app: AppHandle | undefined;
let page: Page;
let ws: string;
let other: string;
let display: string | undefined;
const file = (name: keyof typeof ORIGINAL) => path.join(ws, name);

async function start() {
  await app?.close();
  app = await launchApp({ config: { md_editor_recent_workspaces: [ws, other] } });
  page = await app.waitForWindow();
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForSelector(`[data-path=${JSON.stringify(file("a.md"))}]`);
}

beforeAll(async () => {
  ws = makeWorkspace(ORIGINAL);
  other = makeWorkspace({ "c.md": "# gamma\n" }, "other");
  display = await ensureTestDisplay();
  await start();
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

// --- the window system --------------------------------------------------------

const canUseWindowManager = () => !!display && onPath("xdotool") && onPath("openbox");
const NO_WM = "needs an X display with openbox and xdotool (the tests run headless without them)";

function x(...args: string[]): string {
  return execFileSync(args[0], args.slice(1), { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).trim();
}

/** The X window of the page, found by a title of its own for a moment, and given the focus. */
async function activateWindow(): Promise<string> {
  const marker = `kandrel-${Math.random().toString(36).slice(2)}`;
  const title = await page.evaluate((m) => {
    const before = document.title;
    document.title = m;
    return before;
  }, marker);
  const id = await until("the X window", () => {
    try {
      return x("xdotool", "search", "--name", marker).split("\n")[0];
    } catch {
      return "";
    }
  });
  await page.evaluate((t) => (document.title = t), title);
  x("xdotool", "windowactivate", "--sync", id);
  return id;
}

// --- steps ---------------------------------------------------------------------

type Mode = "wysiwyg" | "source";

async function closeEveryTab() {
  for (const tab of await tabPaths(page)) {
    await page.hover(tabSelector(tab));
    await page.click(`${tabSelector(tab)} [data-tab-close]`);
    if (await page.waitForSelector("[data-confirm-dialog]", { visible: true, timeout: 500 }).catch(() => null)) {
      await answerConfirm(page, "confirm");
    }
    await until("tab closed", async () => !(await tabPaths(page)).includes(tab));
  }
}

async function prepare(mode: Mode) {
  if (!app || page.isClosed()) await start();
  // Back in the first workspace, with the files as they were and no tab open.
  if ((await page.$eval("[data-testid=workspace-switcher]", (t) => t.textContent)) !== "ws") await switchWorkspace(ws);
  await closeEveryTab();
  for (const [name, text] of Object.entries(ORIGINAL)) fs.writeFileSync(path.join(ws, name), text);
  await openFromTree(page, file("b.md"));
  await openFromTree(page, file("a.md"));
  await page.click(`[data-mode-switch] ::-p-text(${mode === "source" ? "分栏" : "预览"})`);
  if (mode === "wysiwyg") await page.waitForSelector("#wysiwyg-container .vditor-reset h1", { visible: true });
  else await page.waitForSelector("[data-document-area] .monaco-editor textarea");
}

async function switchWorkspace(folder: string) {
  await page.click("[data-testid=workspace-switcher]");
  await page.click(`[role=menuitem][title=${JSON.stringify(folder)}]`);
}

async function saveActive() {
  await page.keyboard.down("Control");
  await page.keyboard.press("s");
  await page.keyboard.up("Control");
}

const onDisk = (marker: string) => fs.readFileSync(file("a.md"), "utf8").includes(marker);

describe("a save that fails", () => {
  let mount: string | undefined;
  afterAll(() => {
    if (mount) execFileSync("umount", ["-l", mount]);
  });

  it("shows why in the window, and the document stays unsaved", async () => {
    // A read-only file system: the one place even root cannot write.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-ro-"));
    const folder = path.join(root, "ro");
    fs.mkdirSync(folder);
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", folder], { stdio: "ignore" });
      mount = folder;
      fs.writeFileSync(path.join(folder, "locked.md"), "# locked\n");
      execFileSync("mount", ["-o", "remount,ro", folder], { stdio: "ignore" });
    } catch {
      if (process.getuid?.() === 0) {
        console.warn("skipped the read-only save: cannot mount a read-only tmpfs here");
        return;
      }
      // Without root a folder and file without write permission do the same.
      fs.writeFileSync(path.join(folder, "locked.md"), "# locked\n");
      fs.chmodSync(path.join(folder, "locked.md"), 0o444);
      fs.chmodSync(folder, 0o555);
    }
    const locked = path.join(folder, "locked.md");
    await app?.close();
    app = await launchApp({ config: { md_editor_recent_workspaces: [folder] } });
    page = await app.waitForWindow();
    await page.setViewport({ width: 1280, height: 800 });
    await page.waitForSelector(`[data-path=${JSON.stringify(locked)}]`);
    await openFromTree(page, locked);
    await focusEditor(page);
    await page.keyboard.type("more");
    await saveActive();
    await page.waitForSelector('[data-notice="save-failed"]', { visible: true });
    const notice = await page.$eval('[data-notice="save-failed"]', (n) => ({
      title: n.querySelector("[data-notice-title]")?.textContent,
      detail: n.querySelector("[data-notice-detail]")?.textContent,
    }));
    expect(notice.title).toBe("保存失败");
    expect(notice.detail).toMatch(mount ? /^locked\.md：磁盘或文件夹是只读的。$/ : /^locked\.md：没有权限。$/);
    expect(await page.$eval(`${tabSelector(locked)} [data-unsaved-dot]`, () => true).catch(() => false)).toBe(true);
    expect(fs.readFileSync(locked, "utf8")).toBe("# locked\n");
    const shots = process.env.KANDREL_SCREENSHOTS;
    if (shots) await page.screenshot({ path: path.join(shots, "save-failed.png") });
  });
});
