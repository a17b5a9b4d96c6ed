// The main-process end of the window bridge: a protocol binding in each window's
// page, requests dispatched by member name, answers and notices evaluated back into
// that page alone. No socket is opened, so nothing but the program's windows reaches it.
import type { NoticeChannel } from "./bridgeMembers";
import { commandHandler, requestHandler, runtimeHandler, type PageRef } from "./bridgeRegistry";
import type { AppWindow, PageProtocol } from "./runtime/appWindow";
import { BRIDGE_BINDING, BRIDGE_DELIVER, BRIDGE_FILES, type HostMessage, type LEAVE_REQUEST_CHANNEL, type PageMessage } from "./runtime/bridgeWire";

/** The origin a page's execution context reports for a page address. */
export function contextOriginOf(url: string): string {
  if (url.startsWith("file:")) return "file://";
  return new URL(url).origin;
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

function parseMessage(raw: string): PageMessage | undefined {
  try {
    const msg = JSON.parse(raw) as PageMessage;
    if (typeof msg !== "object" || msg === null || typeof msg.name !== "string" || !Array.isArray(msg.args)) return undefined;
    if (msg.kind !== "request" && msg.kind !== "command" && msg.kind !== "runtime") return undefined;
    if (msg.kind !== "command" && typeof msg.id !== "number") return undefined;
    return msg;
  } catch {
    return undefined;
  }
}

export interface BridgeOptions {
  /** The page-side bridge script (build/bridge.js). */
  script: string;
  /** The origin of the window layer's page; other pages of the window get no answers. */
  pageOrigin: string;
  /** Whether an address is the window layer's page itself; no other document is answered. */
  isOwnPage(url: string): boolean;
  /** Console lines of the page, for the program's log. */
  onConsole?(pageId: number, level: string, text: string): void;
}

/** A window's page as the main process reaches it; it also takes the runtime's own notices. */
export interface BridgePage extends PageRef {
  notify(channel: NoticeChannel | typeof LEAVE_REQUEST_CHANNEL, payload?: unknown): void;
}

/** Installs the bridge in a window before its page loads. Answers the window's page. */
export async function installBridge(page: PageProtocol, window: AppWindow, options: BridgeOptions): Promise<BridgePage> {
  const topFrameId = window.targetId;
  // The one execution context allowed to talk: the page's own scripts in the top frame,
  // while the top frame shows the window layer's page.
  let liveContext: number | undefined;
  let topFrameUrl = "";
  const ownPageShown = () => options.isOwnPage(topFrameUrl);

  const pageRef: BridgePage = {
    pageId: window.pageId,
    isAlive: () => !window.isDestroyed(),
    notify(channel: NoticeChannel | typeof LEAVE_REQUEST_CHANNEL, payload?: unknown) {
      if (window.isDestroyed() || liveContext === undefined || !ownPageShown()) return;
      const message: HostMessage =
        payload === undefined ? { type: "notice", channel, absent: true } : { type: "notice", channel, payload };
      deliver(liveContext, message);
    },
  };

  function deliver(contextId: number, message: HostMessage): void {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (err) {
      if (message.type !== "answer") return;
      text = JSON.stringify({ type: "answer", id: message.id, ok: false, message: errorMessage(err) });
    }
    page
      .send("Runtime.evaluate", { expression: `globalThis.${BRIDGE_DELIVER}(${text})`, contextId, silent: true })
      .catch(() => {});
  }

  function answer(contextId: number, id: number, work: () => unknown): void {
    Promise.resolve()
      .then(work)
      .then(
        (value) =>
          deliver(contextId, value === undefined ? { type: "answer", id, ok: true, absent: true } : { type: "answer", id, ok: true, value }),
        (err) => deliver(contextId, { type: "answer", id, ok: false, message: errorMessage(err) }),
      );
  }

  async function pathsForFiles(contextId: number, token: unknown): Promise<string[]> {
    if (typeof token !== "number") throw new Error("Invalid file lookup");
    const group = `kandrel-files-${token}`;
    try {
      const { result } = await page.send("Runtime.evaluate", {
        expression: `globalThis.${BRIDGE_FILES}(${token})`,
        contextId,
        objectGroup: group,
        silent: true,
      });
      if (!result.objectId) return [];
      const { result: props } = await page.send("Runtime.getProperties", { objectId: result.objectId, ownProperties: true });
      const items = props
        .filter((p) => /^\d+$/.test(p.name) && p.value?.objectId)
        .sort((a, b) => Number(a.name) - Number(b.name));
      const paths: string[] = [];
      for (const item of items) {
        const { path } = await page.send("DOM.getFileInfo", { objectId: item.value!.objectId! });
        paths.push(path);
      }
      return paths;
    } finally {
      page.send("Runtime.releaseObjectGroup", { objectGroup: group }).catch(() => {});
    }
  }

  function dispatch(contextId: number, raw: string): void {
    const msg = parseMessage(raw);
    if (!msg) return;
    const args = msg.args.map((a, i) => (msg.absent?.includes(i) ? undefined : a));
    if (msg.kind === "command") {
      const handler = commandHandler(msg.name);
      // A failing command is not reported to the page.
      if (handler) Promise.resolve().then(() => handler(pageRef, ...args)).catch(() => {});
      return;
    }
    const id = msg.id!;
    if (msg.kind === "runtime") {
      const handler = runtimeHandler(msg.name);
      if (msg.name === "getPathsForFiles") answer(contextId, id, () => pathsForFiles(contextId, args[0]));
      else if (handler) answer(contextId, id, () => handler(pageRef, ...args));
      else answer(contextId, id, () => Promise.reject(new Error(`Unknown runtime call: ${msg.name}`)));
      return;
    }
    const handler = requestHandler(msg.name);
    if (!handler) answer(contextId, id, () => Promise.reject(new Error(`No handler for ${msg.name}`)));
    else answer(contextId, id, () => handler(pageRef, ...args));
  }

  page.on("Page.frameNavigated", ({ frame }) => {
    if (!frame.parentId) topFrameUrl = frame.url;
  });
  page.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (aux?.isDefault && aux.frameId === topFrameId && context.origin === options.pageOrigin) liveContext = context.id;
  });
  page.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
    if (executionContextId === liveContext) liveContext = undefined;
  });
  page.on("Runtime.executionContextsCleared", () => {
    liveContext = undefined;
  });
  page.on("Runtime.bindingCalled", (event) => {
    // Requests are attributed to the window whose page sent them; any other context is ignored.
    if (event.name !== BRIDGE_BINDING || event.executionContextId !== liveContext || !ownPageShown()) return;
    dispatch(event.executionContextId, event.payload);
  });
  if (options.onConsole) {
    const onConsole = options.onConsole;
    page.on("Runtime.consoleAPICalled", (event) => {
      const text = event.args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? a.type))).join(" ");
      onConsole(window.pageId, event.type, text);
    });
  }

  await Promise.all([
    page.send("Runtime.enable"),
    page.send("Runtime.addBinding", { name: BRIDGE_BINDING }),
    page.send("Page.addScriptToEvaluateOnNewDocument", { source: options.script }),
  ]);
  return pageRef;
}
