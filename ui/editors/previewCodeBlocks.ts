// The copy buttons of the preview's code blocks, made as the WYSIWYG component's code pass
// makes them but without its inline handlers: the page's Content-Security-Policy refuses
// those, and every refusal is a violation report (a quarter of a millisecond each, two per
// code block). The page's own handler does their work (codeBlockCopy.ts).

import { COPY_LABEL } from "./codeBlockCopy";

// Code blocks that the component draws (diagrams, formulas) get no copy button.
const DRAWN = ["mermaid", "flowchart", "echarts", "mindmap", "plantuml", "markmap", "abc", "graphviz", "math", "smiles"];
const COPY_ICON =
  '<svg viewBox="0 0 32 32"><path d="M22.545-0h-17.455c-1.6 0-2.909 1.309-2.909 2.909v20.364h2.909v-20.364h17.455v-2.909zM26.909 5.818h-16c-1.6 0-2.909 1.309-2.909 2.909v20.364c0 1.6 1.309 2.909 2.909 2.909h16c1.6 0 2.909-1.309 2.909-2.909v-20.364c0-1.6-1.309-2.909-2.909-2.909zM26.909 29.091h-16v-20.364h16v20.364z"></path></svg>';
const ZWSP = "\u200b";

/** Puts a copy button before every code block under `root`, which is out of the page. */
export function renderCodeBlocks(root: HTMLElement): void {
  const doc = root.ownerDocument;
  let button: HTMLElement | null = null;
  let after: HTMLElement | null = null;
  for (const code of Array.from(root.querySelectorAll<HTMLElement>("pre > code"))) {
    const pre = code.parentElement!;
    if (pre.classList.contains("vditor-wysiwyg__pre") || pre.classList.contains("vditor-ir__marker--pre")) continue;
    if (DRAWN.some((language) => code.classList.contains(`language-${language}`))) continue;
    if (code.style.maxHeight.includes("px")) continue;
    // Out of the page, the text as rendered is the text itself.
    let text = code.textContent ?? "";
    if (code.classList.contains("highlight-chroma")) {
      const copy = code.cloneNode(true) as HTMLElement;
      copy.querySelectorAll(".highlight-ln").forEach((line) => line.remove());
      text = copy.textContent ?? "";
    } else if (text.endsWith("\n")) text = text.slice(0, -1);
    // Made once per pass and copied for each block.
    button ??= copyButton(doc);
    after ??= zeroWidthSpace(doc);
    const made = button.cloneNode(true) as HTMLElement;
    (made.firstChild as HTMLTextAreaElement).value = text.replace(/\u00a0/g, " ");
    code.before(made);
    code.style.maxHeight = `${window.outerHeight - 40}px`;
    code.after(after.cloneNode(true));
  }
}

// After the block, as the component puts it there.
function zeroWidthSpace(doc: Document): HTMLElement {
  const span = doc.createElement("span");
  span.setAttribute("style", "position: absolute");
  span.textContent = ZWSP;
  return span;
}

function copyButton(doc: Document): HTMLElement {
  const i18n = (globalThis as { VditorI18n?: { copy?: string } }).VditorI18n;
  // The component's icon sprite, once it is loaded.
  const icon = doc.getElementById("vditorIconScript") ? '<svg><use xlink:href="#vditor-icon-copy"></use></svg>' : COPY_ICON;
  const button = doc.createElement("div");
  button.className = "vditor-copy";
  const span = doc.createElement("span");
  span.setAttribute("aria-label", i18n?.copy || COPY_LABEL);
  span.className = "vditor-tooltipped vditor-tooltipped__w";
  span.innerHTML = icon;
  button.append(doc.createElement("textarea"), span);
  return button;
}
