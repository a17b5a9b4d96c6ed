/*
 * Drives the settings dialog of the launched program and checks how it shows, prunes, re-matches
 * and moves the folder of history snapshots. A test launches its own program into the shared `app`
 * variable, seeds the store inside that run's user data folder, then opens the dialog, so the
 * statistics are read from known files. From there it acts through clicks and typing, and compares
 * the dialog's texts with the snapshot files, the index and the config on disk. Most reads are
 * polled with `until`, because the dialog fills and changes asynchronously.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { formatIndexLine, historyKey, snapshotName, type SnapshotRecord } from "../../shell/historyCore";
import { dialogLog, launchApp, type AppHandle } from "./harness";
import { answerConfirm, makeWorkspace, removeWorkspaces, shownConfirm, until } from "./windowHelpers";

const RECENT_KEY = "md_editor_recent_workspaces";
const CONFIG_FILE = "kandrel_markdown_config.json";

let app: AppHandle | undefined;
/**
 * Folders made by `tempFolder` outside the workspaces; `afterAll` deletes them, together with a
 * store that was moved into one.
 */
const madeFolders: string[] = [];

afterEach(async () => {
  // When a launch fails, `app` is still undefined and nothing is closed. Resetting it afterwards
  // keeps a failed launch in the next test from closing the old program a second time.
  await app?.close();
  app = undefined;
});
afterAll(() => {
  removeWorkspaces();
  // `splice(0)` hands over the whole list and empties it, and `force` lets a folder that is
  // already gone pass without an error.
  for (const folder of madeFolders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

interface Seed {
  /** Source the snapshot belongs to; its key names the file. */
  source: string;
  /** False leaves the source out of the index line, as for snapshots whose source was never recorded. */
  recorded?: boolean;
  /**
   * The snapshot's content. Its UTF-8 byte length is what the expected sizes are computed from.
   */
  text: string;
}

/** Writes snapshot files and their index into the default store folder, index last. */
function seedStore(userDataDir: string, seeds: Seed[]): string {
  const root = path.join(userDataDir, "history");
  fs.mkdirSync(root, { recursive: true });
  // Position in the list sets the age: seeds are one second apart, later ones newer. Seeds of one
  // source share a key, so without distinct times they would get the same file name and overwrite
  // each other.
  const records: SnapshotRecord[] = seeds.map((seed, i) => {
    const t = 1766900000000 + i * 1000;
    const f = snapshotName(historyKey(seed.source), t);
    fs.writeFileSync(path.join(root, f), seed.text);
    // A null source is what makes the dialog count the snapshot under the unrecorded row until a
    // re-match finds its file.
    return { f, src: seed.recorded === false ? null : seed.source, size: Buffer.byteLength(seed.text), t };
  });
  fs.writeFileSync(path.join(root, "history-index.jsonl"), records.map(formatIndexLine).join("\n") + "\n");
  return root;
}

function tempFolder(): string {
  // The folder exists and is empty on return, with a random suffix that keeps runs apart.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-hist-target-"));
  madeFolders.push(folder);
  return folder;
}

async function openSettings(page: Page) {
  await page.click("[data-window-control=settings]");
  await page.waitForSelector("[data-settings-dialog]", { visible: true });
}

const LOCATION = 'input[aria-label="历史存放位置"]';

/**
 * Rejects when the input is not in the page, so the dialog has to be open already.
 */
async function locationValue(page: Page): Promise<string> {
  return page.$eval(LOCATION, (el) => (el as HTMLInputElement).value);
}

async function typeLocation(page: Page, text: string) {
  // The old text must be selected completely before typing, or the new path would be inserted into
  // it; Ctrl+A covers whatever the triple click leaves out.
  await page.click(LOCATION, { count: 3 });
  await page.keyboard.down("Control");
  await page.keyboard.press("a");
  await page.keyboard.up("Control");
  await page.keyboard.type(text);
  // Waits until the input holds the whole text, so that a following click on the apply button
  // works with the full path.
  await until("typed location", async () => (await locationValue(page)) === text);
}

/**
 * `JSON.stringify` supplies the quotes and escapes of the attribute value, so paths and the
 * special `__unrecorded__` key both fit.
 */
const row = (p: string) => `[data-settings-dialog] .tree-row[data-path=${JSON.stringify(p)}]`;

async function textOf(page: Page, selector: string): Promise<string | null> {
  // A missing element gives null instead of an error, which lets `until` go on polling for a row
  // or message that has yet to appear.
  return page.$eval(selector, (el) => el.textContent).catch(() => null);
}

/** Expands the statistics tree from its root down to `folder`. */
async function expandTo(page: Page, folder: string) {
  // For `/tmp/ws` the parts are `tmp` and `ws`, and the chain is `/`, `/tmp`, `/tmp/ws`. The
  // button toggles, so each folder on the way must still be closed; a second call would fold the
  // tree again.
  const parts = folder.split("/").filter(Boolean);
  const chain = ["/", ...parts.map((_, i) => "/" + parts.slice(0, i + 1).join("/"))];
  for (const dir of chain) {
    // A folder's row may be drawn only after its parent has opened, hence the wait before each
    // click.
    await page.waitForSelector(row(dir));
    await page.click(`${row(dir)} button[aria-label^="展开或折叠"]`);
  }
}

function workspaceFixture() {
  const ws = makeWorkspace({
    "notes.md": "# notes\n",
    "data.json": "{}\n",
    "sub/deep.md": "deep\n",
    "orphan.md": "orphan\n",
  });
  // Eight snapshots of five sources: three of notes.md, one of data.json, two of deep.md, one each
  // of orphan.md and lost.md.
  const seeds: Seed[] = [
    { source: path.join(ws, "notes.md"), text: "# notes v1\n" },
    { source: path.join(ws, "notes.md"), text: "# notes v2\n" },
    { source: path.join(ws, "notes.md"), text: "# notes v3 longer\n" },
    { source: path.join(ws, "data.json"), text: '{"a":1}\n' },
    { source: path.join(ws, "sub", "deep.md"), text: "deep 1\n" },
    { source: path.join(ws, "sub", "deep.md"), text: "deep 2\n" },
    // The first is attached by the opening's re-match; the second's source does not exist yet.
    { source: path.join(ws, "orphan.md"), recorded: false, text: "orphan old\n" },
    { source: path.join(ws, "lost.md"), recorded: false, text: "lost old text\n" },
  ];
  return { ws, seeds };
}

describe("history settings dialog", () => {
  it("shows the location and statistics, deletes a selection after the question and re-matches", async () => {
    const { ws, seeds } = workspaceFixture();
    app = await launchApp({ config: { [RECENT_KEY]: [ws] } });
    const page = await app.waitForWindow();
    await page.waitForSelector(`[data-path=${JSON.stringify(path.join(ws, "notes.md"))}]`);
    // Seeding has to follow the launch, which supplies the user data folder, and precede the
    // opening of the dialog, which reads the store.
    const root = seedStore(app.userDataDir, seeds);
    // 40 bytes for notes.md, 8 for data.json, 14 for deep.md, 11 for orphan.md and 14 for lost.md
    // make 87.
    const total = seeds.reduce((sum, s) => sum + Buffer.byteLength(s.text), 0);

    await openSettings(page);
    expect(await textOf(page, "[data-settings-dialog] h2")).toBe("设置");
    await until("the store's root", async () => (await locationValue(page)) === root);
    // The apply button is absent while the input still names the current store folder.
    expect(await page.$("[data-apply-location]")).toBeNull();

    // The opening's re-match attached orphan.md; lost.md stays unrecorded.
    await until("summary after the re-match", async () => (await textOf(page, row("__unrecorded__")))?.includes("1 条"));
    // The unrecorded snapshot counts as one source here, next to the four files with a known path.
    expect(await textOf(page, "[data-stats-summary]")).toBe(`8 条快照 · 5 个源文件 · ${total} B`);
    expect(await page.$("[aria-label=重新匹配来源]")).not.toBeNull();
    const index = fs.readFileSync(path.join(root, "history-index.jsonl"), "utf8");
    // The match must also be written to the index on disk, not only shown; the path is compared in
    // its JSON-escaped form.
    expect(index).toContain(JSON.stringify(path.join(ws, "orphan.md")));

    await expandTo(page, ws);
    await page.waitForSelector(row(path.join(ws, "notes.md")));
    // Eight snapshots less the one of lost.md, which has no place in the tree yet.
    expect(await textOf(page, row(ws))).toContain("7 条");
    const names = await page.$$eval(`[data-settings-dialog] .tree-row`, (rows) =>
      rows.map((r) => r.getAttribute("data-path")).filter((p) => p !== null),
    );
    // Only the last five rows are compared, because the number of parent folders depends on where
    // the temporary folder lies. `sub` precedes the files and is closed, so deep.md has no row.
    expect(names.slice(-5)).toEqual([ws, path.join(ws, "sub"), path.join(ws, "data.json"), path.join(ws, "notes.md"), path.join(ws, "orphan.md")]);
    expect(await textOf(page, `${row(path.join(ws, "data.json"))} [data-badge]`)).toBe("JSON");
    await page.click("[data-metric=size]");
    // The three versions of notes.md have 11, 11 and 18 bytes, so the row shows 40 B.
    expect(await textOf(page, row(path.join(ws, "notes.md")))).toContain(
      `${seeds.slice(0, 3).reduce((sum, s) => sum + Buffer.byteLength(s.text), 0)} B`,
    );

    // Batch deletion: a folder never expanded and a file.
    await page.click("[data-batch-start]");
    await page.click('input[aria-label="选择 sub"]');
    await page.click('input[aria-label="选择 data.json"]');
    expect(await textOf(page, "[data-batch-delete]")).toBe("确定删除 (2)");
    await page.click("[data-batch-delete]");
    // 8 + 7 + 7 = 22 bytes, leaving 65 of the 87 for the summary after the deletion.
    const removedBytes = Buffer.byteLength('{"a":1}\n') + Buffer.byteLength("deep 1\n") + Buffer.byteLength("deep 2\n");
    expect(await shownConfirm(page)).toEqual({
      title: "清除所选历史？",
      description: `将永久删除 2 个源文件的 3 条历史快照（约 ${removedBytes} B），此操作不可恢复。`,
      cancel: "取消",
      confirm: "删除",
    });
    await answerConfirm(page, "confirm");
    await until("the deletion result", async () =>
      (await textOf(page, "[data-delete-result]")) === `已清除 2 个源文件的历史（3 条快照，约 ${removedBytes} B）`,
    );
    expect(await textOf(page, "[data-stats-summary]")).toBe(`5 条快照 · 3 个源文件 · ${total - removedBytes} B`);
    expect(await page.$("[data-batch-delete]")).toBeNull();
    // After the deletion the tree is folded again, so the workspace's row is gone although it
    // still has snapshots.
    expect(await page.$(row(ws))).toBeNull();
    const left = fs.readdirSync(root).filter((name) => name.endsWith(".md"));
    expect(left.some((name) => name.startsWith("deep_") || name.startsWith("data_"))).toBe(false);
    // Three of notes.md, one of orphan.md and one of lost.md remain; the filter leaves the index
    // file out of the count.
    expect(left.length).toBe(5);

    // Once lost.md exists, the re-match button attaches its snapshot.
    fs.writeFileSync(path.join(ws, "lost.md"), "found\n");
    await page.click("[aria-label=重新匹配来源]");
    await until("no unrecorded row", async () => (await page.$(row("__unrecorded__"))) === null);
    expect(await page.$("[aria-label=重新匹配来源]")).toBeNull();
    // The totals stay as they were: the snapshot only changes from the unrecorded entry to
    // lost.md, one source either way.
    expect(await textOf(page, "[data-stats-summary]")).toBe(`5 条快照 · 3 个源文件 · ${total - removedBytes} B`);

    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-settings-dialog]", { hidden: true });
  });

  it("a single-file window re-matches against the file's folder", async () => {
    const folder = makeWorkspace({ "alone.md": "# alone\n" }, "single");
    const file = path.join(folder, "alone.md");
    app = await launchApp({ args: [file] });
    const page = await app.waitForWindow();
    await page.waitForSelector("[data-window-control=settings]");
    seedStore(app.userDataDir, [{ source: file, recorded: false, text: "old\n" }]);
    await openSettings(page);
    // The tree must have loaded first, otherwise the missing unrecorded row would prove nothing.
    await page.waitForSelector(row("/"));
    expect(await page.$(row("__unrecorded__"))).toBeNull();
    expect(await textOf(page, "[data-stats-summary]")).toBe("1 条快照 · 1 个源文件 · 4 B");
  });

  it("moves the store to a new folder with its phases; refusals show their message", async () => {
    const ws = makeWorkspace({ "a.md": "# a\n" });
    app = await launchApp({ config: { [RECENT_KEY]: [ws] } });
    const page = await app.waitForWindow();
    await page.waitForSelector(`[data-path=${JSON.stringify(path.join(ws, "a.md"))}]`);
    const oldRoot = seedStore(app.userDataDir, [
      { source: path.join(ws, "a.md"), text: "one\n" },
      { source: path.join(ws, "a.md"), text: "two\n" },
    ]);
    await openSettings(page);
    await until("the store's root", async () => (await locationValue(page)) === oldRoot);

    // Refusals of the main process reach the error line as they are; a system error as a
    // sentence of the window's language.
    const full = tempFolder();
    // One file serves two cases: it makes the folder non-empty, and its own path is a target that
    // is already a file.
    fs.writeFileSync(path.join(full, "keep.txt"), "x");
    for (const [target, message] of [
      [full, "目标目录必须为空或不存在"],
      [path.join(full, "keep.txt"), "同名的文件或文件夹已存在。"],
      [path.join(oldRoot, "inner"), "目标不能位于当前历史目录内部"],
    ]) {
      await typeLocation(page, target);
      await page.click("[data-apply-location]");
      // The three messages differ, so a message left from the previous round cannot satisfy this
      // wait.
      await until(`refusal of ${target}`, async () => (await textOf(page, "#migrateError")) === message);
      expect(await page.$("#migrateSuccess")).toBeNull();
      expect(await locationValue(page)).toBe(target);
    }

    // A folder inside the workspace asks first; cancelling moves nothing.
    await typeLocation(page, path.join(ws, "hist"));
    // Typing a new location has cleared the last refusal.
    expect(await page.$("#migrateError")).toBeNull();
    await page.click("[data-apply-location]");
    expect((await shownConfirm(page)).title).toBe("迁移到工作区内部？");
    await answerConfirm(page, "cancel");
    expect(fs.existsSync(path.join(ws, "hist"))).toBe(false);
    expect(await locationValue(page)).toBe(path.join(ws, "hist"));

    // The phases the dialog shows while the store moves, as the page draws them.
    await page.evaluate(() => {
      // Phases may pass too quickly for polling, so an observer is installed before the move
      // starts. It watches the whole body, since the phase element itself comes and goes, and
      // skips repeats of the text recorded last.
      const seen: string[] = [];
      (window as unknown as { seenPhases: string[] }).seenPhases = seen;
      new MutationObserver(() => {
        const text = document.querySelector("[data-migrate-phase]")?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Neither `moved` nor `history` exists yet, so the move has to create both levels.
    const target = path.join(tempFolder(), "moved", "history");
    // The folder dialog: a cancelled one changes nothing, a chosen folder replaces the input.
    app.setDialogAnswers([null, target]);
    await page.click('[aria-label="选择历史存放文件夹"]');
    // The log entry shows that the dialog was answered; only then does an unchanged input mean
    // that cancelling had no effect.
    await until("the cancelled folder dialog", () => dialogLog(app!).length === 1);
    expect(await locationValue(page)).toBe(path.join(ws, "hist"));
    await page.click('[aria-label="选择历史存放文件夹"]');
    await until("the chosen folder", async () => (await locationValue(page)) === target);
    await page.click("[data-apply-location]");
    const success = `已迁移到 ${target}，后续历史将写入新位置`;
    await until("the success line", async () => (await textOf(page, "#migrateSuccess")) === success);
    const seen = await page.evaluate(() => (window as unknown as { seenPhases: string[] }).seenPhases);
    expect(seen[0]).toBe("正在复制文件…");
    const order = ["正在复制文件…", "校验中…", "清理旧位置…", "完成"];
    // Compares the phases' positions with their sorted copy. Positions 0, 2, 3 pass, as a short
    // phase may go unseen; 0, 2, 1 fail. An unknown text gives -1, which sorts before the leading
    // 0 and fails too.
    expect(seen.map((text) => order.indexOf(text))).toEqual([...seen.map((text) => order.indexOf(text))].sort());
    expect(await page.$("[data-migrate-progress]")).toBeNull();
    expect(await page.$("#migrateError")).toBeNull();
    expect(await locationValue(page)).toBe(target);
    expect(await page.$("[data-apply-location]")).toBeNull();
    expect(fs.readdirSync(target).filter((name) => name.endsWith(".md")).length).toBe(2);
    expect(fs.existsSync(path.join(target, "history-index.jsonl"))).toBe(true);
    const config = JSON.parse(fs.readFileSync(path.join(app.userDataDir, CONFIG_FILE), "utf8"));
    // The new root must be in the saved config, not just in the running window.
    expect(config.md_editor_history_root).toBe(target);
    expect(await textOf(page, "[data-stats-summary]")).toBe("2 条快照 · 1 个源文件 · 8 B");

    // Closing and reopening shows the new root; a typed text is replaced.
    await typeLocation(page, "/somewhere/else");
    await page.click("[data-settings-close]");
    await page.waitForSelector("[data-settings-dialog]", { hidden: true });
    await openSettings(page);
    await until("the new root after reopening", async () => (await locationValue(page)) === target);
    // The success line belongs to the earlier opening and does not come back with the dialog.
    expect(await page.$("#migrateSuccess")).toBeNull();
  });
});
