/*
 * Starts the program anew for each test, with a chosen config or command line, and checks what its
 * windows draw: a recent workspace, the empty state, a single file, a compare window or the error
 * screen. Each test puts its handle in the shared `app`, so the hook after it can close the
 * program even when an assertion threw. Workspace folders stay on disk until all tests have run
 * and are then removed together. Results that may arrive late, such as the config written back,
 * are polled rather than read once.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { launchApp, type AppHandle } from "./harness";
import { answerConfirm, makeWorkspace, openFromTree, removeWorkspaces, shownConfirm, tabPaths, until } from "./windowHelpers";

const RECENT_KEY = "md_editor_recent_workspaces";

let app: AppHandle | undefined;

// Clearing `app` matters when the next launch throws before it assigns a handle: the old one would
// otherwise be closed a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(removeWorkspaces);

/**
 * Reads the file again at each call, so a caller that polls sees the program's latest write.
 */
function storedConfig(handle: AppHandle): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(handle.userDataDir, "kandrel_markdown_config.json"), "utf8"));
}

describe("window start-up", () => {
  it("a workspace window opens the most recent workspace and moves it to the front", async () => {
    const recent = makeWorkspace({ "a.md": "# a\n", "b.json": "{}\n" }, "recent");
    const older = makeWorkspace({ "old.md": "x" }, "older");
    // The 42 is an entry that is no path. The list must come back as [recent, older], without it
    // and in the same order.
    app = await launchApp({ config: { [RECENT_KEY]: [recent, 42, older] } });
    const page = await app.waitForWindow();
    // JSON.stringify quotes the path and escapes its backslashes and quotes, which makes it a
    // valid attribute value in the selector.
    await page.waitForSelector(`[data-path=${JSON.stringify(path.join(recent, "a.md"))}]`);
    expect(await page.$eval("[data-testid=workspace-switcher]", (el) => el.textContent)).toContain("recent");
    await until("recent list written back", () => {
      const list = storedConfig(app!)[RECENT_KEY] as unknown[];
      return JSON.stringify(list) === JSON.stringify([recent, older]);
    });
    // The breadcrumb names the workspace and the file below it.
    await openFromTree(page, path.join(recent, "a.md"));
    // textContent joins the parts with nothing between them: "recent" and "a.md" read as
    // "recenta.md".
    expect(await page.$eval("[data-breadcrumb]", (el) => el.textContent)).toBe("recenta.md");
    expect(await page.$("[data-empty-state]")).toBeNull();
  });

  it("a workspace window without a stored list shows the empty state and no workspace", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    await page.waitForSelector("[data-empty-state]");
    expect(await page.$eval("[data-empty-state]", (el) => el.textContent)).toContain("请在侧边栏选择一个文件开始编辑");
    expect(await page.$eval("[data-testid=workspace-switcher]", (el) => el.textContent)).toContain("选择工作区");
    expect(await tabPaths(page)).toEqual([]);
  });

  it("refuses a picked .history folder as workspace", async () => {
    const folder = makeWorkspace({ "kept.md": "x" }, ".history");
    app = await launchApp();
    const page = await app.waitForWindow();
    // The answer has to be in place before the add entry is clicked, because that click asks for a
    // folder.
    app.setDialogAnswers([folder]);
    // The sidebar draws after the window's start-up has read the config.
    await page.waitForSelector("[data-testid=workspace-switcher]");
    await page.click("[data-testid=workspace-switcher]");
    const [add] = await until("the add entry", async () => {
      // `$$` does not wait, and an empty array counts as true, so an empty result becomes null to
      // keep the poll going.
      const found = await page.$$("xpath/.//*[@role='menuitem'][contains(., '添加新仓库...')]");
      return found.length > 0 ? found : null;
    });
    await add.click();
    expect(await shownConfirm(page)).toEqual({
      title: "无效的工作区",
      description: "不能将 .history 历史记录文件夹作为工作区打开。请选择它的父文件夹。",
      cancel: "取消",
      confirm: "确认",
    });
    await answerConfirm(page, "confirm");
    expect(await page.$eval("[data-testid=workspace-switcher]", (el) => el.textContent)).toContain("选择工作区");
  });

  it("a single-file window opens its file without sidebar or history button", async () => {
    const folder = makeWorkspace({ "note.md": "# note\n" });
    const file = path.join(folder, "note.md");
    app = await launchApp({ args: [file] });
    const page = await app.waitForWindow();
    await until("the file's tab", async () => (await tabPaths(page)).includes(file));
    expect(await page.$("[data-testid=sidebar]")).toBeNull();
    const buttons = await page.$$eval("[data-document-bar] button", (list) => list.map((b) => b.textContent?.trim()));
    // arrayContaining lets further buttons pass, so the absence of the history button needs the
    // separate check below.
    expect(buttons).toEqual(expect.arrayContaining(["编辑", "对比"]));
    expect(buttons).not.toContain("历史");
    expect(await page.$('[data-window-control="settings"]')).not.toBeNull();
    expect(await page.$eval("[data-breadcrumb]", (el) => el.textContent)).toBe("wsnote.md");
  });

  it("a compare window, opened from the empty state, shows only its frame", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    await page.waitForSelector("[data-empty-state]");
    const [button] = await page.$$("xpath/.//button[text()='选择两个文件对比']");
    await button.click();
    // Two windows are open by now; the predicate picks the one that holds the compare frame.
    const compare = await app.waitForWindow(async (p) => (await p.$("[data-compare-frame]")) !== null);
    // The whole list is compared, so a further control, such as the settings button of a
    // single-file window, would fail here.
    expect(await compare.$$eval("[data-window-control]", (list) => list.map((b) => b.getAttribute("data-window-control")))).toEqual([
      "minimize",
      "maximize",
      "close",
    ]);
    expect(await compare.$("[data-testid=sidebar]")).toBeNull();
    expect(await compare.$("[data-tab-strip]")).toBeNull();
  });

  it("an error thrown while drawing replaces the whole window with the error screen", async () => {
    app = await launchApp({ config: { md_editor_debug_render_fault: true } });
    const page = await app.waitForWindow();
    await page.waitForSelector("[data-error-screen]");
    expect(await page.$eval("[data-error-screen] h1", (el) => el.textContent)).toBe("Something went wrong.");
    expect(await page.$eval("[data-error-text]", (el) => el.textContent)).toBe(
      "Error: Render fault requested by the config store",
    );
    expect(await page.$eval("[data-error-stack]", (el) => el.textContent)).toMatch(/\S/);
    // The selector is also passed as the assertion's message, so a failure names the element that
    // was still there.
    for (const gone of ["[data-window-header]", "[data-window-controls]", ".drag-region"]) {
      expect(await page.$(gone), gone).toBeNull();
    }
  });
});
