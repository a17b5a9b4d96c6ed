/*
 * Runs the portable folder watcher and the single-file watcher on real files, with outside changes
 * written by a child process. The usual course is to make a workspace, start a watcher, cause a
 * change, wait until the expected notices are in, and then wait a quiet period so that a surplus
 * notice would show up too. What reaches the page and the snapshot recorder tells the window's own
 * saves from outside writes. Because the tests run concurrently, they share just the console spy
 * and the two lists that afterAll cleans up.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { saveFile } from "../../shell/fileService";
import { runProcess } from "../../shell/processRunner";
import type { Watcher } from "../../shell/windowState";
import { startPortableWorkspaceWatcher } from "../../shell/watchers/portableWatcher";
import { startSingleFileWatcher } from "../../shell/watchers/singleFileWatcher";
import { fakePage, sleep, snapshotRecorder, tempFolder, type FakePage } from "./watchFakePage";

// Real chokidar on real folders; changes come from another process. A write is
// reported only after its size has held for 500 ms, so "nothing came" is judged
// after a wait well past that.
const QUIET_MS = 900;

async function writeFromOtherProcess(filePath: string, text: string): Promise<void> {
  // The path and the text travel as arguments and not inside the script, so characters such as
  // backslashes need no quoting.
  const result = await runProcess(process.execPath, [
    "-e",
    "require('node:fs').writeFileSync(process.argv[1], process.argv[2])",
    filePath,
    text,
  ]);
  // Without this check a failed write would look like a watcher that heard nothing.
  expect(result.code).toBe(0);
}

/**
 * Returns as soon as the check passes, so a slow machine costs waiting time, up to five seconds,
 * and not a failed test.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 25 });

/**
 * The window saves; another program writes the file 0.5 s later, while the path is still a
 * recent save. The save's own change gives nothing; the other program's text gives its
 * snapshot and its notice, and nothing is handed on with the save's text.
 */
async function outsideWriteSoonAfterSave(file: string, page: FakePage, history: ReturnType<typeof snapshotRecorder>) {
  // Taken before the save, so the time measured below is no shorter than the real age of the save.
  const saved = Date.now();
  // The save gets a recorder of its own. Its snapshot would otherwise turn up in history, which
  // must hold just what the watcher handed on.
  expect(await saveFile(file, "saved by the window", snapshotRecorder().snapshot)).toBe(true);
  await sleep(500);
  await writeFromOtherProcess(file, "written by another program");
  await until(() => expect(page.notices).toHaveLength(1));
  // Still within the save's two seconds: the old rule would have passed this over.
  expect(Date.now() - saved).toBeLessThan(2000);
  // One notice having come does not rule out a second, so the exact lists are compared after a
  // quiet wait.
  await sleep(QUIET_MS);
  expect(page.notices).toEqual([{ channel: "fileChanged", payload: file }]);
  expect(history.calls).toEqual([{ filePath: file, content: "written by another program" }]);
}

const watchers: Watcher[] = [];
const roots: string[] = [];

// Each test has its own workspace, page and watcher, so the tests can run at once.
async function workspace() {
  const root = await tempFolder("kandrel-watch-");
  roots.push(root);
  // The workspace itself lies below a dot-folder and a node_modules folder: only the
  // part below the workspace counts for the ignore rules.
  const ws = path.join(root, ".config", "node_modules", "ws");
  await fs.mkdir(ws, { recursive: true });
  await fs.writeFile(path.join(ws, "a.md"), "first");
  // Registers the watcher at once, so that afterAll closes it even if the test fails later on.
  const keep = (watcher: Watcher) => {
    watchers.push(watcher);
    return watcher;
  };
  return { root, ws, page: fakePage(), keep };
}

// One spy serves all tests, since restoring it after a single test would take it from those still
// running. Its messages are told apart by full path, which differs per workspace.
beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterAll(async () => {
  // Watchers close before their folders are removed, so the removal is not itself watched.
  await Promise.all(watchers.map((w) => w.close()));
  vi.restoreAllMocks();
  await Promise.all(roots.map((r) => fs.rm(r, { recursive: true, force: true })));
});

describe.concurrent("portable workspace watcher", () => {
  it("gives one snapshot and then one file notice for another process's write", async () => {
    const { ws, page, keep } = await workspace();
    const history = snapshotRecorder();
    keep(await startPortableWorkspaceWatcher(ws, page, history));
    const file = path.join(ws, "a.md");
    await writeFromOtherProcess(file, "changed outside");
    await until(() => expect(page.notices).toHaveLength(1));
    await sleep(QUIET_MS);
    expect(page.notices).toEqual([{ channel: "fileChanged", payload: file }]);
    expect(history.calls).toEqual([{ filePath: file, content: "changed outside" }]);
  });

  it("passes over the window's own save", async () => {
    const { ws, page, keep } = await workspace();
    const history = snapshotRecorder();
    keep(await startPortableWorkspaceWatcher(ws, page, history));
    const file = path.join(ws, "a.md");
    const saveHistory = snapshotRecorder();
    expect(await saveFile(file, "saved by the window", saveHistory.snapshot)).toBe(true);
    // An empty notice list alone could mean that the event has not come yet. The log line proves
    // that the watcher saw the change and passed it over.
    await until(() =>
      expect(console.log).toHaveBeenCalledWith("[ipc] ignoring change event (recently saved): " + file),
    );
    await sleep(200);
    expect(page.notices).toEqual([]);
    expect(history.calls).toEqual([]);
    expect(saveHistory.calls).toHaveLength(1);
  });

  it("handles another program's write 0.5 s after the window's save, and still passes over the save's own change", async () => {
    const { ws, page, keep } = await workspace();
    const history = snapshotRecorder();
    keep(await startPortableWorkspaceWatcher(ws, page, history));
    await outsideWriteSoonAfterSave(path.join(ws, "a.md"), page, history);
  });

  it("passes over the window's save through a link, whichever of the two paths the watcher reports", async () => {
    const { ws, page, keep } = await workspace();
    // The relative target resolves from the link's own folder, so link.md leads to the a.md beside
    // it.
    await fs.symlink("a.md", path.join(ws, "link.md"));
    const history = snapshotRecorder();
    keep(await startPortableWorkspaceWatcher(ws, page, history));
    expect(await saveFile(path.join(ws, "link.md"), "saved through the link", snapshotRecorder().snapshot)).toBe(true);
    // A save that put a regular file in place of the link would fail here and leave a.md with its
    // old text.
    expect((await fs.lstat(path.join(ws, "link.md"))).isSymbolicLink()).toBe(true);
    // The save was asked for under link.md, yet the message names a.md, so a save has to be
    // remembered for the link's target as well.
    await until(() => expect(console.log).toHaveBeenCalledWith("[ipc] ignoring change event (recently saved): " + path.join(ws, "a.md")));
    await sleep(QUIET_MS);
    expect(page.notices).toEqual([]);
    expect(history.calls).toEqual([]);
  });

  it("gives tree notices for supported files and folders that appear or disappear, none for other files", async () => {
    const { ws, page, keep } = await workspace();
    keep(await startPortableWorkspaceWatcher(ws, page, snapshotRecorder()));
    await writeFromOtherProcess(path.join(ws, "notes.txt"), "x");
    await sleep(QUIET_MS);
    expect(page.notices).toEqual([]);

    const steps: Array<() => Promise<unknown>> = [
      () => fs.mkdir(path.join(ws, "sub")),
      () => writeFromOtherProcess(path.join(ws, "sub", "new.md"), "x"),
      () => fs.rm(path.join(ws, "sub", "new.md")),
      () => fs.rm(path.join(ws, "sub"), { recursive: true }),
    ];
    // Waiting after each step ties one notice to one step: the count is 1 after the folder is
    // made, 2 after the file, 3 and 4 after their removal. Run without waits, a file could come
    // and go before the watcher looked.
    for (const [index, step] of steps.entries()) {
      await step();
      await until(() => expect(page.notices).toHaveLength(index + 1));
    }
    expect(page.notices.every((n) => n.channel === "treeChanged" && n.payload === undefined)).toBe(true);
  });

  it("hears nothing from excluded names below the workspace", async () => {
    const { ws, page, keep } = await workspace();
    // The last two names merely contain ".history" and "node_modules" and are excluded here as
    // well. The Windows watcher's test expects notes.history.md to be handled, so the two watchers
    // do not share one rule.
    const excluded = [
      path.join(ws, ".git", "config.md"),
      path.join(ws, "node_modules", "pkg", "readme.md"),
      path.join(ws, "sub", ".cache", "a.md"),
      path.join(ws, ".hidden.md"),
      path.join(ws, "notes.history.md"),
      path.join(ws, "my_node_modules.md"),
    ];
    // The files exist before the watcher starts, so the later writes are changes and not
    // additions.
    for (const file of excluded) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, "before");
    }
    const history = snapshotRecorder();
    keep(await startPortableWorkspaceWatcher(ws, page, history));
    for (const file of excluded) await writeFromOtherProcess(file, "after");
    // This write and the next are controls: their notices prove that the watcher was working. The
    // new file also shows that sub is still watched although sub/.cache is not.
    await writeFromOtherProcess(path.join(ws, "sub", "fresh.md"), "added");
    await writeFromOtherProcess(path.join(ws, "a.md"), "control");
    await until(() => expect(page.notices).toHaveLength(2));
    await sleep(QUIET_MS);
    // The two notices may come in either order. arrayContaining would accept extra entries, which
    // is why the length is checked again afterwards.
    expect(page.notices).toEqual(
      expect.arrayContaining([{ channel: "treeChanged" }, { channel: "fileChanged", payload: path.join(ws, "a.md") }]),
    );
    expect(page.notices).toHaveLength(2);
    expect(history.calls.map((c) => c.filePath)).toEqual([path.join(ws, "a.md")]);
  });

  it("fails to start on a missing folder", async () => {
    const { root, page } = await workspace();
    await expect(startPortableWorkspaceWatcher(path.join(root, "missing"), page)).rejects.toThrow();
  });
});

describe.concurrent("single-file watcher", () => {
  it("hears only its own file, whatever its extension, and nothing of its removal", async () => {
    const { ws, page, keep } = await workspace();
    // The folder watcher gives no notice for a .txt file, but a file watched by itself is reported
    // whatever its extension.
    const file = path.join(ws, "notes.txt");
    await fs.writeFile(file, "before");
    const history = snapshotRecorder();
    keep(await startSingleFileWatcher(file, page, history));
    // The sibling is written first, so a notice for it would have time to arrive and spoil the
    // exact lists below.
    await writeFromOtherProcess(path.join(ws, "a.md"), "sibling");
    await writeFromOtherProcess(file, "after");
    await until(() => expect(page.notices).toHaveLength(1));
    await fs.rm(file);
    await sleep(QUIET_MS);
    expect(page.notices).toEqual([{ channel: "fileChanged", payload: file }]);
    expect(history.calls).toEqual([{ filePath: file, content: "after" }]);
  });

  it("handles another program's write 0.5 s after the window's save, and still passes over the save's own change", async () => {
    const { ws, page, keep } = await workspace();
    const file = path.join(ws, "a.md");
    const history = snapshotRecorder();
    keep(await startSingleFileWatcher(file, page, history));
    await outsideWriteSoonAfterSave(file, page, history);
  });

  it("keeps hearing its file after the window's save put a new file in its place", async () => {
    const { ws, page, keep } = await workspace();
    const file = path.join(ws, "a.md");
    // The inode number identifies the file behind the path, so a change of it shows that another
    // file has taken its place.
    const before = (await fs.stat(file)).ino;
    const history = snapshotRecorder();
    keep(await startSingleFileWatcher(file, page, history));
    expect(await saveFile(file, "saved by the window", snapshotRecorder().snapshot)).toBe(true);
    // The save swaps in a new file and does not write into the old one. A watch tied to the old
    // file would hear nothing from here on, which the later outside write would reveal.
    expect((await fs.stat(file)).ino).not.toBe(before);
    await sleep(QUIET_MS);
    expect(page.notices).toEqual([]);
    await writeFromOtherProcess(file, "written later by another program");
    await until(() => expect(page.notices).toEqual([{ channel: "fileChanged", payload: file }]));
    expect(history.calls).toEqual([{ filePath: file, content: "written later by another program" }]);
  });

  it("passes over the window's own save", async () => {
    const { ws, page, keep } = await workspace();
    const file = path.join(ws, "a.md");
    const history = snapshotRecorder();
    keep(await startSingleFileWatcher(file, page, history));
    expect(await saveFile(file, "mine", snapshotRecorder().snapshot)).toBe(true);
    await sleep(QUIET_MS);
    expect(page.notices).toEqual([]);
    expect(history.calls).toEqual([]);
  });
});
