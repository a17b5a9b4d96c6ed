/*
 * Checks the outline panel's controls against plain DOM elements in place of the real component.
 * fakeInstance builds a container with pane and panel and returns the instance that the imported
 * functions act on, so a test can change a width or side and read the result from inline styles,
 * classes and child order. Stored preferences go through a setStore mock that is new for every
 * test. Animation frames are replaced by zero-delay timers, so waiting on one timer is enough to
 * see the work of a drag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clampOutlineWidth,
  installOutlineControls,
  isOutlinePosition,
  layoutWysiwygPadding,
  placeOutlineResizeHandle,
  setOutlinePosition,
  setOutlineWidth,
  type OutlineInstance,
} from "../../ui/editors/outlineControls";

// The component's layout as far as the outline reaches it: a container holding the
// WYSIWYG pane and the outline panel, with sizes that jsdom cannot compute itself.
function fakeInstance({ side = "right" as "left" | "right", containerWidth = 1000, paneWidth = 750, maxWidth = 800 } = {}) {
  // The instance returned below refers to the panel and the content root, not to the pane or
  // container. Code under test has to reach those two through the DOM, so the nesting and the
  // attachment to the body matter.
  const container = document.createElement("div");
  const pane = document.createElement("div");
  const contentRoot = document.createElement("pre");
  pane.appendChild(contentRoot);
  const panel = document.createElement("div");
  panel.innerHTML = '<div class="vditor-outline__title">大纲</div><div class="vditor-outline__content"></div>';
  if (side === "left") container.append(panel, pane);
  else {
    panel.classList.add("vditor-outline--right");
    container.append(pane, panel);
  }
  document.body.appendChild(container);
  Object.defineProperty(container, "clientWidth", { value: containerWidth, configurable: true });
  Object.defineProperty(pane, "clientWidth", { value: paneWidth, configurable: true });
  // The panel's box: its rendered width is its set width, placed at the container's side.
  let rendered: number | null = null;
  // The side is read from the instance's options at call time, so the box follows the panel when a
  // toggle changes the position. A 250 px panel on the right of a 1000 px container spans 750 to
  // 1000; on the left it spans 0 to 250. An unset width parses to NaN and counts as 0.
  panel.getBoundingClientRect = () => {
    const width = rendered ?? (parseFloat(panel.style.width) || 0);
    const onLeft = instance.vditor.options.outline!.position === "left";
    const left = onLeft ? 0 : containerWidth - width;
    return { left, right: left + width, width, top: 0, bottom: 500, height: 500, x: left, y: 0, toJSON: () => ({}) };
  };
  const instance: OutlineInstance = {
    vditor: {
      options: { outline: { enable: true, position: side }, preview: { maxWidth } },
      outline: { element: panel },
      wysiwyg: { element: contentRoot },
    },
  };
  // hide(true) makes the measured width 0 while style.width keeps its value, as with a panel that
  // is not displayed; hide(false) goes back to measuring the style.
  return { instance, container, pane, contentRoot, panel, hide: (hidden: boolean) => (rendered = hidden ? 0 : null) };
}

let setStore: ReturnType<typeof vi.fn>;
beforeEach(() => {
  setStore = vi.fn(async () => true);
  window.hostBridge = { setStore } as unknown as typeof window.hostBridge;
  // Both frame functions are stubbed together because the ids handed out here are timer ids, which
  // only clearTimeout can cancel.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => setTimeout(() => callback(0), 0) as unknown as number);
  vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
});
afterEach(() => {
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The rows fit an upper limit of 480 or half the container, whichever is less, and a floor of 160
// that wins over it. 400 in 700 gives 350, 600 in 1000 gives 480 although half would be 500, and
// 300 in 300 gives 160 although half is only 150.
describe("clampOutlineWidth", () => {
  it.each([
    [100, 1000, 160],
    [600, 1000, 480],
    [300, 700, 300],
    [400, 700, 350],
    [300, 300, 160],
    [1000, 960, 480],
    [1000, 320, 160],
  ])("width %i in a %i px container gives %i", (width, container, expected) => {
    expect(clampOutlineWidth(width, container)).toBe(expected);
  });
});

// The match is exact and case-sensitive, and undefined, as read from an empty preference, is
// refused too.
it.each([
  ["left", true],
  ["right", true],
  ["top", false],
  [undefined, false],
  ["Left", false],
])("isOutlinePosition(%j) is %s", (value, expected) => expect(isOutlinePosition(value)).toBe(expected));

describe("the resize handle", () => {
  // The handle sits 4 px short of the panel's inner edge: 250 gives 246 and 200 gives 196. Only
  // the style for the panel's own side is set. With the panel hidden the measured width is 0, yet
  // 300 still gives 296, so the set width has to be the fallback.
  it("straddles the inner edge on either side, and a hidden panel is placed by its set width", () => {
    const right = fakeInstance();
    installOutlineControls(right.instance, 250);
    const handle = right.container.querySelector<HTMLElement>(".outline-resize-handle")!;
    expect([handle.style.right, handle.style.left]).toEqual(["246px", ""]);

    right.hide(true);
    setOutlineWidth(right.instance, 300);
    expect(handle.style.right).toBe("296px");

    const left = fakeInstance({ side: "left" });
    installOutlineControls(left.instance, 200);
    const leftHandle = left.container.querySelector<HTMLElement>(".outline-resize-handle")!;
    expect([leftHandle.style.left, leftHandle.style.right]).toEqual(["196px", ""]);
  });

  it("opens a stored width of 1000 at 480 in a wide container", () => {
    const { instance, panel } = fakeInstance({ containerWidth: 1200 });
    installOutlineControls(instance, 1000);
    expect(panel.style.width).toBe("480px");
  });

  // The panel is never appended to a parent, so there is nothing to measure or to hold a handle.
  // Both calls must return without throwing and leave the width unset.
  it("does nothing without a container", () => {
    const panel = document.createElement("div");
    const instance: OutlineInstance = { vditor: { options: { outline: { position: "right" } }, outline: { element: panel } } };
    installOutlineControls(instance, 300);
    placeOutlineResizeHandle(instance);
    expect(panel.style.width).toBe("");
  });
});

// With the fake's maximum width of 800, a 1000 px pane gets (1000 - 800) / 2 = 100 on each side. A
// 750 or 700 px pane would give a negative number, so 35 is the minimum. Windows up to 768 px wide
// use 10 instead, and 769 is the first width past that limit.
describe("layoutWysiwygPadding", () => {
  it.each([
    [768, 750, 10],
    [769, 750, 35],
    [1200, 1000, 100],
    [1200, 700, 35],
  ])("window %i px, pane %i px: side padding %i px", (windowWidth, paneWidth, side) => {
    vi.stubGlobal("innerWidth", windowWidth);
    const { instance, contentRoot } = fakeInstance({ paneWidth });
    layoutWysiwygPadding(instance);
    const { paddingTop, paddingBottom, paddingLeft, paddingRight } = contentRoot.style;
    expect([paddingTop, paddingBottom, paddingLeft, paddingRight]).toEqual(["10px", "10px", `${side}px`, `${side}px`]);
  });

  it("leaves a hidden pane alone", () => {
    const { instance, pane, contentRoot } = fakeInstance();
    pane.style.display = "none";
    layoutWysiwygPadding(instance);
    expect(contentRoot.style.padding).toBe("");
  });
});

describe("the side toggle", () => {
  // The panel must be the outermost child on its side after each move, so nothing else may end up
  // before it on the left or after it on the right. The handle changes sides with it and keeps the
  // same 246 px offset.
  it("moves the panel across and back, stores each side and names the other side in its title", async () => {
    const { instance, container, panel } = fakeInstance();
    installOutlineControls(instance, 250);
    const toggle = panel.querySelector<HTMLButtonElement>(".vditor-outline__title .outline-position-toggle")!;
    expect(toggle.getAttribute("aria-label")).toBe("切换大纲左右位置");
    expect(toggle.type).toBe("button");
    expect(toggle.title).toBe("大纲移到左侧");

    toggle.click();
    await Promise.resolve();
    expect(container.firstElementChild).toBe(panel);
    expect(panel.classList.contains("vditor-outline--right")).toBe(false);
    expect(instance.vditor.options.outline!.position).toBe("left");
    expect(toggle.title).toBe("大纲移到右侧");
    expect(container.querySelector<HTMLElement>(".outline-resize-handle")!.style.left).toBe("246px");

    toggle.click();
    await Promise.resolve();
    expect(container.lastElementChild).toBe(panel);
    expect(panel.classList.contains("vditor-outline--right")).toBe(true);
    expect(toggle.title).toBe("大纲移到左侧");
    expect(setStore.mock.calls).toEqual([
      ["md_editor_outline_position", "left"],
      ["md_editor_outline_position", "right"],
    ]);
  });

  // Called without installing the controls first, so the move must work with no toggle or handle
  // present. The awaited promise must resolve: the rejected write is caught and logged, and the
  // panel is not moved back.
  it("logs a failed store write and keeps the new side", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    setStore.mockRejectedValueOnce(new Error("disk full"));
    const { instance, container, panel } = fakeInstance();
    await setOutlinePosition(instance, "left");
    expect(error).toHaveBeenCalledWith("保存大纲位置失败:", expect.any(Error));
    expect(container.firstElementChild).toBe(panel);
  });
});

describe("dragging the handle", () => {
  // A MouseEvent given a pointer type is enough here, since listeners match on the type string and
  // the drag needs clientX.
  const pointer = (type: string, clientX: number) => new MouseEvent(type, { clientX, bubbles: true, cancelable: true });

  // On the right the width is the container's 1000 less the pointer's x, so 736.6 gives 263.4; on
  // the left it is x itself. The style keeps the fraction while the stored value is rounded, 310.6
  // becoming 311. Releases beyond the container's edge on the panel's side, at 1200 or -50, end at
  // the 160 minimum.
  it.each([
    ["right", 1000 - 263.4, "263.4px", 263],
    ["right", 1200, "160px", 160],
    ["left", 310.6, "310.6px", 311],
    ["left", -50, "160px", 160],
  ] as const)("on the %s side, a release at x=%d gives %s and stores %i", async (side, releaseX, width, stored) => {
    const { instance, container, panel } = fakeInstance({ side });
    installOutlineControls(instance, 250);
    const handle = container.querySelector<HTMLElement>(".outline-resize-handle")!;
    // The press lands on the panel's inner edge: 250 for a left panel, 1000 - 250 = 750 for a
    // right one. Later events go to the document, because the pointer leaves the narrow handle
    // during a drag.
    handle.dispatchEvent(pointer("pointerdown", side === "left" ? 250 : 750));
    expect(handle.classList.contains("outline-dragging")).toBe(true);
    expect(document.body.style.cursor).toBe("col-resize");
    expect(document.body.style.userSelect).toBe("none");

    document.dispatchEvent(pointer("pointermove", releaseX));
    document.dispatchEvent(pointer("pointerup", releaseX));
    // This timer is queued after any frame timer the drag requested, so those have run before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(setStore).toHaveBeenCalledWith("md_editor_outline_width", stored);
    expect(panel.style.width).toBe(width);
    expect(handle.classList.contains("outline-dragging")).toBe(false);
    expect(document.body.style.cursor).toBe("");

    // The drag is over: further moves change nothing.
    document.dispatchEvent(pointer("pointermove", 500));
    expect(panel.style.width).toBe(width);
    // One call in total also shows that the move during the drag wrote nothing; the width is
    // stored once, at the end.
    expect(setStore).toHaveBeenCalledTimes(1);
  });

  it("logs a failed width write", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    setStore.mockRejectedValueOnce(new Error("disk full"));
    const { instance, container } = fakeInstance();
    installOutlineControls(instance, 250);
    const handle = container.querySelector<HTMLElement>(".outline-resize-handle")!;
    handle.dispatchEvent(pointer("pointerdown", 750));
    // A cancelled pointer ends the drag and still stores the width, which is why the rejected
    // write shows up in the log.
    document.dispatchEvent(new MouseEvent("pointercancel"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).toHaveBeenCalledWith("保存大纲宽度失败:", expect.any(Error));
  });
});
