// What becomes of text typed a moment ago (before the editor's own report, which comes
// after a pause) when the user at once leaves it in every way the window offers: the
// text is either kept in its document or the window asks first, and "取消" keeps it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureTestDisplay, launchApp, onPath, pageValue, type AppHandle } from "./harness";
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

/**
 * Every prepare() writes these texts back, and the closing checks compare the disk with them. a.md
 * is the document typed into, and its heading is what prepare() waits for in the wysiwyg pane;
 * b.md is there to be switched to.
 */
const ORIGINAL = { "a.md": "# alpha\n\nfirst line\n", "b.md": "# beta\n" };
/**
 * Compared as a whole. The count in the description is 1 because only a.md is ever edited while
 * both tabs are open.
 */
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
/**
 * Stays undefined without an X display, and then the rows that need a window manager are skipped.
 */
let display: string | undefined;
const file = (name: keyof typeof ORIGINAL) => path.join(ws, name);

/**
 * Closes the running app, if there is one, before it launches the next, then returns once the row
 * of a.md stands in the tree, so callers can click there straight away.
 */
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

/**
 * Runs a program on the test display without a shell and returns its trimmed output. A non-zero
 * exit throws; activateWindow() relies on that while its search finds nothing.
 */
function x(...args: string[]): string {
  return execFileSync(args[0], args.slice(1), { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).trim();
}

/** The X window of the page, found by a title of its own for a moment, and given the focus. */
async function activateWindow(): Promise<string> {
  // Letters, digits and a hyphen only, so xdotool, which reads the name as a pattern, matches it
  // literally, and the random part keeps other windows out.
  const marker = `kandrel-${Math.random().toString(36).slice(2)}`;
  const title = await page.evaluate((m) => {
    const before = document.title;
    document.title = m;
    return before;
  }, marker);
  // The new title takes a moment to reach the X server. Until then the search fails, and the empty
  // string makes until() try again.
  const id = await until("the X window", () => {
    try {
      return x("xdotool", "search", "--name", marker).split("\n")[0];
    } catch {
      return "";
    }
  });
  await page.evaluate((t) => (document.title = t), title);
  // --sync returns only when the window is active. The keys sent afterwards name no window and go
  // to whichever has the focus, so this must come first.
  x("xdotool", "windowactivate", "--sync", id);
  return id;
}

// --- steps ---------------------------------------------------------------------

type Mode = "wysiwyg" | "source";

/**
 * Closes tabs one at a time with Ctrl+W and gives up unsaved text. Each round waits for either
 * result of the key press: fewer tabs than counted before it, or a question, which is then
 * confirmed.
 */
async function closeEveryTab() {
  while ((await tabPaths(page)).length > 0) {
    const count = (await tabPaths(page)).length;
    await page.keyboard.down("Control");
    await page.keyboard.press("w");
    await page.keyboard.up("Control");
    await until("the active tab closed or its question", async () =>
      (await page.$("[data-confirm-dialog]")) !== null || (await tabPaths(page)).length < count,
    );
    if (await page.$("[data-confirm-dialog]")) await answerConfirm(page, "confirm");
  }
}

/**
 * Brings the window to one known state whatever the test before left behind: another workspace,
 * another mode, unsaved text or a closed window. Ends with a.md active in the wanted mode.
 */
async function prepare(mode: Mode) {
  if (!app || page.isClosed()) await start();
  // Back in the first workspace (a reloaded window opens it again), with the files as they were and no tab open.
  await until("the window's workspace", async () => {
    // While the page is loading the switcher may be missing; the null then counts as not ready.
    // After a switch this round still returns false, since it read the old label, and a later
    // round confirms the new one.
    const shown = await page.$eval("[data-testid=workspace-switcher]", (t) => t.textContent).catch(() => null);
    if (shown === "other") await switchWorkspace(ws);
    return shown === "ws";
  });
  await page.waitForSelector(`[data-path=${JSON.stringify(file("a.md"))}]`);
  await closeEveryTab();
  // Written while no tab is open, so the documents opened next start from these texts and not from
  // what an earlier test saved.
  for (const [name, text] of Object.entries(ORIGINAL)) fs.writeFileSync(path.join(ws, name), text);
  // The order matters: a.md is opened last and so is active, and the strip reads b.md, a.md, which
  // the check after "取消" expects.
  await openFromTree(page, file("b.md"));
  await openFromTree(page, file("a.md"));
  // "分栏" is the label of the source mode and "预览" that of the wysiwyg mode. It is clicked every
  // time because a row may have left the other mode on.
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

interface Row {
  name: string;
  /** What the window does after the action: keeps the text in its document, or asks first. */
  outcome: "kept" | "asks";
  /** Why the row cannot run here, when it cannot. */
  skip?: () => string | undefined;
  /**
   * Leaves the document in the row's way. It must not wait for the question, which the test itself
   * looks for afterwards.
   */
  act(): Promise<void>;
  /** For kept text: makes a.md the active document again before the save that shows it. */
  back?(): Promise<void>;
}

/**
 * Follows the contract of Row.skip: undefined lets the row run, a string is the reason it cannot.
 */
const wm = () => (canUseWindowManager() ? undefined : NO_WM);

/**
 * Each row starts from prepare(), so their order carries no meaning. A row without back leaves
 * a.md active by itself, as the mode switch does.
 */
const ROWS: Row[] = [
  {
    name: "closing the tab",
    outcome: "asks",
    act: async () => {
      await page.hover(tabSelector(file("a.md")));
      await page.click(`${tabSelector(file("a.md"))} [data-tab-close]`);
    },
  },
  {
    name: "switching to another tab",
    outcome: "kept",
    act: () => page.click(tabSelector(file("b.md"))),
    back: () => page.click(tabSelector(file("a.md"))),
  },
  {
    name: "switching the editor mode",
    outcome: "kept",
    act: async () => {
      // Reads the highlighted label and clicks the other one, so the row serves both modes: from
      // "分栏" it goes to "预览", and the reverse.
      const current = await page.$eval("[data-mode-switch] .shadow-sm", (b) => b.textContent);
      await page.click(`[data-mode-switch] ::-p-text(${current === "分栏" ? "预览" : "分栏"})`);
    },
  },
  {
    name: "switching the workspace",
    outcome: "kept",
    act: () => switchWorkspace(other),
    back: async () => {
      // page.click() fails at once when nothing matches, so the tab must be seen in the strip
      // first. That also shows that it outlived the change of workspace.
      await until("the first workspace's tab kept", async () => (await tabPaths(page)).includes(file("a.md")));
      await page.click(tabSelector(file("a.md")));
    },
  },
  {
    name: "opening the history view",
    outcome: "kept",
    act: () => page.click("[data-view-switch] ::-p-text(历史)"),
  },
  {
    name: "opening the compare window",
    outcome: "kept",
    act: () => page.click("[data-document-bar] ::-p-text(对比)"),
    back: async () => {
      // The compare window is a second page of the same app. It is closed here so that it does not
      // stay open into the next rows; the main window still has a.md active.
      const compare = await app!.waitForWindow((p) => p !== page && p.url().startsWith("file:"));
      await compare.close();
    },
  },
  {
    name: "closing the window with its own close button",
    outcome: "asks",
    act: () => page.click('[data-window-control="close"]'),
  },
  {
    name: "closing the window with Alt+F4 through the window manager",
    outcome: "asks",
    skip: wm,
    act: async () => {
      await activateWindow();
      x("xdotool", "key", "alt+F4");
    },
  },
  {
    name: "closing the window by a close request of the window manager (as a taskbar sends)",
    outcome: "asks",
    skip: () => wm() ?? (onPath("wmctrl") ? undefined : "needs wmctrl"),
    act: async () => {
      const id = await activateWindow();
      // With -i, wmctrl takes the argument as a window id instead of a title, and -c asks the
      // window to close rather than killing it.
      x("wmctrl", "-i", "-c", id);
    },
  },
  ...(["F5", "ctrl+r", "ctrl+shift+r"] as const).map(
    (key): Row => ({
      name: `reloading with ${key}`,
      outcome: "asks",
      skip: wm,
      act: async () => {
        await activateWindow();
        x("xdotool", "key", key);
      },
    }),
  ),
  {
    name: "reloading by script",
    outcome: "asks",
    // Not awaited, because the evaluation may hang while the question is open or be rejected when
    // the page goes away. The empty catch keeps that from failing the run.
    act: async () => void page.evaluate(() => location.reload()).catch(() => {}),
  },
];

// The 13 rows run once in each mode, which makes 26 tests.
describe.each<Mode>(["wysiwyg", "source"])("text typed in the %s editor, then at once", (mode) => {
  it.each(ROWS.map((row) => [row.name, row] as const))("%s", async (_name, row) => {
    const reason = row.skip?.();
    if (reason) {
      console.warn(`skipped "${row.name}": ${reason}`);
      return;
    }
    await prepare(mode);
    // New for each test, so text saved by an earlier row cannot pass for this one's.
    const marker = `typed${Math.random().toString(36).slice(2, 8)}`;
    await focusEditor(page);
    await page.keyboard.type(marker);
    // Follows the typing directly. A wait put between them would let the editor report the text by
    // itself, and the row would no longer test what it is for.
    await row.act();
    if (row.outcome === "asks") {
      const shown = await shownConfirm(page);
      // Picked by the row's name, so renaming that row means changing this line too. For a single
      // tab only the title is compared.
      if (row.name === "closing the tab") expect(shown.title).toBe("未保存更改");
      else expect(shown).toEqual(WINDOW_QUESTION);
      await answerConfirm(page, "cancel");
      expect(page.isClosed()).toBe(false);
      expect(await tabPaths(page)).toEqual([file("b.md"), file("a.md")]);
    } else {
      await row.back?.();
    }
    // Both outcomes end in the same proof: a.md is active, Ctrl+S saves the active document, and
    // the marker reaches the disk only if the text survived.
    expect(await activeTabPath(page)).toBe(file("a.md"));
    await saveActive();
    await until(`"${marker}" on disk`, () => onDisk(marker));
  });
});

describe("confirmed, the window leaves without asking again", () => {
  // The kept flag sits on the old page's window object and vanishes with it, so its absence
  // together with a present hostBridge means a new page. Evaluations that fail during the
  // navigation count as not yet.
  const reloaded = () =>
    until("the page loaded again", () =>
      page.evaluate(() => typeof window.hostBridge === "object" && !("kept" in window)).catch(() => false),
    );

  it.each<[string, () => string | undefined, () => Promise<void>]>([
    ["a reload by script", () => undefined, async () => void page.evaluate(() => location.reload()).catch(() => {})],
    ["F5", wm, async () => {
      await activateWindow();
      x("xdotool", "key", "F5");
    }],
  ])("%s loads the page again, and the file stays as it was", async (_name, skip, act) => {
    const reason = skip();
    if (reason) return void console.warn(`skipped: ${reason}`);
    await prepare("wysiwyg");
    await focusEditor(page);
    await page.keyboard.type("dropped");
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    await act();
    expect((await shownConfirm(page)).title).toBe("未保存更改");
    await page.click("[data-confirm-ok]");
    await reloaded();
    expect(fs.readFileSync(file("a.md"), "utf8")).toBe(ORIGINAL["a.md"]);
  });

  it("Alt+F4 through the window manager closes the window", async () => {
    const reason = wm();
    if (reason) return void console.warn(`skipped: ${reason}`);
    await prepare("source");
    await focusEditor(page);
    await page.keyboard.type("dropped");
    await activateWindow();
    x("xdotool", "key", "alt+F4");
    await shownConfirm(page);
    const shots = process.env.KANDREL_SCREENSHOTS;
    if (shots) await page.screenshot({ path: path.join(shots, "leave-question.png") });
    await page.click("[data-confirm-ok]");
    await until("the window closed", () => page.isClosed());
    expect(fs.readFileSync(file("a.md"), "utf8")).toBe(ORIGINAL["a.md"]);
  });

  it("with nothing unsaved, Alt+F4 closes at once", async () => {
    const reason = wm();
    if (reason) return void console.warn(`skipped: ${reason}`);
    await prepare("wysiwyg");
    await activateWindow();
    x("xdotool", "key", "alt+F4");
    // A question would hold the window open, and this wait would not be met.
    await until("the window closed", () => page.isClosed());
  });
});

describe("a page that never had a user gesture", () => {
  // Driven through bare protocol evaluations alone: puppeteer's own count as gestures.
  it("still asks before a reload loses its unsaved text", async () => {
    for (const [name, text] of Object.entries(ORIGINAL)) fs.writeFileSync(path.join(ws, name), text);
    // A fresh launch is needed: the typing and clicking of earlier tests count as gestures for the
    // page they happened in.
    await app?.close();
    app = await launchApp({ config: { md_editor_recent_workspaces: [ws, other] } });
    page = await app.waitForWindow();
    const session = await page.createCDPSession();
    const value = (expression: string) => pageValue(session, expression);
    // Quoted twice: the inner call quotes the path for the CSS selector, the outer one turns the
    // whole selector into a string literal for the evaluated script.
    const row = `document.querySelector(${JSON.stringify(`[data-path=${JSON.stringify(file("a.md"))}]`)})`;
    const pane = "document.querySelector('#wysiwyg-container .vditor-wysiwyg .vditor-reset p')";
    const unsaved = `!!document.querySelector(${JSON.stringify(`${tabSelector(file("a.md"))} [data-unsaved-dot]`)})`;
    await until("the file's row", () => value(`!!${row}`));
    await value(`${row}.click()`);
    await until("the editor", () => value(`!!${pane}`));
    // Checks the premise of the test. Browsers let a beforeunload handler hold a page only after a
    // user gesture, so with a gesture the test would prove less.
    expect(await value("navigator.userActivation.hasBeenActive")).toBe(false);
    // Puts the caret at the end of the first paragraph, so "first line" becomes "first
    // linescripted". execCommand raises the editor's input events without counting as a gesture.
    await value(`(() => { const p = ${pane}; p.focus(); getSelection().selectAllChildren(p); getSelection().collapseToEnd(); document.execCommand("insertText", false, "scripted"); })()`);
    await until("unsaved mark", () => value(unsaved));
    void value("location.reload()").catch(() => {});
    await until("the question", () => value("!!document.querySelector('[data-confirm-dialog]')"));
    expect(await value("document.querySelector('[data-confirm-dialog] h2').textContent")).toBe("未保存更改");
    expect(await value(unsaved)).toBe(true);
    await session.detach();
  });
});

describe("a save that fails", () => {
  // Set only when the tmpfs was mounted. It tells afterAll what to unmount and the test which
  // message to expect.
  let mount: string | undefined;
  afterAll(() => {
    // This hook runs before the file's outer one closes the app, which may still be using the
    // folder; -l detaches the mount even when it is busy.
    if (mount) execFileSync("umount", ["-l", mount]);
  });

  it("shows why in the window, and the document stays unsaved", async () => {
    // A read-only file system: the one place even root cannot write.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-ro-"));
    const folder = path.join(root, "ro");
    fs.mkdirSync(folder);
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", folder], { stdio: "ignore" });
      // Recorded before the remount, so the folder is unmounted even if that next step fails.
      mount = folder;
      fs.writeFileSync(path.join(folder, "locked.md"), "# locked\n");
      execFileSync("mount", ["-o", "remount,ro", folder], { stdio: "ignore" });
    } catch {
      // Root ignores permission bits, so the fallback below would not make the save fail. Where
      // getuid does not exist the test goes on to the fallback.
      if (process.getuid?.() === 0) {
        console.warn("skipped the read-only save: cannot mount a read-only tmpfs here");
        return;
      }
      // Without root a folder and file without write permission do the same.
      fs.writeFileSync(path.join(folder, "locked.md"), "# locked\n");
      // 0o444 stops writing into the file and 0o555 stops creating or replacing files in the
      // folder, so the save is refused whichever way it is done.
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
    // The reason depends on the setup: a read-only file system when mounted, missing permission in
    // the fallback.
    expect(notice.detail).toMatch(mount ? /^locked\.md：磁盘或文件夹是只读的。$/ : /^locked\.md：没有权限。$/);
    // $eval throws when the dot is missing, and the catch turns that into false.
    expect(await page.$eval(`${tabSelector(locked)} [data-unsaved-dot]`, () => true).catch(() => false)).toBe(true);
    expect(fs.readFileSync(locked, "utf8")).toBe("# locked\n");
    const shots = process.env.KANDREL_SCREENSHOTS;
    if (shots) await page.screenshot({ path: path.join(shots, "save-failed.png") });
  });
});
