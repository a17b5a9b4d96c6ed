import type { CDPSession } from "puppeteer-core";
import type { BrowserHost, OpenedTarget } from "./browser";

/** The protocol connection of one window's page, for the bridge transport. */
export type PageProtocol = CDPSession;

export interface WindowOptions {
  /** The page the window shows. */
  url: string;
  /** Top-level and frame navigations are refused unless this accepts the address. */
  allowNavigation(url: string): boolean;
  width: number;
  height: number;
  /** Runs once the window exists and before its page loads (installs the bridge). */
  prepare?(page: PageProtocol, window: AppWindow): Promise<void>;
}

type WindowBounds = { windowState?: "normal" | "minimized" | "maximized" | "fullscreen" };

/** How the user tried to leave the window's page: closing the window, or loading the page again. */
export type LeaveKind = "close" | "reload";

// A navigation the browser reports this shortly before the page's leave question is taken
// as the cause of that question.
const NAVIGATION_CAUSE_MS = 3000;

/** One app window. Made at once; its browser window follows when the browser has opened it. */
export class AppWindow {
  private opened: OpenedTarget | undefined;
  private destroyed = false;
  private closedListeners: (() => void)[] = [];
  private loadListeners: (() => void)[] = [];
  private leaveListeners: ((kind: LeaveKind) => void)[] = [];
  /** Set once the user has confirmed leaving: the page's question is then answered for them. */
  private leaving = false;
  readonly ready: Promise<void>;

  constructor(
    readonly pageId: number,
    open: () => Promise<OpenedTarget>,
    options: WindowOptions,
    private readonly host: BrowserHost,
  ) {
    this.ready = open().then(
      async (opened) => {
        this.opened = opened;
        await this.setUp(opened.session, options);
      },
      (err) => {
        // Closed a tick later, so that whoever waits on `ready` hears why first.
        setImmediate(() => this.markClosed());
        throw err;
      },
    );
    this.ready.catch(() => {});
  }

  get page(): PageProtocol | undefined {
    return this.opened?.session;
  }

  get targetId(): string | undefined {
    return this.opened ? (this.opened.target as unknown as { _targetId: string })._targetId : undefined;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Each load of the window's page (reloads included). */
  onLoad(fn: () => void): void {
    this.loadListeners.push(fn);
  }

  /**
   * The page asked to keep the user from leaving (it holds unsaved text) when the window
   * was about to close or reload by any road: the window manager, a key, a script. The
   * page has been kept; `fn` is told why, so that the window can ask its own question.
   */
  onLeaveRequest(fn: (kind: LeaveKind) => void): void {
    this.leaveListeners.push(fn);
  }

  /**
   * The browser asks its leave question only in a page that has had a user gesture; a
   * page that holds unsaved text is given one, so that no road out skips the question.
   */
  async keepOnLeave(): Promise<void> {
    await this.ready.catch(() => {});
    if (this.destroyed || !this.page) return;
    await this.page.send("Runtime.evaluate", { expression: "0", userGesture: true, silent: true });
  }

  /** Closes or reloads the window after the user confirmed, without asking again. */
  async leave(kind: LeaveKind): Promise<void> {
    if (kind === "close") return this.close();
    await this.ready.catch(() => {});
    if (this.destroyed || !this.page) return;
    this.leaving = true;
    await this.page.send("Page.reload");
  }

  onClosed(fn: () => void): void {
    if (this.destroyed) fn();
    else this.closedListeners.push(fn);
  }

  /** Called by the runtime when the browser reports the window's page gone. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const listeners = this.closedListeners;
    this.closedListeners = [];
    listeners.forEach((fn) => fn());
  }

  private async setUp(session: CDPSession, options: WindowOptions): Promise<void> {
    let navigated = false;
    session.on("Page.loadEventFired", () => navigated && this.loadListeners.forEach((fn) => fn()));
    this.watchTopFrame(session, options);
    this.watchLeaving(session, options);
    // Sent together and awaited once: the page starts loading one round trip later.
    await Promise.all([session.send("Page.enable"), options.prepare?.(session, this)]);
    // The load is not awaited: the page asks for its context when it starts.
    navigated = true;
    session.send("Page.navigate", { url: options.url }).catch(() => {});
    // The request guard is not needed for the window's own page; it is in place long
    // before that page's scripts run, and the top-frame watch covers it until then.
    const guarded = this.guardRequests(session, options);
    this.resize(session, options).catch(() => {});
    await guarded;
  }

  private async resize(session: CDPSession, options: WindowOptions): Promise<void> {
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    if (bounds.width === options.width && bounds.height === options.height) return;
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: options.width, height: options.height } });
  }

  private watchTopFrame(session: CDPSession, options: WindowOptions): void {
    // Addresses that load nothing from the network or disk (about:, blob:) pass the
    // request guard: stop their navigation as it starts, and should one commit all the
    // same, take the window back to its page.
    const topFrame = this.targetId;
    const refused = (frameId: string, url: string) => frameId === topFrame && !options.allowNavigation(url);
    const stop = () => session.send("Page.stopLoading").catch(() => {});
    // Pop-ups are the browser-level guard's; only navigations of the window itself stop here.
    session.on("Page.frameRequestedNavigation", (e) => e.disposition === "currentTab" && refused(e.frameId, e.url) && stop());
    session.on("Page.frameStartedNavigating", (e) => {
      if (e.navigationType !== "sameDocument" && e.navigationType !== "historySameDocument" && refused(e.frameId, e.url)) stop();
    });
    // An error page stands where the window's own page failed to load: going back to
    // that page would only fail again, so it stays.
    let restores: number[] = [];
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId || frame.url.startsWith("chrome-error:") || !refused(frame.id, frame.url)) return;
      const now = Date.now();
      restores = restores.filter((t) => now - t < 10_000);
      if (restores.length >= 3) return;
      restores.push(now);
      session.send("Page.navigate", { url: options.url }).catch(() => {});
    });
  }

  /**
   * The page keeps the user from leaving with unsaved text through the browser's leave
   * question. That question is answered "stay" here and the page asks its own instead,
   * the same one as its close button; once the user has confirmed, the question is
   * answered "leave". A navigation reported just before tells a reload from a close.
   */
  private watchLeaving(session: CDPSession, options: WindowOptions): void {
    const topFrame = this.targetId;
    let navigation: { at: number; url: string } | undefined;
    const started = (frameId: string, url: string) => {
      if (frameId === topFrame) navigation = { at: Date.now(), url };
    };
    session.on("Page.frameRequestedNavigation", (e) => e.disposition === "currentTab" && started(e.frameId, e.url));
    session.on("Page.frameStartedNavigating", (e) => {
      if (e.navigationType !== "sameDocument" && e.navigationType !== "historySameDocument") started(e.frameId, e.url);
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId) return;
      navigation = undefined;
      this.leaving = false;
    });
    // A navigation that ended without a question (refused, or stopped) causes none later.
    session.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId === topFrame) navigation = undefined;
    });
    session.on("Page.javascriptDialogOpening", (e) => {
      if (e.type !== "beforeunload") return;
      const stay = !this.leaving;
      session.send("Page.handleJavaScriptDialog", { accept: !stay }).catch(() => {});
      if (!stay) return;
      const cause = navigation && Date.now() - navigation.at < NAVIGATION_CAUSE_MS ? navigation : undefined;
      navigation = undefined;
      // A navigation away from the page is refused anyway; there is nothing to ask.
      if (cause && !options.allowNavigation(cause.url)) return;
      const kind: LeaveKind = cause ? "reload" : "close";
      this.leaveListeners.forEach((fn) => fn(kind));
    });
  }

  /** Document requests (top frame and inner frames) to any other address are aborted. */
  private async guardRequests(session: CDPSession, options: WindowOptions): Promise<void> {
    session.on("Fetch.requestPaused", (event) => {
      const allowed = event.resourceType !== "Document" || options.allowNavigation(event.request.url);
      const reply = allowed
        ? session.send("Fetch.continueRequest", { requestId: event.requestId })
        : session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
      reply.catch(() => {});
    });
    await session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
  }

  private async bounds(): Promise<{ windowId: number; state: string | undefined } | undefined> {
    await this.ready.catch(() => {});
    const session = this.page;
    if (!session || this.destroyed) return undefined;
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    return { windowId, state: bounds.windowState };
  }

  private async setState(windowState: WindowBounds["windowState"]): Promise<void> {
    const current = await this.bounds();
    if (!current || current.state === windowState) return;
    const set = (state: WindowBounds["windowState"]) =>
      this.page!.send("Browser.setWindowBounds", { windowId: current.windowId, bounds: { windowState: state } });
    // The window system takes a minimized or full-screen window to another state only
    // through normal, and only once it has settled there.
    if (windowState !== "normal" && current.state !== "normal") {
      await set("normal");
      for (let waited = 0; waited < 2000; waited += 25) {
        const { bounds } = await this.page!.send("Browser.getWindowBounds", { windowId: current.windowId });
        if (bounds.windowState === "normal") break;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
    await set(windowState);
  }

  async isMaximized(): Promise<boolean> {
    return (await this.bounds())?.state === "maximized";
  }

  async isMinimized(): Promise<boolean> {
    return (await this.bounds())?.state === "minimized";
  }

  minimize(): Promise<void> {
    return this.setState("minimized");
  }

  maximize(): Promise<void> {
    return this.setState("maximized");
  }

  /** Back to the normal state from minimized, maximized or full screen. */
  restore(): Promise<void> {
    return this.setState("normal");
  }

  async focus(): Promise<void> {
    await this.ready.catch(() => {});
    if (this.destroyed || !this.page) return;
    await this.page.send("Page.bringToFront");
  }

  async close(): Promise<void> {
    await this.ready.catch(() => {});
    if (this.destroyed || !this.opened) return;
    this.leaving = true;
    await this.host.closeTarget(this.opened.target);
  }
}
