/*
 * Tests what becomes of a window's watcher when watch requests replace one another, overlap or
 * fail, or when the window closes meanwhile. The requests record mode, folder, file and watcher in
 * the window state kept under the page's id, and the tests read that state back along with the log
 * of the injected watches. beforeEach creates the state ahead of the requests, and afterEach drops
 * it so that nothing carries over to the next test.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { requestHandler } from "../../shell/bridgeRegistry";
import { registerWatchHandlers } from "../../shell/ipc/watchHandlers";
import { runProcess } from "../../shell/processRunner";
import { dropWindowState, initWindowState, windowStates, windowStateFor } from "../../shell/windowState";
import { watchDirectory, watchSingleFile, type WatchStarters } from "../../shell/watchers/windowWatch";
import type { StartNativeWatch } from "../../shell/watchers/windowsWatcher";
import { fakePage, sleep, snapshotRecorder, tempFolder, type FakePage } from "./watchFakePage";

// Windows watches are injected here (they start at once and record their lives);
// the portable watcher runs for real.
function nativeWatches() {
  // The log keeps the order of starts and closes, while the set holds the watches still running,
  // by full path.
  const log: string[] = [];
  const open = new Set<string>();
  const start: StartNativeWatch = (folder) => {
    log.push(`start ${path.basename(folder)}`);
    open.add(folder);
    return {
      close: () => {
        log.push(`close ${path.basename(folder)}`);
        open.delete(folder);
      },
      on: () => undefined,
    };
  };
  // Naming the platform sends folder watches to the injected start, whatever system the tests run
  // on.
  const starters: WatchStarters = { platform: "win32", startNativeWatch: start };
  return { log, open, starters };
}

let dir: string;
let page: FakePage;

beforeEach(async () => {
  dir = await tempFolder("kandrel-watchlife-");
  for (const name of ["one", "two", "three"]) await fs.mkdir(path.join(dir, name));
  await fs.writeFile(path.join(dir, "one", "a.md"), "a");
  page = fakePage();
  initWindowState(page.pageId, { mode: "workspace" });
});

afterEach(async () => {
  dropWindowState(page.pageId);
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

describe("watchDir and watchFile", () => {
  it("closes the earlier watcher before the next one starts and sets the window's mode and folder", async () => {
    const { log, open, starters } = nativeWatches();
    expect(await watchDirectory(page, path.join(dir, "one"), starters)).toBe(true);
    expect(await watchDirectory(page, path.join(dir, "two"), starters)).toBe(true);
    // "close one" has to come before "start two": two watches of one window must not run side by
    // side, even briefly.
    expect(log).toEqual(["start one", "close one", "start two"]);
    expect([...open]).toEqual([path.join(dir, "two")]);
    const state = windowStateFor(page.pageId);
    expect(state).toMatchObject({ mode: "workspace", baseDir: path.join(dir, "two") });
    expect(state.watcher).not.toBeNull();
  });

  it("leaves one watcher running after overlapping requests of one window", async () => {
    const { open, starters } = nativeWatches();
    const file = path.join(dir, "one", "a.md");
    // Nothing is awaited between the four calls, so they overlap. All answer true and the last one
    // decides the mode and folder, while the file path set by the third request stays in the
    // state.
    const answers = await Promise.all([
      watchDirectory(page, path.join(dir, "one"), starters),
      watchDirectory(page, path.join(dir, "two"), starters),
      watchSingleFile(page, file, starters),
      watchDirectory(page, path.join(dir, "three"), starters),
    ]);
    expect(answers).toEqual([true, true, true, true]);
    expect([...open]).toEqual([path.join(dir, "three")]);
    expect(windowStateFor(page.pageId)).toMatchObject({ mode: "workspace", baseDir: path.join(dir, "three"), filePath: file });
  });

  it("makes a single-file window of the file's folder", async () => {
    const file = path.join(dir, "one", "a.md");
    const history = snapshotRecorder();
    // The recorder doubles as the starters argument. It brings a snapshot step but neither a
    // platform nor a native start.
    expect(await watchSingleFile(page, file, history)).toBe(true);
    expect(windowStateFor(page.pageId)).toMatchObject({ mode: "single", filePath: file, baseDir: path.join(dir, "one") });
  });

  it("leaves no watcher running when the window closes while its watch starts", async () => {
    const history = snapshotRecorder();
    const answer = watchDirectory(page, path.join(dir, "one"), history);
    // This and the next line run before the request is awaited, so the window is gone while its
    // watch is still starting.
    page.alive = false;
    dropWindowState(page.pageId);
    expect(await answer).toBe(true);
    expect(windowStates.has(page.pageId)).toBe(false);
    // A surviving watcher would hand this write to the recorder within the wait that follows.
    await runProcess(process.execPath, ["-e", "require('node:fs').writeFileSync(process.argv[1], 'later')", path.join(dir, "one", "a.md")]);
    await sleep(900);
    expect(history.calls).toEqual([]);
  });

  it("fails the request when the watch cannot start, with the earlier watcher closed and the new folder kept", async () => {
    const { open, starters } = nativeWatches();
    await watchDirectory(page, path.join(dir, "one"), starters);
    const missing = path.join(dir, "missing");
    // Switching the platform to linux selects the portable watcher, which rejects on a missing
    // folder. The injected start would accept any name.
    await expect(watchDirectory(page, missing, { ...starters, platform: "linux" })).rejects.toThrow();
    expect(open.size).toBe(0);
    expect(windowStateFor(page.pageId)).toMatchObject({ mode: "workspace", baseDir: missing, watcher: null });
  });

  it("logs an earlier watcher that fails to close and starts the new one", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { open, starters } = nativeWatches();
    // The next request finds this watcher in the state and has to close it. Its rejection must end
    // up in the log and not in the request's answer.
    windowStateFor(page.pageId).watcher = {
      close: () => Promise.reject(new Error("stuck")),
    };
    await watchDirectory(page, path.join(dir, "two"), starters);
    expect(error).toHaveBeenCalledWith("[ipc] closing watcher failed:", expect.any(Error));
    expect([...open]).toEqual([path.join(dir, "two")]);
  });

  it("serves watchDir and watchFile through the bridge handlers", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    registerWatchHandlers();
    const folder = path.join(dir, "one");
    expect(await requestHandler("watchDir")!(page, folder)).toBe(true);
    expect(windowStateFor(page.pageId)).toMatchObject({ mode: "workspace", baseDir: folder });
    await fs.writeFile(path.join(folder, "b.md"), "new");
    // The handlers are given just the page and the path, so a real watcher is at work here and its
    // notice needs time to arrive.
    await vi.waitFor(() => expect(page.notices).toEqual([{ channel: "treeChanged" }]), { timeout: 5000 });
    const file = path.join(folder, "a.md");
    expect(await requestHandler("watchFile")!(page, file)).toBe(true);
    expect(windowStateFor(page.pageId)).toMatchObject({ mode: "single", filePath: file });
  });
});
