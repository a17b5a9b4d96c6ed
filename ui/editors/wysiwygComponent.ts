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
  };
  return instance;
}
