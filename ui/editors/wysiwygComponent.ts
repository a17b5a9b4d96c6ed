// The one place that constructs the WYSIWYG component, so tests can stand in for it.
import Vditor from "vditor";
import "vditor/dist/index.css";
import { keepIconMarker } from "./wysiwygSafety";

/** What the host uses of a component instance. */
export interface WysiwygInstance {
  vditor: {
    options: { outline?: { enable?: boolean; position: "left" | "right" }; preview?: { maxWidth?: number } };
    element?: HTMLElement;
    outline?: { element: HTMLElement };
    /** The pending report's timer: the component starts a new one for every edit. */
    wysiwyg?: { element: HTMLElement; composingLock?: boolean; afterRenderTimeoutId?: number };
    /** The component's Markdown engine. */
    lute?: { Md2VditorDOM(markdown: string): string; VditorDOM2Md(html: string): string };
  };
  getValue(): string;
  setValue(markdown: string, clearStack?: boolean): void;
  insertValue(value: string, render?: boolean): void;
  destroy(): void;
}

export type WysiwygOptions = IOptions;

export function createWysiwygComponent(element: HTMLElement, options: WysiwygOptions): WysiwygInstance {
  const instance = new Vditor(element, options) as unknown as WysiwygInstance;
  // An instance destroyed while it still starts finishes its start afterwards, and looks
  // for the icon marker that its destroy has just removed.
  const destroy = instance.destroy.bind(instance);
  instance.destroy = () => {
    destroy();
    keepIconMarker();
    const inner = instance.vditor as unknown as DestroyedParts;
    if (instance.vditor.lute) letGoOf(inner);
    // Still starting: once its start has run, that start is undone and the instance let go.
    else if (inner.options)
      inner.options.after = () => {
        destroy();
        keepIconMarker();
        letGoOf(inner);
      };
  };
  return instance;
}

interface DestroyedParts {
  options?: Record<string, unknown> & { upload?: Record<string, unknown> };
  undo?: { clearStack?(inner: unknown): void };
  [part: string]: unknown;
}

const nothing = () => {};

/**
 * The component keeps the resize handler of its last instance after a destroy, and with it
 * the whole instance (its pane, undo stacks, text and our callbacks) until another instance
 * starts: what a destroyed instance holds is let go, its parts kept in shape for a late timer.
 */
function letGoOf(inner: DestroyedParts): void {
  for (const part of Object.values(inner)) {
    const held = part as { element?: unknown; afterRenderTimeoutId?: number; hlToolbarTimeoutId?: number; processTimeoutId?: number } | null;
    if (!held || typeof held !== "object") continue;
    for (const timer of [held.afterRenderTimeoutId, held.hlToolbarTimeoutId, held.processTimeoutId]) window.clearTimeout(timer);
    if (held.element instanceof Element) held.element.replaceChildren();
  }
  try {
    inner.undo?.clearStack?.(inner);
  } catch {
    // An instance destroyed before its start finished has no toolbar to update.
  }
  const { options } = inner;
  if (!options) return;
  options.value = "";
  for (const holder of [options, options.upload ?? {}]) {
    for (const [key, value] of Object.entries(holder)) if (typeof value === "function") holder[key] = nothing;
  }
}
