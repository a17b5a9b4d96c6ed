import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { AppWindow, type WindowOptions } from "./appWindow";
import { BrowserHost, targetIdOf, type BrowserEndReason } from "./browser";
import { findBrowser } from "./browserPath";
import { nativeDialogProvider, queuedDialogProvider, type DialogProvider, type OpenDialogRequest } from "./dialogs";
import { userDataDir } from "./paths";
import { relaunch, waitForPredecessor } from "./relaunch";
import { requestSingleInstanceLock, type SecondStart } from "./singleInstance";
import { baseBrowserSwitches, runningAsRoot, SwitchSet } from "./switches";
import { HEADLESS_ENV, isSet, STARTUP_MARK, STARTUP_MARK_ENV, TEST_DEVTOOLS_ENV, TEST_DIALOGS_ENV, testEndpointFile } from "./testHooks";

export type { AppWindow, LeaveKind, WindowOptions } from "./appWindow";
export type { OpenDialogRequest } from "./dialogs";
export type { SecondStart } from "./singleInstance";

/**
 * The page speaks Chinese whatever the browser's own language: never offer to
 * translate it. Set in the profile's preferences before the browser reads them.
 */
function disableTranslation(profileDir: string): void {
  const file = path.join(profileDir, "Default", "Preferences");
  try {
    let prefs: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
    } catch {
      // A new profile: start from nothing.
    }
    const translate = (prefs.translate ?? {}) as Record<string, unknown>;
    if (translate.enabled === false) return;
    prefs.translate = { ...translate, enabled: false };
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // Only a convenience; the windows work either way.
  }
}

/** The end of a child process of the runtime, as the start-up code sees it. */
export interface ChildProcessGone {
  type: "GPU";
  reason: "crashed" | "abnormal-exit" | "launch-failed" | "clean-exit";
}

export interface AppRuntimeOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** The main process's script; the application folder is the parent of its folder. */
  mainScript?: string;
  /** The browser to run when the config names one. */
  configuredBrowser?: () => Promise<string | undefined>;
}

/**
 * The desktop runtime as the rest of the main process sees it: application events
 * and folders, switches, the single-instance lock, windows, dialogs and relaunch.
 */
export class AppRuntime {
  readonly argv: string[];
  readonly platform = process.platform;
  readonly mainScript: string;
  readonly appDir: string;
  readonly userData: string;
  readonly switches: SwitchSet;
  private readonly env: NodeJS.ProcessEnv;
  private host: BrowserHost | undefined;
  private starting: Promise<void> | undefined;
  private firstWindowClaimed = false;
  private readonly windows = new Map<number, AppWindow>();
  private nextPageId = 1;
  private quitting = false;
  private lock: { release(): void } | undefined;
  private readonly childGoneListeners: ((details: ChildProcessGone) => void)[] = [];
  private readonly allClosedListeners: (() => void)[] = [];
  private readonly openFileListeners: ((filePath: string) => void)[] = [];
  private readonly activateListeners: (() => void)[] = [];
  private readonly dialogs: DialogProvider;
  appUserModelId = "";

  constructor(private readonly options: AppRuntimeOptions = {}) {
    this.env = options.env ?? process.env;
    this.argv = options.argv ?? process.argv.slice(2);
    this.mainScript = options.mainScript ?? fileURLToPath(import.meta.url);
    this.appDir = path.dirname(path.dirname(this.mainScript));
    this.userData = userDataDir(this.env);
    this.switches = new SwitchSet(this.argv);
    this.dialogs = isSet(this.env, TEST_DIALOGS_ENV) ? queuedDialogProvider(this.userData) : nativeDialogProvider();
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.append(name, value);
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  onChildProcessGone(fn: (details: ChildProcessGone) => void): void {
    this.childGoneListeners.push(fn);
  }

  /** Open-file requests of the operating system. This runtime receives none: the browser takes them. */
  onOpenFile(fn: (filePath: string) => void): void {
    this.openFileListeners.push(fn);
  }

  onWindowAllClosed(fn: () => void): void {
    this.allClosedListeners.push(fn);
  }

  /** Activation of the application without windows (macOS); this runtime reports none. */
  onActivate(fn: () => void): void {
    this.activateListeners.push(fn);
  }

  async requestSingleInstanceLock(onSecondStart: (start: SecondStart) => void): Promise<boolean> {
    await waitForPredecessor(this.env);
    const lock = await requestSingleInstanceLock(this.userData, { argv: this.argv, cwd: process.cwd() }, onSecondStart);
    if (lock.granted) this.lock = lock;
    return lock.granted;
  }

  /** Ready at once: the browser has been started ahead (prewarm) and the first window waits for it. */
  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  /** The application's taskbar identity; app windows take theirs from the browser, so it is only kept. */
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  openWindows(): AppWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  createWindow(options: WindowOptions): AppWindow {
    const pageId = this.nextPageId++;
    const window = new AppWindow(pageId, () => this.openTarget(), options, this.hostOrCreate());
    this.windows.set(pageId, window);
    if (pageId === 1 && isSet(this.env, STARTUP_MARK_ENV)) {
      let marked = false;
      window.onLoad(() => {
        if (!marked) console.log(STARTUP_MARK);
        marked = true;
      });
    }
    window.onClosed(() => {
      this.windows.delete(pageId);
      if (this.windows.size === 0 && !this.quitting) this.allClosedListeners.forEach((fn) => fn());
    });
    return window;
  }

  private neutralPage(): string | undefined {
    const file = path.join(path.dirname(this.mainScript), "window.html");
    return fs.existsSync(file) ? pathToFileURL(file).href : undefined;
  }

  private hostOrCreate(): BrowserHost {
    if (this.host) return this.host;
    const profileDir = path.join(this.userData, "browser-profile");
    const devtools = isSet(this.env, TEST_DEVTOOLS_ENV);
    const host = new BrowserHost({
      profileDir,
      headless: isSet(this.env, HEADLESS_ENV),
      switches: [...baseBrowserSwitches({ profileDir, asRoot: runningAsRoot() }), ...this.switches.toArgs()],
      devtoolsEndpointFile: devtools ? testEndpointFile(this.userData) : undefined,
      neutralPage: this.neutralPage(),
    });
    host.onTargetDestroyed((target) => {
      const id = targetIdOf(target);
      for (const w of this.windows.values()) if (w.targetId === id) w.markClosed();
    });
    host.onEnd((reason) => this.browserEnded(reason));
    this.host = host;
    return host;
  }

  /**
   * Starts the browser ahead of the first window, so that it comes up while the rest of
   * the program loads. A failure shows when the first window opens.
   */
  prewarm(): void {
    this.startBrowser().catch(() => {});
  }

  private startBrowser(): Promise<void> {
    this.starting ??= (async () => {
      const host = this.hostOrCreate();
      const configured = await this.options.configuredBrowser?.().catch(() => undefined);
      // A missing browser is not a failing one: no relaunch would find it.
      const executablePath = findBrowser({ configured, env: this.env });
      const profileDir = path.join(this.userData, "browser-profile");
      fs.mkdirSync(profileDir, { recursive: true });
      fs.rmSync(path.join(profileDir, "DevToolsActivePort"), { force: true });
      disableTranslation(profileDir);
      host.start(host.neutralUrl(), executablePath);
    })();
    return this.starting;
  }

  private async openTarget() {
    const host = this.hostOrCreate();
    if (!this.firstWindowClaimed) {
      this.firstWindowClaimed = true;
      await this.startBrowser();
      return host.firstWindow();
    }
    await this.startBrowser();
    return host.open(host.neutralUrl());
  }

  private browserEnded(reason: BrowserEndReason): void {
    // The browser stands in for the GPU process: when it cannot draw, nothing can. Its
    // end is reported before the windows close, so a relaunch comes before the quit.
    if (!this.quitting && reason !== "clean-exit") this.childGoneListeners.forEach((fn) => fn({ type: "GPU", reason }));
    for (const w of [...this.windows.values()]) w.markClosed();
  }

  async showOpenDialog(_parent: AppWindow | null, request: OpenDialogRequest): Promise<string | null> {
    return this.dialogs(request);
  }

  /** Starts the program again with `args` once this process has ended. */
  relaunch(args: string[]): void {
    relaunch(this.mainScript, args);
  }

  /** Ends at once, asking no window. */
  exit(code: number): never {
    this.quitting = true;
    this.lock?.release();
    process.exit(code);
  }

  /** Closes every window and the browser, then ends the process. */
  async quit(code = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.lock?.release();
    await this.host?.close();
    process.exit(code);
  }
}
