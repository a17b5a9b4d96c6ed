// Main-process start-up: switches, the GPU relaunch rule, the single instance, the
// windows and their contexts, the window commands and the dialog requests.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { contextOriginOf, installBridge } from "./bridgeHost";
import { commandHandler, handleCommand, handleRequest, handleRuntimeCall, type PageRef } from "./bridgeRegistry";
import { ALL_SUPPORTED_FILTER, isSupportedFile, OPEN_FILE_FILTERS, pickFilters } from "./fileType";
import { AppRuntime, type AppWindow, type ChildProcessGone, type SecondStart } from "./runtime/app";
import { BROWSER_CONFIG_KEY } from "./runtime/browserPath";
import { LEAVE_REQUEST_CHANNEL } from "./runtime/bridgeWire";
import type { OpenDialogRequest } from "./runtime/dialogs";
import { tellMissingTool } from "./runtime/missingTool";
import { readConfig } from "./store";
import type { FileKey } from "./types";
import { dropWindowState, initWindowState, type WindowInit } from "./windowState";

/** Set to a development server address, every window loads its page from there. */
export const DEV_SERVER_ENV = "KANDREL_DEV_SERVER_URL";
export const APP_USER_MODEL_ID = "com.kandrel.markdown";
export const GPU_WARNING = "[main] GPU 进程异常退出，改用软件渲染（--disable-gpu）重启:";
const GPU_RELAUNCH_REASONS = new Set(["crashed", "abnormal-exit", "launch-failed"]);

/**
 * The path a command line asks to open: the first argument that is not empty, is no
 * switch, has a supported extension and names an existing regular file. With `cwd`
 * (a second start) the tests run against that folder and the path is answered made
 * absolute against it, since this process's own working folder may differ.
 */
export async function fileArgument(argv: readonly string[], cwd?: string): Promise<string | undefined> {
  for (const arg of argv) {
    if (!arg || arg.startsWith("-") || !isSupportedFile(arg)) continue;
    const candidate = cwd === undefined ? arg : path.resolve(cwd, arg);
    try {
      if ((await fsp.stat(candidate)).isFile()) return candidate;
    } catch {
      // A failing test counts as a no.
    }
  }
  return undefined;
}

/** Whether `url` is the window layer's page itself (query and fragment aside). */
export function isPageAddress(pageUrl: string, url: string): boolean {
  const strip = (u: string) => u.split("#")[0].split("?")[0];
  return strip(url) === strip(pageUrl);
}

/**
 * Whether loading `url` only loads the window's page again: its own address, a fragment
 * aside. Another query (a form sent to the page) is a navigation the program never starts.
 */
export function isPageReload(pageUrl: string, url: string): boolean {
  return url.split("#")[0] === pageUrl.split("#")[0];
}

/** Runs the start-up; answers once the first window has been asked for (or the start ended). */
export function startMain(runtime: AppRuntime, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // Folders and the development server address.
  const devServer = env[DEV_SERVER_ENV]?.trim() || "";
  const builtPageDir = path.join(runtime.appDir, "dist");
  const pageUrl = devServer || pathToFileURL(path.join(builtPageDir, "index.html")).href;
  const bridgeScriptPath = path.join(path.dirname(runtime.mainScript), "bridge.js");

  const openWindows: AppWindow[] = [];
  const windowsByPage = new Map<number, AppWindow>();
  let pendingOpenFile: string | undefined;
  let ready = false;
  // A start whose windows never opened ends as a failure.
  let anyWindowOpened = false;
  let bridgeScript: string | undefined;
  let requestHandlers: Promise<typeof import("./ipc")> | undefined;

  function createWindow(init: WindowInit): AppWindow {
    bridgeScript ??= fs.readFileSync(bridgeScriptPath, "utf8");
    const script = bridgeScript;
    const window = runtime.createWindow({
      url: pageUrl,
      width: 1200,
      height: 800,
      allowNavigation: (url) => isPageReload(pageUrl, url),
      prepare: async (page, w) => {
        const ref = await installBridge(page, w, {
          script,
          pageOrigin: contextOriginOf(pageUrl),
          isOwnPage: (url) => isPageAddress(pageUrl, url),
          onConsole: (pageId, level, text) => console.log(`[page ${pageId}] ${level}: ${text}`),
        });
        // Any road out of a window with unsaved text comes to the window's own question.
        w.onLeaveRequest((kind) => ref.notify(LEAVE_REQUEST_CHANNEL, kind));
      },
    });
    openWindows.push(window);
    windowsByPage.set(window.pageId, window);
    initWindowState(window.pageId, init);
    window.onClosed(() => {
      dropWindowState(window.pageId);
      windowsByPage.delete(window.pageId);
      const index = openWindows.indexOf(window);
      if (index >= 0) openWindows.splice(index, 1);
    });
    window.ready.then(
      () => (anyWindowOpened = true),
      (err: unknown) => console.error("Failed to open window:", err instanceof Error ? err.message : err),
    );
    return window;
  }

  const windowOf = (page: PageRef) => windowsByPage.get(page.pageId);

  async function openInitialWindow(argv: readonly string[]): Promise<void> {
    const filePath = (await fileArgument(argv)) ?? pendingOpenFile;
    pendingOpenFile = undefined;
    createWindow(filePath ? { mode: "single", filePath } : { mode: "workspace" });
  }

  async function onSecondStart(start: SecondStart): Promise<void> {
    const filePath = await fileArgument(start.argv, start.cwd);
    if (filePath) {
      createWindow({ mode: "single", filePath });
      return;
    }
    const first = openWindows[0];
    if (!first) {
      createWindow({ mode: "workspace" });
      return;
    }
    if (await first.isMinimized()) await first.restore();
    await first.focus();
  }

  function installWindowCommands(): void {
    handleCommand("minimize", (page) => windowOf(page)?.minimize());
    handleCommand("maximize", async (page) => {
      const window = windowOf(page);
      if (!window) return;
      if (await window.isMaximized()) await window.restore();
      else await window.maximize();
    });
    handleCommand("close", (page) => windowOf(page)?.close());
    handleRuntimeCall("leaveWindow", (page, kind: unknown) => windowOf(page)?.leave(kind === "reload" ? "reload" : "close"));
    handleRuntimeCall("keepOnLeave", (page) => windowOf(page)?.keepOnLeave());
  }

  // A dialog that cannot be shown fails its request; a missing tool is also told to the window.
  async function showDialog(page: PageRef, request: OpenDialogRequest): Promise<string | null> {
    try {
      return await runtime.showOpenDialog(windowOf(page) ?? null, request);
    } catch (err) {
      tellMissingTool(page, err);
      throw err;
    }
  }

  function installDialogRequests(): void {
    handleRequest("openDirectory", (page) => showDialog(page, { kind: "folder", title: "打开文件夹" }));
    handleRequest("openFile", async (page) => {
      const filePath = await showDialog(page, { kind: "file", title: "打开文件", filters: OPEN_FILE_FILTERS });
      if (!filePath) return null;
      createWindow({ mode: "single", filePath });
      return filePath;
    });
    handleRequest("openCompareWindow", (_page, filePath?: string) => {
      createWindow(filePath === undefined ? { mode: "compare" } : { mode: "compare", filePath });
      return true;
    });
    handleRequest("pickFileForCompare", async (page, kind?: FileKey) => {
      const filter = (kind !== undefined && Object.hasOwn(pickFilters, kind) ? pickFilters[kind] : undefined) ?? ALL_SUPPORTED_FILTER;
      const filePath = await showDialog(page, { kind: "file", title: "选择文件", filters: [filter] });
      return filePath || null;
    });
  }

  async function onAppReady(): Promise<void> {
    ready = true;
    runtime.setAppUserModelId(APP_USER_MODEL_ID);
    installWindowCommands();
    installDialogRequests();
    (await (requestHandlers ??= import("./ipc"))).registerRequestHandlers();
    // This runtime cannot start a native drag; the page sets the drag data itself.
    if (!commandHandler("startDrag")) handleCommand("startDrag", () => {});
    await openInitialWindow(runtime.argv);
  }

  // Before ready.
  runtime.appendSwitch("disable-http-cache");
  runtime.appendSwitch("disable-gpu-shader-disk-cache");
  runtime.appendSwitch("disable-disk-cache");
  runtime.onChildProcessGone((details: ChildProcessGone) => {
    if (details.type !== "GPU" || !GPU_RELAUNCH_REASONS.has(details.reason) || runtime.hasSwitch("disable-gpu")) return;
    console.warn(GPU_WARNING, details.reason);
    runtime.relaunch([...runtime.argv, "--disable-gpu"]);
    runtime.exit(0);
  });

  return (async () => {
    const granted = await runtime.requestSingleInstanceLock((start) => {
      onSecondStart(start).catch((err: unknown) => console.error("Second start failed:", err));
    });
    if (!granted) {
      runtime.exit(0);
      return;
    }
    // The browser and the request handlers' modules come up side by side.
    runtime.prewarm();
    requestHandlers = import("./ipc");
    runtime.onOpenFile((filePath) => {
      if (ready) createWindow({ mode: "single", filePath });
      else pendingOpenFile = filePath;
    });
    runtime.onWindowAllClosed(() => {
      if (runtime.platform !== "darwin") void runtime.quit(anyWindowOpened ? 0 : 1);
    });
    runtime.onActivate(() => {
      if (openWindows.length === 0) createWindow({ mode: "workspace" });
    });
    await runtime.whenReady();
    await onAppReady();
  })().catch((err: unknown) => {
    console.error("Start-up failed:", err);
    runtime.exit(1);
  });
}

function isEntryScript(): boolean {
  const entry = process.argv[1];
  return !!entry && import.meta.url === pathToFileURL(path.resolve(entry)).href;
}

if (isEntryScript()) {
  const runtime = new AppRuntime({
    mainScript: fileURLToPath(import.meta.url),
    configuredBrowser: async () => {
      const value = (await readConfig())[BROWSER_CONFIG_KEY];
      return typeof value === "string" ? value : undefined;
    },
  });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => void runtime.quit());
  void startMain(runtime);
}
