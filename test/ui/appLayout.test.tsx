import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WindowContext } from "../../shell/types";
import { App } from "../../ui/App";
import type { AppBridge } from "../../ui/state/appController";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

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
  await act(async () => root.render(<App bridge={bridge} />));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

const texts = () => [...container.querySelectorAll("button")].map((b) => b.textContent);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

describe("App layout", () => {
  it("a single-file window shows tabs, 编辑 and 对比 but no sidebar and no 历史", async () => {
    await mount(bridgeFor({ mode: "single", filePath: "/d/conf.json" }, { "/d/conf.json": "{}" }));
    expect(container.querySelector("aside")).toBeNull();
    expect(container.querySelectorAll("[data-tab-path]")).toHaveLength(1);
    expect(texts()).toEqual(expect.arrayContaining(["编辑", "对比"]));
    expect(texts()).not.toContain("历史");
    // A JSON document has no mode switch.
    expect(container.querySelector("[data-mode-switch]")).toBeNull();
    expect(container.querySelector('[data-window-control="settings"]')).not.toBeNull();
  });

  it("a double-click in the header, a tab included, maximizes or restores the window", async () => {
    const bridge = bridgeFor({ mode: "single", filePath: "/d/conf.json" }, { "/d/conf.json": "{}" });
    await mount(bridge);
    const tab = container.querySelector("[data-tab-path]")!;
    await act(async () => tab.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    expect(bridge.maximize).toHaveBeenCalledOnce();
  });

  it("focus mode hides the tabs and survives closing every tab; the empty state still works", async () => {
    const bridge = bridgeFor({ mode: "single", filePath: "/d/conf.json" }, { "/d/conf.json": "{}" });
    await mount(bridge);
    const focus = container.querySelector<HTMLButtonElement>("[data-focus-toggle]")!;
    expect(focus.title).toBe("进入专注模式");
    await act(async () => focus.click());
    expect(container.querySelector("[data-tab-strip]")).toBeNull();
    expect(container.querySelector<HTMLButtonElement>("[data-focus-toggle]")!.title).toBe("退出专注模式");
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "w", ctrlKey: true, cancelable: true }));
    });
    expect(container.querySelector("[data-empty-state]")).not.toBeNull();
    expect(container.querySelector("[data-focus-toggle]")).toBeNull();
    expect(container.querySelector("[data-tab-strip]")).toBeNull();
    const compare = [...container.querySelectorAll("button")].find((b) => b.textContent === "选择两个文件对比")!;
    await act(async () => compare.click());
    expect(bridge.openCompareWindow).toHaveBeenCalledWith(undefined);
  });

  it("a compare window shows only its frame with three window buttons, closing at once", async () => {
    const bridge = bridgeFor({ mode: "compare", filePath: null });
    await mount(bridge);
    expect(container.querySelector("[data-compare-frame]")).not.toBeNull();
    expect(container.querySelectorAll("[data-window-control]")).toHaveLength(3);
    await act(async () => container.querySelector<HTMLButtonElement>('[data-window-control="close"]')!.click());
    expect(bridge.close).toHaveBeenCalledOnce();
  });

  it("catches Ctrl+S before the page in every window, with nothing to save", async () => {
    const bridge = bridgeFor({ mode: "compare", filePath: null });
    await mount(bridge);
    const seen = vi.fn();
    document.body.addEventListener("keydown", seen);
    const key = new KeyboardEvent("keydown", { key: "s", metaKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(seen).not.toHaveBeenCalled();
    expect(bridge.saveFile).not.toHaveBeenCalled();
    document.body.removeEventListener("keydown", seen);
  });
});
