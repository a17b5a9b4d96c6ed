/*
 * Renders the whole App against a fake host bridge and checks which parts of the frame appear in a
 * single-file window and in a compare window. Each test builds its bridge with bridgeFor, hands it
 * to mount, then reads the DOM under view.host or the bridge's spies. The window context that the
 * bridge answers with picks the layout, so a test chooses its window through that argument. Events
 * that change the view run inside act, so React has applied its updates before the next query.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WindowContext } from "../../shell/types";
import { App } from "../../ui/App";
import type { AppBridge } from "../../ui/state/appController";
import { useReactTestRoot } from "./reactTestRoot";

/**
 * Puts the object it returns on window.hostBridge as well, so code that reads the global and code
 * that gets the prop reach the same spies. A path missing from files reads as null, like a file
 * that cannot be read.
 */
function bridgeFor(context: WindowContext, files: Record<string, string> = {}) {
  const bridge = {
    getWindowContext: async () => context,
    getStore: async () => undefined,
    setStore: async () => true,
    readDir: async () => [],
    readFile: async (path: string) => files[path] ?? null,
    saveFile: vi.fn(async () => true),
    deletePath: async () => true,
    watchDir: async () => true,
    watchFile: async () => true,
    openDirectory: async () => null,
    openFile: vi.fn(async () => null),
    openCompareWindow: vi.fn(async () => true),
    close: vi.fn(),
    maximize: vi.fn(),
    minimize: vi.fn(),
    onFileChanged: () => {},
    onTreeChanged: () => {},
    removeFileListener: () => {},
    removeTreeListener: () => {},
  };
  window.hostBridge = bridge as unknown as typeof window.hostBridge;
  return bridge;
}

async function mount(bridge: AppBridge) {
  await act(async () => view.root.render(<App bridge={bridge} />));
  // The bridge answers through promises. A zero timer fires after the microtasks already queued,
  // so chains of such answers settle inside act before the test looks at the page.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

const texts = () => [...view.host.querySelectorAll("button")].map((b) => b.textContent);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const view = useReactTestRoot();

describe("App layout", () => {
  it("a single-file window shows tabs, 编辑 and 对比 but no sidebar and no 历史", async () => {
    await mount(bridgeFor({ mode: "single", filePath: "/d/conf.json" }, { "/d/conf.json": "{}" }));
    expect(view.host.querySelector("aside")).toBeNull();
    expect(view.host.querySelectorAll("[data-tab-path]")).toHaveLength(1);
    // arrayContaining ignores order and further buttons, so only a missing label fails here.
    expect(texts()).toEqual(expect.arrayContaining(["编辑", "对比"]));
    expect(texts()).not.toContain("历史");
    // A JSON document has no mode switch.
    expect(view.host.querySelector("[data-mode-switch]")).toBeNull();
    expect(view.host.querySelector('[data-window-control="settings"]')).not.toBeNull();
  });

  it("a double-click in the header, a tab included, maximizes or restores the window", async () => {
    const bridge = bridgeFor({ mode: "single", filePath: "/d/conf.json" }, { "/d/conf.json": "{}" });
    await mount(bridge);
    const tab = view.host.querySelector("[data-tab-path]")!;
    // React listens at its root container, so a double-click that did not bubble would reach no
    // React handler on the tab or the header.
    await act(async () => tab.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    expect(bridge.maximize).toHaveBeenCalledOnce();
  });

  it("focus mode hides the tabs and survives closing every tab; the empty state still works", async () => {
    const bridge = bridgeFor({ mode: "single", filePath: "/d/conf.json" }, { "/d/conf.json": "{}" });
    await mount(bridge);
    const focus = view.host.querySelector<HTMLButtonElement>("[data-focus-toggle]")!;
    expect(focus.title).toBe("进入专注模式");
    await act(async () => focus.click());
    expect(view.host.querySelector("[data-tab-strip]")).toBeNull();
    expect(view.host.querySelector<HTMLButtonElement>("[data-focus-toggle]")!.title).toBe("退出专注模式");
    await act(async () => {
      // With one tab open, this shortcut closes the last one, which is what brings up the empty
      // state while focus mode is still on.
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "w", ctrlKey: true, cancelable: true }));
    });
    expect(view.host.querySelector("[data-empty-state]")).not.toBeNull();
    expect(view.host.querySelector("[data-focus-toggle]")).toBeNull();
    expect(view.host.querySelector("[data-tab-strip]")).toBeNull();
    const compare = [...view.host.querySelectorAll("button")].find((b) => b.textContent === "选择两个文件对比")!;
    await act(async () => compare.click());
    // No file is open any more, so the request carries no path.
    expect(bridge.openCompareWindow).toHaveBeenCalledWith(undefined);
  });

  it("a compare window shows only its frame with three window buttons, closing at once", async () => {
    const bridge = bridgeFor({ mode: "compare", filePath: null });
    await mount(bridge);
    expect(view.host.querySelector("[data-compare-frame]")).not.toBeNull();
    expect(view.host.querySelectorAll("[data-window-control]")).toHaveLength(3);
    await act(async () => view.host.querySelector<HTMLButtonElement>('[data-window-control="close"]')!.click());
    expect(bridge.close).toHaveBeenCalledOnce();
  });

  it("catches Ctrl+S before the page in every window, with nothing to save", async () => {
    const bridge = bridgeFor({ mode: "compare", filePath: null });
    await mount(bridge);
    const seen = vi.fn();
    // This listener sits on the event's own target. It stays silent only if the event is stopped
    // higher up, during the capture phase.
    document.body.addEventListener("keydown", seen);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const key = new KeyboardEvent("keydown", { key: "s", metaKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(seen).not.toHaveBeenCalled();
    expect(bridge.saveFile).not.toHaveBeenCalled();
    // The body outlives the test, so the listener has to be taken off by hand.
    document.body.removeEventListener("keydown", seen);
  });
});
