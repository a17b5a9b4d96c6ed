import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WysiwygInstance, WysiwygOptions } from "../../ui/editors/wysiwygComponent";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A stand-in for the component: it keeps its text as given, reports through the input hook
// only when a test says so, and lets the test decide when it is ready.
class FakeComponent implements WysiwygInstance {
  value: string;
  sets: string[] = [];
  inserts: string[] = [];
  destroyed = false;
  failDestroy = false;
  vditor: WysiwygInstance["vditor"];
  constructor(readonly options: WysiwygOptions) {
    this.value = options.value ?? "";
    this.vditor = {
      options: { outline: options.outline as { position: "left" | "right" } },
      wysiwyg: { element: document.createElement("pre"), composingLock: false, afterRenderTimeoutId: 1 },
    };
  }
  getValue() {
    return this.value;
  }
  setValue(markdown: string) {
    this.sets.push(markdown);
    this.value = markdown;
    this.vditor.wysiwyg!.afterRenderTimeoutId! += 1;
  }
  insertValue(value: string) {
    this.inserts.push(value);
  }
  destroy() {
    this.destroyed = true;
    if (this.failDestroy) throw new Error("boom");
  }
  /** The user typed: the text changes now and a report is scheduled, which comes later (or never). */
  type(text: string) {
    this.value = text;
    this.vditor.wysiwyg!.afterRenderTimeoutId! += 1;
  }
  report() {
    this.options.input?.(this.value);
  }
}

const made: FakeComponent[] = [];
let failCreate = false;
vi.mock("../../ui/editors/wysiwygComponent", () => ({
  createWysiwygComponent: (_element: HTMLElement, options: WysiwygOptions) => {
    if (failCreate) throw new Error("no engine");
    const component = new FakeComponent(options);
    made.push(component);
    return component;
  },
}));
vi.mock("../../ui/editors/wysiwygSafety", () => ({ prepareWysiwygComponent: async () => {} }));
const installOutlineControls = vi.fn();
vi.mock("../../ui/editors/outlineControls", async (original) => ({
  ...(await original<typeof import("../../ui/editors/outlineControls")>()),
  installOutlineControls: (...args: unknown[]) => installOutlineControls(...args),
}));

const { WysiwygEditor } = await import("../../ui/editors/WysiwygEditor");
const { flushActiveEditor } = await import("../../ui/editors/editorFlush");
type Props = Parameters<typeof WysiwygEditor>[0];

const DOC = "C:\\notes\\my doc\\a.md";
const URL_OF_FOLDER = "file:///C:/notes/my%20doc/";

let container: HTMLDivElement;
let root: Root;
let store: Record<string, unknown>;
let bridge: { getStore: ReturnType<typeof vi.fn>; setStore: ReturnType<typeof vi.fn>; saveImage: ReturnType<typeof vi.fn> };

beforeEach(() => {
  made.length = 0;
  failCreate = false;
  installOutlineControls.mockClear();
  store = {};
  bridge = {
    getStore: vi.fn(async (key: string) => store[key]),
    setStore: vi.fn(async () => true),
    saveImage: vi.fn(async (_bytes: number[], ext: string) => `./assets/image_0000000${made.length}.${ext}`),
  };
  window.hostBridge = bridge as unknown as typeof window.hostBridge;
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

async function mountEditor(props: Partial<Props> = {}) {
  const onChange = vi.fn();
  const all: Props = { content: "![p](./p.png)", filePath: DOC, onChange, ...props };
  await act(async () => root.render(<WysiwygEditor {...all} />));
  await settle();
  const render = (next: Partial<Props>) => act(async () => root.render(<WysiwygEditor {...all} {...next} />));
  return { onChange, render, component: made[0] };
}

async function ready(component: FakeComponent) {
  await act(async () => component.options.after?.());
}

describe("creation", () => {
  it.each([
    [{}, "right", 250],
    [{ md_editor_outline_position: "left", md_editor_outline_width: 320 }, "left", 320],
    [{ md_editor_outline_position: "top", md_editor_outline_width: "300" }, "right", 250],
    [{ md_editor_outline_width: 0 }, "right", 250],
    [{ md_editor_outline_width: -5 }, "right", 250],
    [{ md_editor_outline_width: Number.POSITIVE_INFINITY }, "right", 250],
  ])("stored outline %j opens on the %s at %i px", async (stored, side, width) => {
    store = stored;
    const { component } = await mountEditor();
    expect(component.options.outline).toEqual({ enable: true, position: side });
    await ready(component);
    expect(installOutlineControls).toHaveBeenCalledWith(component, width);
  });

  it("falls back to both defaults when a preference read fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    store = { md_editor_outline_position: "left" };
    bridge.getStore.mockImplementation(async (key: string) => {
      if (key === "md_editor_outline_width") throw new Error("store down");
      return store[key];
    });
    const { component } = await mountEditor();
    expect(error).toHaveBeenCalledWith("读取大纲偏好失败，使用默认值:", expect.any(Error));
    expect(component.options.outline).toEqual({ enable: true, position: "right" });
  });

  it("passes the local resource root, keeps no copy of the text and resolves the initial value", async () => {
    const { component } = await mountEditor();
    expect(component.options).toMatchObject({
      mode: "wysiwyg",
      height: "100%",
      cache: { enable: false },
      toolbarConfig: { pin: true, hide: false },
      link: { isOpen: false },
      value: `![p](${URL_OF_FOLDER}p.png)`,
    });
    expect(component.options.cdn).toMatch(/\/vditor$/);
    expect(component.options.toolbar).toEqual([
      "emoji", "headings", "bold", "italic", "strike", "link", "|", "list", "ordered-list", "check", "outdent", "indent", "|",
      "quote", "line", "code", "inline-code", "insert-before", "insert-after", "|", "table", "undo", "redo",
    ]);
  });

  it("never creates a component when unmounted while the preferences load", async () => {
    let release!: () => void;
    bridge.getStore.mockImplementation(() => new Promise((resolve) => (release = () => resolve(undefined))));
    await act(async () => root.render(<WysiwygEditor content="x" onChange={() => {}} />));
    act(() => root.unmount());
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).toHaveLength(0);
    root = createRoot(container);
  });

  it("logs a failed creation and a failed destruction", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    failCreate = true;
    await mountEditor();
    expect(error).toHaveBeenCalledWith("Editor init error:", expect.any(Error));
    act(() => root.unmount());
    root = createRoot(container);

    failCreate = false;
    const { component } = await mountEditor();
    component.failDestroy = true;
    act(() => root.unmount());
    root = createRoot(container);
    expect(component.destroyed).toBe(true);
    expect(error).toHaveBeenCalledWith("Editor destroy error:", expect.any(Error));
  });
});

describe("the round trip of the text", () => {
  it("hands on reports with relative links, and sets nothing when the window feeds them back", async () => {
    const { component, onChange, render } = await mountEditor();
    await ready(component);
    component.type(`![p](${URL_OF_FOLDER}p.png) more`);
    component.report();
    expect(onChange).toHaveBeenCalledWith("![p](./p.png) more");
    await render({ content: "![p](./p.png) more" });
    expect(component.sets).toEqual([]);
  });

  it("sets an outside change once, without reporting it back", async () => {
    const { component, onChange, render } = await mountEditor();
    await ready(component);
    await render({ content: "disk ![q](q.png)" });
    expect(component.sets).toEqual([`disk ![q](${URL_OF_FOLDER}q.png)`]);
    expect(flushActiveEditor()).toEqual({ filePath: DOC, text: "disk ![q](q.png)" });
    expect(onChange).not.toHaveBeenCalled();
  });

  it("sets a text again that equals one it emitted before an outside change", async () => {
    const { component, onChange, render } = await mountEditor({ content: "A" });
    await ready(component);
    component.type("B");
    component.report();
    await render({ content: "B" });
    await render({ content: "C" });
    await render({ content: "B" });
    expect(component.sets).toEqual(["C", "B"]);
    expect(component.getValue()).toBe("B");
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("does not redraw the pane for the initial text when the component is ready", async () => {
    const { component } = await mountEditor();
    component.value = "normalised by the component";
    await ready(component);
    expect(component.sets).toEqual([]);
  });
});

describe("taking the text before the window moves on", () => {
  it("flushes an edit not yet reported, once, with its document path", async () => {
    const { component, onChange } = await mountEditor();
    await ready(component);
    expect(flushActiveEditor()).toEqual({ filePath: DOC, text: "![p](./p.png)" });
    expect(onChange).not.toHaveBeenCalled();

    component.type(`![p](${URL_OF_FOLDER}p.png) typed`);
    expect(flushActiveEditor()).toEqual({ filePath: DOC, text: "![p](./p.png) typed" });
    expect(onChange).toHaveBeenCalledTimes(1);
    // The component's own late report of the same text changes nothing.
    component.report();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("leaves a composition alone", async () => {
    const { component, onChange } = await mountEditor();
    await ready(component);
    component.vditor.wysiwyg!.composingLock = true;
    component.type("half-composed 拼");
    flushActiveEditor();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("hands on the last edit when unmounted and withdraws its flush", async () => {
    const { component, onChange } = await mountEditor();
    await ready(component);
    component.type("last words");
    act(() => root.unmount());
    root = createRoot(container);
    expect(onChange).toHaveBeenCalledWith("last words");
    expect(component.destroyed).toBe(true);
    expect(flushActiveEditor()).toBeNull();
    component.report();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe("pasted and dropped images", () => {
  // jsdom's File cannot read its bytes; the handler needs only these members.
  const file = (name: string, type: string) =>
    ({ name, type, arrayBuffer: async () => new Uint8Array([1, 2, 255]).buffer }) as unknown as File;

  it("stores each image in order beside the document and inserts its link literally", async () => {
    const { component } = await mountEditor();
    await ready(component);
    bridge.saveImage
      .mockResolvedValueOnce("./assets/image_0000aaaa.png")
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce("./assets/image_0000bbbb.noext");
    const files = [file("shot.png", "image/png"), file("doc.pdf", "application/pdf"), file("broken.", "image/png"), file("noext", "image/jpeg")];
    await act(async () => {
      expect(await component.options.upload!.handler!(files)).toBeNull();
    });
    expect(bridge.saveImage.mock.calls).toEqual([
      [[1, 2, 255], "png", DOC],
      [[1, 2, 255], "png", DOC],
      [[1, 2, 255], "noext", DOC],
    ]);
    expect(component.inserts).toEqual([
      `![image](${URL_OF_FOLDER}assets/image_0000aaaa.png)\n`,
      `![image](${URL_OF_FOLDER}assets/image_0000bbbb.noext)\n`,
    ]);
  });

  it("escapes the inserted text, so no part of a link is taken as HTML", async () => {
    const { component } = await mountEditor({ filePath: null });
    await ready(component);
    bridge.saveImage.mockResolvedValueOnce("./assets/<b>&.png");
    await act(async () => void (await component.options.upload!.handler!([file("a.png", "image/png")])));
    expect(bridge.saveImage.mock.calls[0][2]).toBeUndefined();
    expect(component.inserts).toEqual(["![image](./assets/&lt;b&gt;&amp;.png)\n"]);
  });

  it("does nothing before the component is ready", async () => {
    const { component } = await mountEditor();
    await act(async () => void (await component.options.upload!.handler!([file("a.png", "image/png")])));
    expect(bridge.saveImage).not.toHaveBeenCalled();
  });
});

describe("the review of outside changes", () => {
  it("shows both texts and the two buttons while the disk text is present, even when empty", async () => {
    const onAcceptExternal = vi.fn();
    const onRejectExternal = vi.fn();
    const { render, component } = await mountEditor({ content: "mine", onAcceptExternal, onRejectExternal });
    await ready(component);
    expect(container.querySelector("[data-testid=wysiwyg-review]")).toBeNull();
    await render({ content: "mine", hasExternalChanges: true, externalContent: "", onAcceptExternal, onRejectExternal });
    const overlay = container.querySelector("[data-testid=wysiwyg-review]")!;
    expect(overlay.textContent).toContain("审查外部修改 (预览 Diff)");
    expect(overlay.querySelector("[data-testid=html-diff-view]")).not.toBeNull();
    const buttons = [...overlay.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["接受全部外部修改", "拒绝并保留当前"]);
    act(() => buttons[0].click());
    act(() => buttons[1].click());
    expect(onAcceptExternal).toHaveBeenCalledTimes(1);
    expect(onRejectExternal).toHaveBeenCalledTimes(1);
    expect(component.destroyed).toBe(false);
    await render({ content: "mine", hasExternalChanges: true, externalContent: null });
    expect(container.querySelector("[data-testid=wysiwyg-review]")).toBeNull();
  });
});
