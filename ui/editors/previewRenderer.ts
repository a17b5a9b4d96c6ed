// The source editor's preview: the WYSIWYG component's static renderer, from the local
// resource folder, sanitized, with its diagram renderer held at the strict level and
// without players of outside video sites.
import Vditor from "vditor";
import { editorResourceRoot } from "./editorResourceRoot";
import { prepareWysiwygComponent } from "./wysiwygSafety";

/** The class the component's content style applies to. */
export const PREVIEW_CONTENT_CLASS = "vditor-reset";

/** Writes the Markdown, rendered, into the element; settles once the HTML is in place. */
export async function renderMarkdownPreview(element: HTMLDivElement, markdown: string): Promise<void> {
  await prepareWysiwygComponent(editorResourceRoot);
  await Vditor.preview(element, markdown, {
    mode: "light",
    theme: { current: "light" },
    cdn: editorResourceRoot,
    lang: "zh_CN",
    markdown: { sanitize: true },
    render: { media: { enable: false } },
  });
}
