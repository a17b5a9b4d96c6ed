// The page side of the window bridge, run in every window's page before its own
// scripts. It builds `window.hostBridge` from the member table and
// `window.kandrelRuntime` (local paths of dropped files), both over one protocol
// binding that only the main process answers.
import { COMMANDS, REMOVALS, REQUESTS, SUBSCRIPTIONS } from "./bridgeMembers";
import { BRIDGE_BINDING, BRIDGE_DELIVER, BRIDGE_FILES, LEAVE_REQUEST_CHANNEL, type HostMessage, type PageMessage } from "./runtime/bridgeWire";

(() => {
  const g = globalThis as unknown as Record<string, unknown>;
  // Frames inside the page get nothing; the main process would refuse them anyway.
  if (window.top !== window) return;
  const binding = g[BRIDGE_BINDING];
  if (typeof binding !== "function") return;
  const send = (binding as (text: string) => void).bind(g);
  // Keep the raw binding out of the page's reach; everything goes through the members.
  try {
    delete g[BRIDGE_BINDING];
  } catch {
    // Not removable in this browser; harmless, it takes the same messages.
  }

  const pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  const listeners = new Map<string, ((payload?: unknown) => void)[]>();
  const pendingFiles = new Map<number, File[]>();
  let nextId = 1;

  function post(kind: PageMessage["kind"], name: string, args: unknown[], id?: number): void {
    const absent: number[] = [];
    args.forEach((a, i) => a === undefined && absent.push(i));
    const message: PageMessage = { id, kind, name, args, ...(absent.length ? { absent } : {}) };
    send(JSON.stringify(message));
  }

  function request(kind: "request" | "runtime", name: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        post(kind, name, args, id);
      } catch (err) {
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  function deliver(message: HostMessage): void {
    if (message.type === "answer") {
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.absent ? undefined : message.value);
      else waiter.reject(new Error(message.message));
      return;
    }
    const payload = message.absent ? undefined : message.payload;
    for (const fn of [...(listeners.get(message.channel) ?? [])]) {
      try {
        fn(payload);
      } catch (err) {
        console.error("Notice callback failed:", err);
      }
    }
  }

  const bridge: Record<string, unknown> = {};
  for (const name of REQUESTS) bridge[name] = (...args: unknown[]) => request("request", name, args);
  for (const name of COMMANDS) {
    bridge[name] = (...args: unknown[]) => {
      post("command", name, args);
    };
  }
  for (const [name, channel] of Object.entries(SUBSCRIPTIONS)) {
    bridge[name] = (callback: (payload?: unknown) => void) => {
      if (typeof callback !== "function") return;
      const list = listeners.get(channel) ?? [];
      list.push(callback);
      listeners.set(channel, list);
    };
  }
  for (const [name, channels] of Object.entries(REMOVALS)) {
    bridge[name] = () => {
      for (const channel of channels) listeners.delete(channel);
    };
  }

  const runtime = {
    /** `callback("close" | "reload")` whenever the user tried to leave the page while it held unsaved text. */
    onLeaveRequest(callback: (kind: unknown) => void): void {
      if (typeof callback !== "function") return;
      listeners.set(LEAVE_REQUEST_CHANNEL, [...(listeners.get(LEAVE_REQUEST_CHANNEL) ?? []), callback]);
    },
    /** Makes sure the browser asks before the page goes (the page holds unsaved text). */
    keepOnLeave(): Promise<void> {
      return request("runtime", "keepOnLeave", []) as Promise<void>;
    },
    /** Closes or reloads the window without asking again (the user has confirmed). */
    leaveWindow(kind: "close" | "reload"): Promise<void> {
      return request("runtime", "leaveWindow", [kind]) as Promise<void>;
    },
    /** The system's error code of this window's last failed save of the path, asked once. */
    saveFailure(filePath: string): Promise<string | null> {
      return request("runtime", "saveFailure", [filePath]) as Promise<string | null>;
    },
    /** Local paths of files dropped from other programs, in the order given. */
    async getPathsForFiles(files: ArrayLike<File>): Promise<string[]> {
      const list = Array.from(files);
      if (list.length === 0) return [];
      const token = nextId++;
      pendingFiles.set(token, list);
      try {
        return (await request("runtime", "getPathsForFiles", [token])) as string[];
      } finally {
        pendingFiles.delete(token);
      }
    },
  };

  const hidden = (value: unknown): PropertyDescriptor => ({ value, enumerable: false, configurable: false, writable: false });
  Object.defineProperty(g, BRIDGE_DELIVER, hidden(deliver));
  Object.defineProperty(g, BRIDGE_FILES, hidden((token: number) => pendingFiles.get(token) ?? []));
  Object.defineProperty(g, "hostBridge", { ...hidden(Object.freeze(bridge)), enumerable: true });
  Object.defineProperty(g, "kandrelRuntime", { ...hidden(Object.freeze(runtime)), enumerable: true });

  // The program opens its windows only through the bridge.
  Object.defineProperty(window, "open", hidden(() => null));
})();
