import { describe, expect, it } from "vitest";
import { renderCodeBlocks } from "../../ui/editors/previewCodeBlocks";

// The component's own code pass, to compare against. Out of the page, a browser answers an
// element's text as rendered with its text; jsdom has no such property.
Object.defineProperty(HTMLElement.prototype, "innerText", {
  configurable: true,
  get(this: HTMLElement) {
    return this.textContent;
  },
});
(globalThis as unknown as { VDITOR_VERSION: string }).VDITOR_VERSION = "test";
// Named through a variable, so that the type check does not walk the component's sources.
const codeModule = "vditor/src/ts/markdown/codeRender";
const { codeRender } = (await import(/* @vite-ignore */ codeModule)) as { codeRender: (element: HTMLElement) => void };

const CASES: [string, string][] = [
  ["a code block with its language", '<pre><code class="language-js">let a = 1;\nlet b = "<x>";\n</code></pre>'],
  ["code without a final line break and with no-break spaces", "<pre><code>a\u00a0b</code></pre>"],
  ["diagrams and formulas, which get no button", '<pre><code class="language-mermaid">graph TD</code></pre><pre><code class="language-math">x</code></pre><pre><code class="language-smiles">C</code></pre>'],
  ["several blocks among other content", '<p>text</p><pre><code class="language-py">x = 1\n</code></pre><blockquote><pre><code>quoted\n</code></pre></blockquote>'],
  ["a block that already has its button", '<pre><code style="max-height: 100px">done\n</code></pre>'],
  ["the component's own editing blocks", '<pre class="vditor-wysiwyg__pre"><code>x</code></pre>'],
  ["lines numbered by the engine", '<pre><code class="highlight-chroma"><span class="highlight-ln">1</span>one\n</code></pre>'],
];

const withoutInlineHandlers = (html: string) => html.replace(/\s+on\w+="[^"]*"/g, "");

describe("renderCodeBlocks", () => {
  it.each(CASES)("makes the component's copy buttons without its inline handlers: %s", (_, html) => {
    const theirs = document.createElement("div");
    theirs.innerHTML = html;
    codeRender(theirs);
    const ours = document.createElement("div");
    ours.innerHTML = html;
    renderCodeBlocks(ours);
    expect(ours.innerHTML).toBe(withoutInlineHandlers(theirs.innerHTML));
    expect(ours.innerHTML).not.toMatch(/\son\w+=/);
    // The copy source holds the code as it is copied.
    expect(Array.from(ours.querySelectorAll("textarea"), (t) => t.value)).toEqual(Array.from(theirs.querySelectorAll("textarea"), (t) => t.value));
  });
});
