/*
 * Runs the whole App on a fake host bridge and a fake editor, and drives find and replace as a
 * user would, with key presses, typing and clicks. mount draws the App and waits for the file to
 * load. The fake editor keeps the search controller of its latest render in editorSearch, so a
 * test can read the search state even while the bar is hidden. The bridge keeps the App's file
 * callback in fileChanged, which a test calls after altering the files object to play a change on
 * disk.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WindowContext } from "../../shell/types";
import { App } from "../../ui/App";
import type { WysiwygEditorProps } from "../../ui/editors/WysiwygEditor";
import type { SearchController } from "../../ui/search/useSearchController";
import type { AppBridge } from "../../ui/state/appController";

// React reads this flag to learn that act is in use; without it, updates made under act log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The editor only shows what the window hands it: its text and the search controller.
let editorSearch: SearchController | null | undefined;
// Vitest hoists this call above the imports, so App receives the fake editor. The factory may name
// editorSearch because the assignment runs only at render time, when the variable exists.
vi.mock("../../ui/editors/WysiwygEditor", () => ({
  WysiwygEditor: (props: WysiwygEditorProps) => {
    editorSearch = props.search;
    return <div data-fake-editor="">{props.content}</div>;
  },
}));

let container: HTMLDivElement;
let root: Root;
let fileChanged: (path: string) => void;

function bridgeFor(context: WindowContext, files: Record<string, string>) {
  const bridge = {
    getWindowContext: async () => context,
    getStore: async () => undefined,
    setStore: async () => true,
    readDir: async () => [],
    // Looks the path up at the time of the call, so an entry changed later shows in the next read;
    // an unknown path gives null.
    readFile: async (path: string) => files[path] ?? null,
    saveFile: vi.fn(async () => true),
    watchDir: async () => true,
    watchFile: async () => true,
    onFileChanged: (callback: (path: string) => void) => {
      fileChanged = callback;
    },
    onTreeChanged: () => {},
    removeFileListener: () => {},
    removeTreeListener: () => {},
    close: vi.fn(),
    maximize: vi.fn(),
    minimize: vi.fn(),
  };
  // The prop and the global are the same object, so both routes reach the same mocks.
  window.hostBridge = bridge as unknown as typeof window.hostBridge;
  return bridge as unknown as AppBridge;
}

async function mount(path: string, files: Record<string, string>) {
  await act(async () => root.render(<App bridge={bridgeFor({ mode: "single", filePath: path }, files)} />));
  // Waits one timer turn inside act, letting the chained bridge promises settle and their renders
  // finish before the test goes on.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Sent to the focused element and left to bubble, as a real key press is. It must be cancelable,
 * or defaultPrevented would stay false whatever a handler did.
 */
function key(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
}

const bar = () => container.querySelector("[data-testid=search-bar]");
const counter = () => container.querySelector("[data-testid=search-counter]")?.textContent;

function typeQuery(value: string) {
  const input = container.querySelector<HTMLInputElement>("[data-testid=search-input]")!;
  // React shadows value on the input to track it; a plain assignment would update that record too,
  // and the input event would then count as no change. The prototype's setter goes round the
  // tracking.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Undefined means that no editor has been drawn yet in this test.
  editorSearch = undefined;
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

describe("find and replace in the window", () => {
  it("opens on Ctrl+F for a Markdown document, hands the editor the controller and replaces into the document", async () => {
    await mount("/d/a.md", { "/d/a.md": "one two one" });
    expect(editorSearch?.isOpen).toBe(false);
    expect(key({ key: "f", ctrlKey: true }).defaultPrevented).toBe(true);
    expect(bar()).not.toBeNull();
    typeQuery("one");
    expect(counter()).toBe("1/2");
    expect(editorSearch?.query).toBe("one");

    // Shift makes the key arrive as a capital H. No replacement is typed, so both matches are
    // simply removed and " two " remains.
    expect(key({ key: "H", metaKey: true, shiftKey: true }).defaultPrevented).toBe(true);
    act(() => container.querySelector<HTMLButtonElement>("[data-testid=replace-all]")!.click());
    expect(container.querySelector("[data-fake-editor]")!.textContent).toBe(" two ");
    expect(container.querySelector("[data-unsaved-dot]")).not.toBeNull();
    expect(container.querySelector("[data-testid=search-notice]")!.textContent).toBe("已替换 2 处");
  });

  it("leaves Ctrl+F, F3 and Escape to the editors where the search does not apply", async () => {
    // A JSON file is outside the search, so the window must not cancel these keys; otherwise the
    // editor would lose them.
    await mount("/d/conf.json", { "/d/conf.json": "{}" });
    expect(key({ key: "f", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(key({ key: "h", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(key({ key: "F3" }).defaultPrevented).toBe(false);
    expect(bar()).toBeNull();
  });

  it("hides the bar while outside changes await review, yet F3 steps and Escape closes it", async () => {
    const files = { "/d/a.md": "x x x" };
    await mount("/d/a.md", files);
    key({ key: "f", ctrlKey: true });
    typeQuery("x");
    // The new content has to be in place before the callback fires, since the App reads the file
    // again in response.
    files["/d/a.md"] = "changed on disk";
    await act(async () => fileChanged("/d/a.md"));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(container.querySelector("[data-document-area]")!.getAttribute("data-external-changes")).toBe("true");
    expect(bar()).toBeNull();
    expect(key({ key: "F3" }).defaultPrevented).toBe(true);
    // The press above already moved the active match from 0 to 1, so this one gives 2, and the
    // Shift press goes back to 1.
    key({ key: "F3" });
    expect(editorSearch?.activeIndex).toBe(2);
    key({ key: "F3", shiftKey: true });
    expect(editorSearch?.activeIndex).toBe(1);
    // Escape closes and still reaches the editors.
    expect(key({ key: "Escape" }).defaultPrevented).toBe(false);
    expect(editorSearch?.isOpen).toBe(false);
    expect(key({ key: "F3" }).defaultPrevented).toBe(false);
  });
});
