import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { Browser, CDPSession, Target } from "puppeteer-core";
import { PipeTransport } from "./pipeTransport";

export interface BrowserLaunchOptions {
  /** Switches for every start of the browser, the profile folder among them. */
  switches: string[];
  headless: boolean;
  /** Test only: also listen for DevTools on 127.0.0.1 and write the address to this file. */
  devtoolsEndpointFile?: string;
  profileDir: string;
  /** A blank page of the program's own (file URL); windows open on it before their page. */
  neutralPage?: string;
}

/** How the browser process ended, in the words of the child-process end handler. */
export type BrowserEndReason = "crashed" | "abnormal-exit" | "launch-failed" | "clean-exit";

export interface OpenedTarget {
  target: Target;
  session: CDPSession;
}

/**
 * One Chromium-family browser, driven over a pipe. Windows are app windows: each is
 * opened on a neutral address that carries a random marker, found by that marker and
 * only then given its real page, so that nothing runs in it before it is set up.
 */
export class BrowserHost {
  private browser: Browser | undefined;
  private browserSession: CDPSession | undefined;
  private readonly expected = new Set<string>();
  /** Targets of the program's own windows. */
  private readonly own = new Set<string>();
  /** Pages closed as soon as they appeared. */
  private readonly refused = new Set<string>();
  private closing = false;
  private executablePath = "";
  private child: ChildProcess | undefined;
  private connecting: Promise<Browser> | undefined;
  private exited: Promise<void> | undefined;
  private firstUrl: string | undefined;
  private endListeners: ((reason: BrowserEndReason) => void)[] = [];
  private destroyedListeners: ((target: Target) => void)[] = [];

  constructor(private readonly options: BrowserLaunchOptions) {}

  onEnd(fn: (reason: BrowserEndReason) => void): void {
    this.endListeners.push(fn);
  }

  onTargetDestroyed(fn: (target: Target) => void): void {
    this.destroyedListeners.push(fn);
  }

  /** A fresh neutral address for a window about to open. */
  neutralUrl(): string {
    const marker = randomUUID();
    // A file page of our own keeps the window in the renderer that then loads the real
    // page (a file URL too), which saves starting a second one.
    if (this.options.neutralPage) return `${this.options.neutralPage}?window=${marker}`;
    return `data:text/html;charset=utf-8,<!doctype html><title>Kandrel Markdown</title><body style="background:%23fff"><!--${marker}-->`;
  }

  /**
   * Starts the browser with its first window on `url` at once; the protocol driver
   * loads while the browser starts, and `launch` answers once that window is found.
   */
  start(url: string, executablePath: string): void {
    if (this.connecting) return;
    const { switches, headless, devtoolsEndpointFile } = this.options;
    this.executablePath = executablePath;
    const args = [
      ...switches,
      "--remote-debugging-pipe",
      ...(devtoolsEndpointFile ? ["--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0"] : []),
      ...(headless ? ["--headless=new"] : []),
      "--window-size=1200,800",
      `--app=${url}`,
    ];
    this.expected.add(url);
    this.firstUrl = url;
    let connected = false;
    const child: ChildProcess = spawn(executablePath, args, {
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      windowsHide: true,
    });
    this.child = child;
    // The browser's last words, for the message when it cannot be driven.
    let recent: string[] = [];
    child.stderr?.on("data", (d: Buffer) => {
      recent = [...recent, ...d.toString("utf8").split("\n").filter(Boolean)].slice(-8);
    });
    child.stderr?.on("error", () => {});
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
      child.once("exit", (code, signal) => resolve({ code, signal }));
      child.once("error", () => resolve({ code: -1, signal: null }));
    });
    this.exited = exited.then(() => undefined);
    exited.then(({ code, signal }) => {
      if (!connected) this.emitEnd("launch-failed");
      else if (this.closing || code === 0) this.emitEnd("clean-exit");
      else this.emitEnd(signal ? "crashed" : "abnormal-exit");
    });
    this.connecting = (async () => {
      const { default: puppeteer } = await import("puppeteer-core");
      const browser = await Promise.race([
        puppeteer.connect({ transport: new PipeTransport(child), defaultViewport: null, protocolTimeout: 0 }),
        exited.then(() => {
          throw new Error(`The browser ended before it could be driven: ${executablePath}\n${recent.join("\n")}`);
        }),
      ]);
      connected = true;
      this.browser = browser;
      browser.on("targetcreated", (target) => this.vetTarget(target));
      browser.on("targetdestroyed", (target) => {
        this.own.delete(targetIdOf(target));
        this.refused.delete(targetIdOf(target));
        this.destroyedListeners.forEach((fn) => fn(target));
      });
      this.browserSession = await browser.target().createCDPSession();
      await this.holdNewPages(this.browserSession);
      if (devtoolsEndpointFile) await this.writeDevtoolsEndpoint(devtoolsEndpointFile);
      return browser;
    })();
    this.connecting.catch(() => {});
  }

  /** Answers the first window once the browser started by `start` shows it. */
  async firstWindow(): Promise<OpenedTarget> {
    if (!this.connecting) throw new Error("Browser is not running");
    await this.connecting;
    return this.claim(this.firstUrl!);
  }

  /** Opens a further app window on `url` in the running browser. */
  async open(url: string): Promise<OpenedTarget> {
    if (!this.connecting) throw new Error("Browser is not running");
    await this.connecting;
    this.expected.add(url);
    if (this.options.headless) {
      // A headless browser takes no second start; it opens the page itself.
      await this.browserSession!.send("Target.createTarget", { url, newWindow: true });
    } else {
      // A second start with the same profile hands its app window to the running browser.
      const second = spawn(this.executablePath, [...this.options.switches, `--app=${url}`], {
        stdio: "ignore",
        windowsHide: true,
      });
      second.on("error", () => {});
    }
    return this.claim(url);
  }

  private async claim(url: string): Promise<OpenedTarget> {
    try {
      const target = await this.browser!.waitForTarget((t) => t.url() === url, { timeout: 30_000 });
      this.own.add(targetIdOf(target));
      const session = await target.createCDPSession();
      return { target, session };
    } finally {
      this.expected.delete(url);
    }
  }

  /**
   * Every new page is held before it loads anything until it is known: one the program
   * opens itself carries its neutral address from the start and goes on; any other (a
   * pop-up, a link opened with a modifier or a target, a form sent to a new window) is
   * closed while still held. A page the browser makes itself (a link opened in a new
   * tab) starts its first request before it can be held, so document requests are
   * watched browser-wide as well: one for a page that is not the program's never leaves.
   */
  private async holdNewPages(session: CDPSession): Promise<void> {
    const connection = session.connection();
    const refuse = (targetId: string) => {
      this.refused.add(targetId);
      session.send("Target.closeTarget", { targetId }).catch(() => {});
    };
    session.on("Target.attachedToTarget", ({ sessionId, targetInfo, waitingForDebugger }) => {
      // Pages that ran before the hold began are vetted when they are reported.
      if (targetInfo.type === "page" && waitingForDebugger && !this.expected.has(targetInfo.url)) {
        refuse(targetInfo.targetId);
        return;
      }
      connection
        ?.session(sessionId)
        ?.send("Runtime.runIfWaitingForDebugger")
        .catch(() => {})
        .finally(() => session.send("Target.detachFromTarget", { sessionId }).catch(() => {}));
    });
    session.on("Fetch.requestPaused", ({ requestId, request, frameId }) => {
      void (async () => {
        let allowed = this.own.has(frameId) || this.expected.has(request.url);
        if (!allowed && !this.refused.has(frameId)) {
          // Not a window of the program: a frame inside one goes on to that window's own
          // guard; a page of its own is refused.
          const { targetInfos } = await session.send("Target.getTargets");
          const page = targetInfos.find((t) => t.targetId === frameId && t.type === "page");
          if (page) refuse(page.targetId);
          allowed = !page;
        }
        await (allowed
          ? session.send("Fetch.continueRequest", { requestId })
          : session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }));
      })().catch(() => {});
    });
    await Promise.all([
      session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }),
      session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
  }

  /** Every page target the program did not open itself (pop-ups, links with a target) is closed at once. */
  private vetTarget(target: Target): void {
    if (target.type() !== "page") return;
    if (this.expected.has(target.url())) return;
    const id = targetIdOf(target);
    this.browserSession?.send("Target.closeTarget", { targetId: id }).catch(() => {});
  }

  async closeTarget(target: Target): Promise<void> {
    await this.browserSession?.send("Target.closeTarget", { targetId: targetIdOf(target) });
  }

  async close(): Promise<void> {
    this.closing = true;
    if (!this.child || !this.exited) return;
    await this.browserSession?.send("Browser.close").catch(() => {});
    const gone = await Promise.race([this.exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))]);
    if (!gone) this.child.kill("SIGKILL");
  }

  private emitEnd(reason: BrowserEndReason): void {
    const listeners = this.endListeners;
    this.endListeners = [];
    listeners.forEach((fn) => fn(reason));
  }

  private async writeDevtoolsEndpoint(file: string): Promise<void> {
    const portFile = path.join(this.options.profileDir, "DevToolsActivePort");
    for (let i = 0; i < 200; i++) {
      try {
        const [port, wsPath] = (await fs.readFile(portFile, "utf8")).split("\n");
        if (port && wsPath) {
          // Written whole and then renamed, so a reader never sees half an address.
          await fs.writeFile(`${file}.tmp`, `ws://127.0.0.1:${port.trim()}${wsPath.trim()}`, "utf8");
          await fs.rename(`${file}.tmp`, file);
          return;
        }
      } catch {
        // Not written yet.
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

export function targetIdOf(target: Target): string {
  return (target as unknown as { _targetId: string })._targetId;
}
