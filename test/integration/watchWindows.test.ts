/*
 * Drives the Windows folder watcher by hand through a fake native watch. start() connects the two,
 * and the tests then emit rename and change events and look at the page's notices and the recorded
 * snapshots. Renames lead to a delayed tree notice, so those tests move faked timers forward;
 * changes read a real file first, so those tests wait in real time. The timers are faked in
 * beforeEach, before the watcher exists, and restored before the folder is removed.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markRecentlySaved } from "../../shell/recentlySaved";
import {
  startWindowsWorkspaceWatcher,
  type NativeWatch,
  type StartNativeWatch,
  type WatchListener,
} from "../../shell/watchers/windowsWatcher";
import { fakePage, snapshotRecorder, tempFolder, type FakePage } from "./watchFakePage";

// The system's recursive watch stands in as an injected one; timers are faked, files are real.
function fakeNativeWatch() {
  const state = { listener: undefined as WatchListener | undefined, closed: false, errorListener: undefined as ((e: Error) => void) | undefined, folder: "" };
  const start: StartNativeWatch = (folder, listener) => {
    state.folder = folder;
    state.listener = listener;
    const watch: NativeWatch = {
      close: () => {
        state.closed = true;
      },
      on: (_event, fn) => {
        state.errorListener = fn;
        return watch;
      },
    };
    return watch;
  };
  // The listener is handed over when the watcher starts, so emitting before start() has run would
  // throw.
  const emit = (type: string, name: string | null) => state.listener!(type, name);
  return { state, start, emit };
}

let dir: string;
let page: FakePage;

beforeEach(async () => {
  dir = await tempFolder();
  page = fakePage();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

function start(history = snapshotRecorder()) {
  const native = fakeNativeWatch();
  const watcher = startWindowsWorkspaceWatcher(dir, page, { startWatch: native.start, snapshot: history.snapshot });
  return { native, watcher, history };
}

// Gives the read and snapshot of a change event time to finish on real I/O (only
// setTimeout is faked, so Date and setImmediate still run for real).
function settle(ms = 50): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve) => {
    const tick = () => (Date.now() >= end ? resolve() : setImmediate(tick));
    tick();
  });
}

describe("Windows workspace watcher", () => {
  it("gives one tree notice 120 ms after the last of a burst of renames", () => {
    const { native } = start();
    for (let n = 1; n <= 5; n++) {
      native.emit("rename", `new${n}.md`);
      vi.advanceTimersByTime(50);
    }
    expect(page.notices).toEqual([]);
    // The loop ends 50 ms after the fifth rename, so 69 more make 119 ms and one further makes
    // 120. Since the renames come 50 ms apart, each new one has to restart the delay for a single
    // notice to result.
    vi.advanceTimersByTime(69);
    expect(page.notices).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.notices).toEqual([{ channel: "treeChanged" }]);
  });

  it("counts renames of any kind of entry, folders and unsupported files included", () => {
    const { native } = start();
    native.emit("rename", "notes.txt");
    vi.advanceTimersByTime(120);
    // The first notice has gone out by now, so this rename begins a delay of its own and gives a
    // second notice.
    native.emit("rename", "sub\\folder");
    vi.advanceTimersByTime(120);
    expect(page.notices).toEqual([{ channel: "treeChanged" }, { channel: "treeChanged" }]);
  });

  it("reads a changed supported file, takes its snapshot, then sends the file notice with the joined path", async () => {
    await fs.mkdir(path.join(dir, "sub"));
    await fs.writeFile(path.join(dir, "sub", "a.md"), "outside text");
    const { native, history } = start();
    // The name comes with a forward slash, while the expected payload is joined with the system's
    // own separator.
    native.emit("change", "sub/a.md");
    await vi.waitFor(() => expect(page.notices).toHaveLength(1));
    const filePath = path.join(dir, "sub", "a.md");
    expect(page.notices).toEqual([{ channel: "fileChanged", payload: filePath }]);
    expect(history.calls).toEqual([{ filePath, content: "outside text" }]);
  });

  it.each([
    ["an event without a name", null],
    ["a dot segment", ".git/config.md"],
    ["a nested dot segment", "sub/.hidden/a.md"],
    ["node_modules", "node_modules/pkg/readme.md"],
    ["an unsupported file", "notes.txt"],
    ["a file that cannot be read", "missing.md"],
  ])("passes over %s", async (_label, name) => {
    const { native, history } = start();
    // Both kinds of event are sent for the same name because they are filtered differently, as the
    // expected notices show.
    native.emit("change", name);
    native.emit("rename", name);
    // 200 ms is well past the 120 ms delay, so a pending tree notice would have been sent.
    vi.advanceTimersByTime(200);
    await settle();
    // File type and readability matter for a change but not for a rename, so notes.txt and
    // missing.md still give a tree notice. The other four names stop both kinds.
    const expected = name === "notes.txt" || name === "missing.md" ? [{ channel: "treeChanged" }] : [];
    expect(page.notices).toEqual(expected);
    expect(history.calls).toEqual([]);
  });

  it("handles names that merely contain node_modules or .history like any other", async () => {
    await fs.writeFile(path.join(dir, "notes.history.md"), "x");
    const { native } = start();
    native.emit("change", "notes.history.md");
    await vi.waitFor(() => expect(page.notices).toHaveLength(1));
  });

  it.each([
    ["passes over a change of a recently saved path that holds the saved text", "mine", false],
    ["handles a change of a recently saved path that holds another text", "theirs", true],
  ])("%s", async (_label, onDisk, handled) => {
    const filePath = path.join(dir, "saved.md");
    // The path is marked with the text "mine" in both cases, so the text found on disk alone
    // decides whether the change is passed over.
    markRecentlySaved(filePath, "mine");
    await fs.writeFile(filePath, onDisk);
    const { native, history } = start();
    native.emit("change", "saved.md");
    if (handled) await vi.waitFor(() => expect(page.notices).toHaveLength(1));
    else await settle();
    expect(page.notices).toEqual(handled ? [{ channel: "fileChanged", payload: filePath }] : []);
    expect(history.calls).toEqual(handled ? [{ filePath, content: onDisk }] : []);
  });

  it("sends nothing to a page that no longer lives", async () => {
    await fs.writeFile(path.join(dir, "a.md"), "x");
    const { native, history } = start();
    page.alive = false;
    native.emit("change", "a.md");
    native.emit("rename", "b.md");
    // The snapshot is taken even though the page is gone, and its arrival shows that the change
    // has been worked through before the notices are checked.
    await vi.waitFor(() => expect(history.calls).toHaveLength(1));
    vi.advanceTimersByTime(200);
    expect(page.notices).toEqual([]);
  });

  it("cancels the pending tree notice on close and hears nothing afterwards", () => {
    const { native, watcher } = start();
    native.emit("rename", "a.md");
    // Halfway through the 120 ms delay, so the tree notice is still pending when the watcher
    // closes.
    vi.advanceTimersByTime(60);
    watcher.close();
    expect(native.state.closed).toBe(true);
    // The fake passes events on even after close, so the watcher itself has to ignore this one.
    native.emit("rename", "b.md");
    vi.advanceTimersByTime(500);
    expect(page.notices).toEqual([]);
  });

  it("logs an error of the system's watch and carries on", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { native } = start();
    // Calls the listener that the watcher registered through on(). In Node an error event without
    // a listener is thrown, so the registration matters.
    native.state.errorListener!(new Error("EPERM"));
    expect(error).toHaveBeenCalledWith("[ipc] native workspace watcher failed:", expect.any(Error));
    native.emit("rename", "a.md");
    vi.advanceTimersByTime(120);
    expect(page.notices).toEqual([{ channel: "treeChanged" }]);
  });
});
