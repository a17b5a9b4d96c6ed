// Starts the real program (build/main.js of the app folder) against a fresh per-user
// data folder and drives its windows with puppeteer. The program runs with its
// test-only hooks: a DevTools address on 127.0.0.1 written to the data folder, and
// dialogs answered from a queue in that folder.
//
// KANDREL_APP_DIR names the app folder to run (default: the repository root), so a
// private build (`node scripts/build.mjs --app-dir .tmp/app-NAME`) can be tested.
// Windows are shown on a private Xvfb display with a small window manager when those
// are installed, else headless; KANDREL_TEST_HEADLESS=1 forces headless.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from "puppeteer-core";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const CONFIG_FILE = "kandrel_markdown_config.json";
const ENDPOINT_FILE = "test-devtools-endpoint";
const DIALOG_ANSWERS_FILE = "test-dialog-answers.json";
export const DIALOG_LOG_FILE = "test-dialog-log.jsonl";

export interface LaunchOptions {
  /** Arguments of the program (after its script). */
  args?: string[];
  /** Seeds the config file with this object. */
  config?: Record<string, unknown>;
  env?: Record<string, string | undefined>;
  cwd?: string;
}

export interface AppHandle {
  readonly userDataDir: string;
  /** A program window whose bridge is installed and that satisfies `predicate` (existing or new). */
  waitForWindow(predicate?: (page: Page) => boolean | Promise<boolean>, timeoutMs?: number): Promise<Page>;
  /** The program's open windows with their bridge installed, in the order they appeared. */
  windows(): Page[];
  /** Answers for the next native dialogs, in order: a path, or null for a cancelled dialog. */
  setDialogAnswers(list: (string | null)[]): void;
  /** The program's collected stdout and stderr. */
  logs(): string;
  close(): Promise<void>;
}

export function appDir(): string {
  return path.resolve(repoRoot, process.env.KANDREL_APP_DIR || ".");
}

export function mainScript(): string {
  return path.join(appDir(), "build", "main.js");
}

// --- display ----------------------------------------------------------------

let display: Promise<string | undefined> | undefined;
const displayProcesses: ChildProcess[] = [];

export function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));
}

// Ends the display's processes once the test process has gone, however it ended.
const WATCHDOG = `
const [parent, ...children] = process.argv.slice(1).map(Number);
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
setInterval(() => {
  if (alive(parent) && children.some(alive)) return;
  for (const pid of children) { try { process.kill(pid, "SIGKILL"); } catch {} }
  process.exit(0);
}, 500);
`;

function watchOver(children: ChildProcess[]): void {
  const pids = children.map((c) => c.pid).filter((pid): pid is number => !!pid);
  spawn(process.execPath, ["-e", WATCHDOG, String(process.pid), ...pids.map(String)], { stdio: "ignore", detached: true }).unref();
}

function startXvfb(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    displayProcesses.push(xvfb);
    let text = "";
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd3.on("data", (d: Buffer) => {
      text += d.toString();
      if (text.includes("\n")) {
        const name = `:${text.trim()}`;
        // The display must not keep a process alive that has nothing else to do (a
        // benchmark run outside the test runner); the exit handler and watchdog end it.
        xvfb.unref();
        (fd3 as unknown as { unref?: () => void }).unref?.();
        if (onPath("openbox")) {
          const wm = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env: { ...process.env, DISPLAY: name } });
          wm.unref();
          displayProcesses.push(wm);
          watchOver([xvfb, wm]);
          // Give the window manager a moment to take the screen.
          setTimeout(() => resolve(name), 300);
        } else {
          watchOver([xvfb]);
          resolve(name);
        }
      }
    });
    xvfb.on("error", () => resolve(undefined));
    xvfb.on("exit", () => resolve(undefined));
  });
}

process.on("exit", () => {
  for (const p of displayProcesses) p.kill("SIGKILL");
});

/** A private X display (with a window manager when one is installed), started once per test process. */
export async function ensureTestDisplay(): Promise<string | undefined> {
  return testDisplay();
}

/** The X display for the program, or undefined for headless. */
function testDisplay(): Promise<string | undefined> {
  if (process.env.KANDREL_TEST_HEADLESS === "1" || process.platform !== "linux") return Promise.resolve(undefined);
  display ??= onPath("Xvfb") ? startXvfb() : Promise.resolve(process.env.DISPLAY || undefined);
  return display;
}

// --- launching ----------------------------------------------------------------

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Waits for the page's bridge through a bare protocol evaluation: puppeteer's own counts
 * as a user gesture, and the browser treats a page that had one differently.
 */
export async function bridgeInstalled(page: Page, timeoutMs = 30_000): Promise<void> {
  const session = await page.createCDPSession();
  try {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await pageValue(session, 'typeof hostBridge === "object"').catch(() => false);
      if (value === true) return;
      if (Date.now() > deadline) throw new Error("The window's bridge did not come up");
      await sleep(25);
    }
  } finally {
    await session.detach().catch(() => {});
  }
}

/** The value of an expression in the page, evaluated without a user gesture. */
export async function pageValue(session: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await session.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

export async function launchApp(options: LaunchOptions = {}): Promise<AppHandle> {
  const script = mainScript();
  if (!fs.existsSync(script)) {
    throw new Error(`${script} is missing: run \`npm run build\` (or \`node scripts/build.mjs --app-dir DIR\` with KANDREL_APP_DIR=DIR)`);
  }
  const userDataDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-e2e-")));
  if (options.config) fs.writeFileSync(path.join(userDataDir, CONFIG_FILE), JSON.stringify(options.config, null, 2));
  const displayName = await testDisplay();
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.KANDREL_DEV_SERVER_URL;
  Object.assign(env, {
    KANDREL_USER_DATA_DIR: userDataDir,
    KANDREL_TEST_DEVTOOLS: "1",
    KANDREL_TEST_DIALOGS: "1",
    ...(displayName ? { DISPLAY: displayName, KANDREL_HEADLESS: undefined } : { KANDREL_HEADLESS: "1" }),
    ...options.env,
  });
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];

  let output = "";
  const child = spawn(process.execPath, [script, ...(options.args ?? [])], {
    cwd: options.cwd ?? userDataDir,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout!.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (output += d.toString()));
  let exited = false;
  let exitCode: number | null = null;
  const exitedPromise = new Promise<void>((resolve) =>
    child.once("exit", (code) => {
      exited = true;
      exitCode = code;
      resolve();
    }),
  );

  const cleanUp = async () => {
    if (!exited) {
      child.kill("SIGTERM");
      await Promise.race([exitedPromise, sleep(5000)]);
      if (!exited) child.kill("SIGKILL");
      await Promise.race([exitedPromise, sleep(2000)]);
    }
    for (let i = 0; i < 5; i++) {
      try {
        fs.rmSync(userDataDir, { recursive: true, force: true });
        break;
      } catch {
        await sleep(200);
      }
    }
  };

  let browser: Browser;
  try {
    const endpointFile = path.join(userDataDir, ENDPOINT_FILE);
    const deadline = Date.now() + 30_000;
    let endpoint = "";
    while (!(endpoint = fs.existsSync(endpointFile) ? fs.readFileSync(endpointFile, "utf8").trim() : "")) {
      if (exited || Date.now() > deadline) throw new Error(`The program did not start:\n${output}`);
      await sleep(25);
    }
    browser = await puppeteer.connect({ browserWSEndpoint: endpoint, defaultViewport: null });
  } catch (err) {
    await cleanUp();
    throw err;
  }

  const pages = new Map<Target, Promise<Page | undefined>>();
  const ready: Page[] = [];
  const isProgramPage = (url: string) => url.startsWith("file:") || url.startsWith("http:");
  const track = (target: Target) => {
    if (target.type() !== "page" || pages.has(target) || !isProgramPage(target.url())) return;
    const page = (async () => {
      try {
        const p = await target.page();
        if (!p) return undefined;
        await bridgeInstalled(p);
        if (!p.isClosed()) ready.push(p);
        p.once("close", () => {
          const i = ready.indexOf(p);
          if (i >= 0) ready.splice(i, 1);
        });
        return p;
      } catch {
        return undefined;
      }
    })();
    pages.set(target, page);
  };
  const created: string[] = [];
  browser.on("targetcreated", (target) => target.type() === "page" && created.push(target.url()));
  browser.on("targetcreated", track);
  browser.on("targetchanged", track);
  browser.targets().forEach(track);

  let closed = false;
  const handle: AppHandle = {
    userDataDir,
    async waitForWindow(predicate = () => true, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        for (const page of [...ready]) {
          if (page.isClosed()) continue;
          try {
            if (await predicate(page)) return page;
          } catch {
            // A page that is navigating or closing does not match yet.
          }
        }
        if (exited) break;
        await sleep(50);
      }
      throw new Error(`No matching window within ${timeoutMs} ms:\n${output}`);
    },
    windows: () => ready.filter((p) => !p.isClosed()),
    setDialogAnswers(list) {
      fs.writeFileSync(path.join(userDataDir, DIALOG_ANSWERS_FILE), JSON.stringify(list));
    },
    logs: () => output,
    async close() {
      if (closed) return;
      closed = true;
      await browser.disconnect().catch(() => {});
      await cleanUp();
    },
  };
  internals.set(handle, { browser, created, pid: child.pid!, exited: exitedPromise.then(() => exitCode) });
  return handle;
}

const internals = new WeakMap<AppHandle, { browser: Browser; created: string[]; pid: number; exited: Promise<number | null> }>();

function internalsOf(app: AppHandle) {
  const found = internals.get(app);
  if (!found) throw new Error("Not a handle of launchApp");
  return found;
}

/** Every page target of the program's browser (pop-ups included), as type and address. */
export function browserPages(app: AppHandle): string[] {
  return internalsOf(app)
    .browser.targets()
    .filter((t) => t.type() === "page")
    .map((t) => t.url());
}

/** Every page target the browser has made since the start (pop-ups closed at once included), by address. */
export function createdPages(app: AppHandle): string[] {
  return [...internalsOf(app).created];
}

/** A protocol session with the program's browser itself, for what puppeteer's own events leave out. */
export function browserSession(app: AppHandle): Promise<CDPSession> {
  return internalsOf(app).browser.target().createCDPSession();
}

/** The program's main process id. */
export function mainPid(app: AppHandle): number {
  return internalsOf(app).pid;
}

/** Resolves with the program's exit code once it has ended. */
export function exited(app: AppHandle): Promise<number | null> {
  return internalsOf(app).exited;
}

/** Starts the program a second time against the same data folder; answers its exit code. */
export function runSecondStart(
  app: AppHandle,
  args: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [mainScript(), ...args], {
      cwd: options.cwd ?? app.userDataDir,
      env: { ...process.env, KANDREL_USER_DATA_DIR: app.userDataDir, KANDREL_TEST_DEVTOOLS: "1", KANDREL_TEST_DIALOGS: "1", ...options.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** The window's context as its page sees it. */
export function windowContext(page: Page): Promise<{ mode: string; filePath: string | null }> {
  return page.evaluate(() => window.hostBridge.getWindowContext());
}

/** The dialogs the program has shown (test provider log), oldest first. */
export function dialogLog(app: AppHandle): { kind: string; title: string; filters?: { name: string; extensions: string[] }[] }[] {
  try {
    return fs
      .readFileSync(path.join(app.userDataDir, DIALOG_LOG_FILE), "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

/** The window's state as the window system reports it: "normal", "minimized", "maximized" or "fullscreen". */
export async function windowState(page: Page): Promise<string | undefined> {
  const session = await page.createCDPSession();
  try {
    const { bounds } = await session.send("Browser.getWindowForTarget");
    return bounds.windowState;
  } finally {
    await session.detach().catch(() => {});
  }
}
