// The source editor's preview: the WYSIWYG component's static renderer, from the local
// resource folder, sanitized, with its diagram renderer held at the strict level and
// without players of outside video sites.
import Vditor from "vditor";
import { editorResourceRoot } from "./editorResourceRoot";
import { prepareWysiwygComponent } from "./wysiwygSafety";

/** The class the component's content style applies to. */
export const PREVIEW_CONTENT_CLASS = "vditor-reset";

/** Elements that already carry the renderer's own click listener. */
const withRendererClick = new WeakSet<HTMLElement>();

/** Writes the Markdown, rendered, into the element; settles once the HTML is in place. */
export async function renderMarkdownPreview(element: HTMLDivElement, markdown: string): Promise<void> {
  await prepareWysiwygComponent(editorResourceRoot);
  try {
    await Vditor.preview(element, markdown, {
      mode: "light",
      theme: { current: "light" },
      cdn: editorResourceRoot,
      lang: "zh_CN",
      markdown: { sanitize: true },
      render: { media: { enable: false } },
      after: () => skipRepeatedRendererClick(element),
    });
  } finally {
    delete (element as Partial<Pick<HTMLElement, "addEventListener">>).addEventListener;
  }
}

// The renderer adds the same click listener to the element on every render, right after
// calling `after`: the first one is kept, the repeats would pile up while the user types.
function skipRepeatedRendererClick(element: HTMLElement): void {
  const add = HTMLElement.prototype.addEventListener;
  element.addEventListener = function (this: HTMLElement, ...args: Parameters<typeof add>) {
    delete (element as Partial<Pick<HTMLElement, "addEventListener">>).addEventListener;
    if (args[0] === "click") {
      if (withRendererClick.has(element)) return;
      withRendererClick.add(element);
    }
    add.apply(this, args);
  } as typeof add;
}
