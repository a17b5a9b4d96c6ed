// The component redraws its whole outline on every key: it converts every heading of the
// document again and rebuilds the panel. The headings rarely change while one types, so a
// redraw is skipped while the headings and the panel stand as the last one left them.
import type { WysiwygInstance } from "./wysiwygComponent";

type Render = (vditor: unknown) => string;

interface ComponentOutline {
  element: HTMLElement;
  render: Render;
}

interface OutlineVditor {
  currentMode?: string;
  outline?: ComponentOutline;
  preview?: { element?: HTMLElement; previewElement?: HTMLElement };
  [mode: string]: unknown;
}

const HEADING = /^H[1-6]$/;

/** The headings among the content's top-level blocks, with their places, as one text. */
function headingsOf(content: Element): string {
  let key = "";
  const blocks = content.children;
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    if (HEADING.test(block.tagName)) key += `${i}\u0000${block.outerHTML}\u0000`;
  }
  return key;
}

/** Makes the outline's redraws cheap while the headings stay as they are; answers the undo. */
export function keepOutlineRefreshCheap(instance: WysiwygInstance): () => void {
  const vditor = instance.vditor as unknown as OutlineVditor;
  const outline = vditor.outline;
  if (!outline || typeof outline.render !== "function") return () => {};
  const render = outline.render;
  let last: { content: Element; headings: string; shown: Element | null; html: string } | null = null;
  // The element the component draws its outline from (as its own render picks it).
  const contentOf = (v: OutlineVditor): Element | null => {
    if (v.preview?.element?.style.display === "block") return v.preview.previewElement ?? null;
    const mode = v.currentMode ? (v[v.currentMode] as { element?: Element } | undefined) : undefined;
    return mode?.element ?? null;
  };
  outline.render = function (this: unknown, v: unknown) {
    const content = contentOf(v as OutlineVditor);
    const panel = outline.element.lastElementChild;
    if (content && last && last.content === content && panel?.firstElementChild === last.shown && headingsOf(content) === last.headings) {
      return last.html;
    }
    const html = render.call(this, v);
    // Taken after the redraw, which renumbers the headings' ids.
    last = content ? { content, headings: headingsOf(content), shown: outline.element.lastElementChild?.firstElementChild ?? null, html } : null;
    return html;
  };
  return () => {
    outline.render = render;
  };
}
