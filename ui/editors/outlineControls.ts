// The outline panel of the WYSIWYG component: which side it stands on, how wide it is,
// and the content column re-centred after every change.
import { hostBridge } from "../hostBridge";

export type OutlinePosition = "left" | "right";

export const OUTLINE_POSITION_KEY = "md_editor_outline_position";
export const OUTLINE_WIDTH_KEY = "md_editor_outline_width";
export const DEFAULT_OUTLINE_POSITION: OutlinePosition = "right";
export const DEFAULT_OUTLINE_WIDTH = 250;

/**
 * Pixel bounds for the outline's width. MAX_SHARE caps it further at half the container, but
 * MIN_WIDTH wins over both when the container is very narrow.
 */
const MIN_WIDTH = 160;
const MAX_WIDTH = 480;
const MAX_SHARE = 0.5;
const NARROW_WINDOW = 768;
const DEFAULT_CONTENT_MAX_WIDTH = 800;

/** The parts of a component instance that the outline functions reach. */
export interface OutlineInstance {
  /**
   * The optional parts may be absent, so the functions below look them up on each call and do
   * nothing when one they need is missing.
   */
  vditor: {
    options: { outline?: { enable?: boolean; position: OutlinePosition }; preview?: { maxWidth?: number } };
    outline?: { element: HTMLElement };
    wysiwyg?: { element: HTMLElement };
  };
}

export function isOutlinePosition(value: unknown): value is OutlinePosition {
  return value === "left" || value === "right";
}

/** A stored width that is a positive finite number, else the default. */
export function storedOutlineWidth(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : DEFAULT_OUTLINE_WIDTH;
}

/**
 * The upper bound is itself kept at or above the minimum, so the range never inverts. In a 600 px
 * container a request for 400 gives 300; in a 200 px one, half would be 100, so the bound rises to
 * 160 and every request gives 160.
 */
export function clampOutlineWidth(width: number, containerWidth: number): number {
  const upper = Math.max(MIN_WIDTH, Math.min(MAX_WIDTH, containerWidth * MAX_SHARE));
  return Math.min(Math.max(width, MIN_WIDTH), upper);
}

function panelOf(instance: OutlineInstance): HTMLElement | null {
  return instance.vditor.outline?.element ?? null;
}

function containerOf(instance: OutlineInstance): HTMLElement | null {
  return panelOf(instance)?.parentElement ?? null;
}

/**
 * Anything but an explicit "left", including missing outline options, counts as right, which
 * agrees with DEFAULT_OUTLINE_POSITION.
 */
function sideOf(instance: OutlineInstance): OutlinePosition {
  return instance.vditor.options.outline?.position === "left" ? "left" : "right";
}

/**
 * Sets the clamped width first and moves the handle second, because the handle's place is measured
 * from the panel. The content column isn't re-centred here; callers that need it call
 * layoutWysiwygPadding themselves.
 */
export function setOutlineWidth(instance: OutlineInstance, width: number): void {
  const panel = panelOf(instance);
  const container = containerOf(instance);
  if (!panel || !container) return;
  panel.style.width = `${clampOutlineWidth(width, container.clientWidth)}px`;
  placeOutlineResizeHandle(instance);
}

export function placeOutlineResizeHandle(instance: OutlineInstance): void {
  const panel = panelOf(instance);
  const container = containerOf(instance);
  const handle = container?.querySelector<HTMLElement>(".outline-resize-handle");
  if (!panel || !handle) return;
  // A hidden panel measures 0; its set width still says where the edge will be.
  const width = panel.getBoundingClientRect().width || parseFloat(panel.style.width) || DEFAULT_OUTLINE_WIDTH;
  // The offset counts from the container edge the panel stands at, 4 px short of the panel's inner
  // edge: a 250 px panel puts the handle at 246px.
  const offset = `${Math.max(0, width - 4)}px`;
  if (sideOf(instance) === "left") {
    handle.style.left = offset;
    // The opposite offset is cleared because after a change of side the old one would still be set
    // and compete with the new.
    handle.style.right = "";
  } else {
    handle.style.right = offset;
    handle.style.left = "";
  }
}

export function layoutWysiwygPadding(instance: OutlineInstance): void {
  const minimum = window.innerWidth <= NARROW_WINDOW ? 10 : 35;
  const root = instance.vditor.wysiwyg?.element;
  const pane = root?.parentElement;
  // A hidden pane has no width to centre in, so the padding is left as it was.
  if (!root || !pane || pane.style.display === "none") return;
  const maxWidth = instance.vditor.options.preview?.maxWidth || DEFAULT_CONTENT_MAX_WIDTH;
  // Half the spare width goes to each side, never less than the minimum. With a column of 800, a
  // 1200 px pane gets 200 px a side; an 820 px pane would get 10 and is raised to 35 in a wide
  // window.
  const side = Math.max(minimum, (pane.clientWidth - maxWidth) / 2);
  root.style.padding = `10px ${side}px`;
}

/**
 * Centres the content column again whenever the pane's size changes (a window resize, the
 * sidebar or focus mode). The component re-centres on window resizes by a rule of its own,
 * with another narrow-window bound; the observer's callback comes after its handler in the
 * same frame, so this rule stands. Answers the detach function.
 */
export function followPaneSize(instance: OutlineInstance): () => void {
  const pane = instance.vditor.wysiwyg?.element?.parentElement;
  // Callers get a detach function in every case, here one that does nothing.
  if (!pane || typeof ResizeObserver === "undefined") return () => {};
  const observer = new ResizeObserver(() => layoutWysiwygPadding(instance));
  observer.observe(pane);
  return () => observer.disconnect();
}

export async function setOutlinePosition(instance: OutlineInstance, side: OutlinePosition): Promise<void> {
  const panel = panelOf(instance);
  const container = containerOf(instance);
  const outline = instance.vditor.options.outline;
  if (!panel || !container || !outline) return;
  if (side === "left") {
    container.insertBefore(panel, container.firstChild);
    panel.classList.remove("vditor-outline--right");
  } else {
    container.appendChild(panel);
    panel.classList.add("vditor-outline--right");
  }
  // Must precede the next two calls' work: the handle is placed by sideOf, which reads this
  // option.
  outline.position = side;
  placeOutlineResizeHandle(instance);
  layoutWysiwygPadding(instance);
  try {
    await hostBridge.setStore(OUTLINE_POSITION_KEY, side);
  } catch (error) {
    // A failed save is only logged; the panel keeps its new side on screen and the promise still
    // resolves.
    console.error("保存大纲位置失败:", error);
  }
}

const SWAP_ICON =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M8 3 4 7l4 4"/><path d="M4 7h16"/><path d="m16 21 4-4-4-4"/><path d="M20 17H4"/></svg>';

/**
 * Names the move a click will make, not the side the panel is on now.
 */
function toggleTitle(side: OutlinePosition): string {
  return side === "left" ? "大纲移到右侧" : "大纲移到左侧";
}

/** Applies the stored width and adds the side toggle and the resize handle. Once per instance. */
export function installOutlineControls(instance: OutlineInstance, width: number): void {
  const panel = panelOf(instance);
  const container = containerOf(instance);
  if (!panel || !container) return;
  // No handle exists yet at this point, so this call only sets the width; the handle is placed
  // once it has been appended below.
  setOutlineWidth(instance, width);

  const title = panel.querySelector<HTMLElement>(".vditor-outline__title");
  if (title) {
    const toggle = document.createElement("button");
    toggle.type = "button";
    toggle.className = "outline-position-toggle";
    toggle.setAttribute("aria-label", "切换大纲左右位置");
    toggle.title = toggleTitle(sideOf(instance));
    toggle.innerHTML = SWAP_ICON;
    toggle.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const next: OutlinePosition = sideOf(instance) === "left" ? "right" : "left";
      // Not awaited: the side changes before the function's first await, and a failed save is
      // caught inside it, so the title can follow at once.
      void setOutlinePosition(instance, next);
      toggle.title = toggleTitle(next);
    });
    title.appendChild(toggle);
  }

  const handle = document.createElement("div");
  handle.className = "outline-resize-handle";
  container.appendChild(handle);
  placeOutlineResizeHandle(instance);

  handle.addEventListener("pointerdown", (down) => {
    down.preventDefault();
    handle.classList.add("outline-dragging");
    const body = document.body;
    const savedSelect = body.style.userSelect;
    const savedCursor = body.style.cursor;
    body.style.userSelect = "none";
    body.style.cursor = "col-resize";
    let frame = 0;

    // The panel's outer edge stays put while its inner edge follows the pointer. For a right-hand
    // panel ending at 1200, a pointer at 900 asks for a width of 300, which setOutlineWidth then
    // clamps.
    const move = (event: PointerEvent) => {
      const box = panel.getBoundingClientRect();
      const next = sideOf(instance) === "left" ? event.clientX - box.left : box.right - event.clientX;
      setOutlineWidth(instance, next);
      // A nonzero frame means a re-centring is already pending, so many pointer moves within one
      // frame cost a single layout of the content.
      if (!frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          layoutWysiwygPadding(instance);
        });
      }
    };
    const end = () => {
      handle.classList.remove("outline-dragging");
      body.style.userSelect = savedSelect;
      body.style.cursor = savedCursor;
      document.removeEventListener("pointermove", move);
      document.removeEventListener("pointerup", end);
      document.removeEventListener("pointercancel", end);
      // The pending re-centring is dropped and done directly instead, so nothing of the drag runs
      // after it has ended.
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      layoutWysiwygPadding(instance);
      // What is stored is the width the panel really has after clamping, not the one the pointer
      // asked for.
      const stored = Math.round(panel.getBoundingClientRect().width);
      // Not awaited: the drag is over whatever the store answers.
      Promise.resolve()
        .then(() => hostBridge.setStore(OUTLINE_WIDTH_KEY, stored))
        .catch((error: unknown) => console.error("保存大纲宽度失败:", error));
    };
    // Listening on the document keeps the drag going when the pointer leaves the narrow handle. A
    // cancelled pointer ends it just as a release does, so the body's styles are restored and the
    // listeners removed either way.
    document.addEventListener("pointermove", move);
    document.addEventListener("pointerup", end);
    document.addEventListener("pointercancel", end);
  });
}
