// The start-up rules against a stand-in runtime: which window opens, open-file
// requests before and after ready, second starts, the GPU relaunch and quitting.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GPU_WARNING, startMain } from "../../shell/main";
import type { AppRuntime, ChildProcessGone, SecondStart } from "../../shell/runtime/app";
import { windowStates } from "../../shell/windowState";

/**
 * Holds the state that start-up code can change on a window, so a test can read it afterwards.
 * Closing happens when a test calls fireClosed, which runs the registered listeners.
 */
class FakeWindow {
  minimized = false;
  focused = false;
  private closed: (() => void)[] = [];
  ready = Promise.resolve();
  constructor(readonly pageId: number) {}
  onClosed(fn: () => void) {
    this.closed.push(fn);
  }
  fireClosed() {
    this.closed.forEach((fn) => fn());
  }
  async isMinimized() {
    return this.minimized;
  }
  async restore() {
    this.minimized = false;
  }
  async focus() {
    this.focused = true;
  }
}

/**
 * Shared by all fake runtimes and never reset, because windowStates is keyed by page id across the
 * whole module. A test that starts two runtimes would otherwise have the second overwrite the
 * first's entries.
 */
let nextPageId = 1000;

/**
 * Records calls instead of acting on them, and keeps the registered handlers in fields so that a
 * test can fire events when it chooses.
 */
class FakeRuntime {
  platform: NodeJS.Platform = "linux";
  appDir: string;
  mainScript: string;
  switches = new Set<string>();
  exits: number[] = [];
  relaunches: string[][] = [];
  quits = 0;
  windows: FakeWindow[] = [];
  lockGranted = true;
  secondStart?: (start: SecondStart) => void;
  openFile?: (p: string) => void;
  childGone?: (d: ChildProcessGone) => void;
  allClosed?: () => void;
  /**
   * Must stay above readyPromise. The promise's executor runs at once and fills this field; under
   * standard class-field rules a declaration placed after it would reset the field to undefined.
   */
  private readyResolve!: () => void;
  private readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  constructor(readonly argv: string[], dir: string) {
    this.appDir = dir;
    this.mainScript = path.join(dir, "build", "main.js");
  }
  appendSwitch(name: string) {
    this.switches.add(name);
  }
  hasSwitch(name: string) {
    return this.switches.has(name) || this.argv.includes(`--${name}`);
  }
  onChildProcessGone(fn: (d: ChildProcessGone) => void) {
    this.childGone = fn;
  }
  async requestSingleInstanceLock(fn: (s: SecondStart) => void) {
    this.secondStart = fn;
    return this.lockGranted;
  }
  prewarm() {}
  onOpenFile(fn: (p: string) => void) {
    this.openFile = fn;
  }
  onWindowAllClosed(fn: () => void) {
    this.allClosed = fn;
  }
  onActivate() {}
  whenReady() {
    return this.readyPromise;
  }
  ready() {
    this.readyResolve();
  }
  setAppUserModelId() {}
  createWindow() {
    const w = new FakeWindow(nextPageId++);
    this.windows.push(w);
    return w;
  }
  relaunch(args: string[]) {
    this.relaunches.push(args);
  }
  /**
   * Returns to the caller, unlike a real exit, so code after the call still runs under test.
   */
  exit(code: number) {
    this.exits.push(code);
  }
  async quit() {
    this.quits++;
  }
  async showOpenDialog() {
    return null;
  }
  /**
   * Lists windows in the order they were opened. Closed ones stay in the list, and a window with
   * no registered state gives undefined.
   */
  contexts() {
    return this.windows.map((w) => {
      const s = windowStates.get(w.pageId);
      return s && { mode: s.mode, filePath: s.filePath };
    });
  }
}

let dir: string;
let cwd: string;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-startup-")));
  fs.mkdirSync(path.join(dir, "build"));
  fs.writeFileSync(path.join(dir, "build", "bridge.js"), "");
  fs.writeFileSync(path.join(dir, "notes.md"), "# n");
  cwd = process.cwd();
  process.chdir(dir);
  windowStates.clear();
});
afterEach(() => {
  // Leaves the folder before deleting it, since Windows refuses to remove a process's working
  // directory.
  process.chdir(cwd);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Start-up is left unawaited at first because it waits for ready. Once the open-file handler is
 * registered, `before` can send events that count as early; then ready is released and start-up
 * can finish. Awaiting `started` sooner would hang.
 */
async function start(argv: string[], before?: (rt: FakeRuntime) => void) {
  const rt = new FakeRuntime(argv, dir);
  const started = startMain(rt as unknown as AppRuntime, {});
  await vi.waitFor(() => expect(rt.openFile).toBeDefined());
  before?.(rt);
  rt.ready();
  await started;
  return rt;
}

describe("start-up", () => {
  it("sets the cache switches before ready", async () => {
    const rt = await start([]);
    expect([...rt.switches]).toEqual(["disable-http-cache", "disable-gpu-shader-disk-cache", "disable-disk-cache"]);
  });

  it("opens a single-file window for the command line's file, else a workspace window", async () => {
    expect((await start(["-x", "notes.md"])).contexts()).toEqual([{ mode: "single", filePath: "notes.md" }]);
    expect((await start(["notes.txt", "missing.md"])).contexts()).toEqual([{ mode: "workspace", filePath: undefined }]);
  });

  it("opens only the later of two open-file requests before ready; a command-line file wins over both", async () => {
    const early = await start([], (rt) => {
      rt.openFile!("/a.md");
      rt.openFile!("/b.md");
    });
    expect(early.contexts()).toEqual([{ mode: "single", filePath: "/b.md" }]);
    const withArg = await start(["notes.md"], (rt) => rt.openFile!("/a.md"));
    expect(withArg.contexts()).toEqual([{ mode: "single", filePath: "notes.md" }]);
  });

  it("opens a single-file window at once for an open-file request after ready, whatever its kind", async () => {
    const rt = await start([]);
    // The check below follows without waiting, so the window must open within this call. It is at
    // index 1 because the start itself opened a workspace window at 0. The picture need not exist
    // or be Markdown.
    rt.openFile!("/pictures/picture.png");
    expect(rt.contexts()[1]).toEqual({ mode: "single", filePath: "/pictures/picture.png" });
  });

  it("quits without a window when the lock is refused", async () => {
    // Built by hand because `start` waits for an open-file handler, and a refused start never
    // registers one. Ready is never released either, so start-up must return without it.
    const rt = new FakeRuntime([], dir);
    rt.lockGranted = false;
    await startMain(rt as unknown as AppRuntime, {});
    expect(rt.exits).toEqual([0]);
    expect(rt.windows).toHaveLength(0);
    expect(rt.openFile).toBeUndefined();
  });
});

describe("second starts", () => {
  it("restore and focus the minimized first window, or open a workspace window when none is open", async () => {
    const rt = await start([]);
    rt.windows[0].minimized = true;
    rt.secondStart!({ argv: [], cwd: "/" });
    await vi.waitFor(() => expect(rt.windows[0].focused).toBe(true));
    expect(rt.windows[0].minimized).toBe(false);
    expect(rt.windows).toHaveLength(1);

    rt.windows[0].fireClosed();
    // With "/" as its folder this start means /notes.md, not the file in the temporary folder, so
    // a workspace window is expected. The closed window still counts in rt.windows; a length of 2
    // therefore means one new window for the two starts.
    rt.secondStart!({ argv: ["notes.md"], cwd: "/" });
    rt.secondStart!({ argv: [], cwd: "/" });
    await vi.waitFor(() => expect(rt.windows).toHaveLength(2));
    expect(rt.contexts()[1]).toEqual({ mode: "workspace", filePath: undefined });
  });
});

describe("GPU relaunch and quitting", () => {
  it.each<[ChildProcessGone["reason"], boolean]>([
    ["crashed", true],
    ["abnormal-exit", true],
    ["launch-failed", true],
    ["clean-exit", false],
  ])("a browser end of reason %s relaunches: %s", async (reason, relaunches) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const rt = await start(["notes.md"]);
    rt.childGone!({ type: "GPU", reason });
    // The relaunch repeats the original arguments with the switch added at the end, and the
    // current process then exits with code 0.
    expect(rt.relaunches).toEqual(relaunches ? [["notes.md", "--disable-gpu"]] : []);
    expect(rt.exits).toEqual(relaunches ? [0] : []);
    if (relaunches) expect(warn).toHaveBeenCalledWith(GPU_WARNING, reason);
    warn.mockRestore();
  });

  it("never relaunches a process started with --disable-gpu", async () => {
    // The switch is found in the process's own arguments. Without that check, a crash that
    // persists with the GPU off would relaunch again and again.
    const rt = await start(["--disable-gpu"]);
    rt.childGone!({ type: "GPU", reason: "crashed" });
    expect(rt.relaunches).toEqual([]);
    expect(rt.exits).toEqual([]);
  });

  it("quits when the last window has closed, except on macOS", async () => {
    const rt = await start([]);
    rt.allClosed!();
    expect(rt.quits).toBe(1);
    // Built by hand because the platform has to be set before startMain runs, and `start` offers
    // no step that early.
    const mac = new FakeRuntime([], dir);
    mac.platform = "darwin";
    const started = startMain(mac as unknown as AppRuntime, {});
    await vi.waitFor(() => expect(mac.allClosed).toBeDefined());
    mac.ready();
    await started;
    mac.allClosed!();
    expect(mac.quits).toBe(0);
  });
});
