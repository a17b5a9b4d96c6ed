/*
 * Runs the undo component's own `addCaret` and the one installed by `keepUndoRecordsLight` on
 * equal panes and expects the same string from both. Each fixture goes through twice, once plain
 * and once with `keepPaneReadsCheap` active on the pane. Both runs depend on the document's single
 * selection, so `pane` rebuilds the body and the caret before each of them. The last checks cover
 * what remains afterwards: the pane's HTML, the caret, and an undo object without the override.
 */
import { describe, expect, it } from "vitest";
import type { WysiwygInstance } from "../../ui/editors/wysiwygComponent";
import { keepUndoRecordsLight, UNDO_RECORD_LOOKS_FOR } from "../../ui/editors/wysiwygUndoRecord";
import { keepPaneReadsCheap } from "../../ui/editors/wysiwygPaneHtml";

// The component's own undo record, to compare against (its constructor is not needed).
(globalThis as unknown as { VDITOR_VERSION: string }).VDITOR_VERSION = "test";
// Named through a variable, so that the type check does not walk the component's sources.
const undoModule = "vditor/src/ts/undo/index";
/**
 * A static import would be evaluated before the assignment above, so the module is loaded here,
 * once the global exists.
 */
const { Undo } = (await import(/* @vite-ignore */ undoModule)) as { Undo: { prototype: object } };

type Record = (vditor: unknown, setFocus?: boolean) => string;

const PANES: [string, string][] = [
  ["paragraphs, a list and a table", "<p>one <strong>two</strong></p><ul><li>item</li></ul><table><tbody><tr><td>a</td></tr></tbody></table>"],
  ["the caret between elements deep in a list", "<h2>t</h2><ul><li><p>item <em>deep</em></p><ul><li>in</li></ul></li></ul><p>after</p>"],
  [
    "a code block and a diagram drawn",
    '<div class="vditor-wysiwyg__block" data-type="code-block"><pre class="vditor-wysiwyg__pre"><code>x</code></pre><pre class="vditor-wysiwyg__preview" data-render="1"><code class="language-mermaid"><svg><text>chart</text></svg></code></pre></div><p>after</p>',
  ],
  [
    "a formula drawn, which the component writes back as its source",
    '<div class="vditor-wysiwyg__block" data-type="math-block"><pre class="vditor-wysiwyg__pre"><code>a+b</code></pre><div class="vditor-wysiwyg__preview" data-render="1"><div class="language-math" data-math="a+b"><span>rendered</span></div></div></div><p>after</p>',
  ],
];

function pane(html: string) {
  document.body.innerHTML = `<pre class="vditor-reset" contenteditable="true">${html}</pre>`;
  const element = document.body.firstElementChild as HTMLElement;
  // The first match in document order decides where the caret goes. In the nested list that is the
  // outer `li`, whose first child is a `p` element, so offset 1 falls between "item " and `em`. In
  // the other panes it is a text node, and the caret follows its first character.
  const text = element.querySelector("p, td, li")!.firstChild!;
  const range = document.createRange();
  range.setStart(text, 1);
  range.collapse(true);
  getSelection()!.removeAllRanges();
  getSelection()!.addRange(range);
  return element;
}

describe("undo records", () => {
  const CASES = PANES.flatMap(([name, html]) => [[name, html, false] as const, [`${name}, the pane's HTML kept by block`, html, true] as const]);
  it.each(CASES)("hold the component's own text: %s", (_name, html, keptByBlock) => {
    const vditor = { currentMode: "wysiwyg", wysiwyg: { element: pane(html) } };
    const own = (Undo.prototype as unknown as { addCaret: Record }).addCaret(vditor, true);
    // Read after the component's own call, so the comparison below is with the pane as that call
    // leaves it.
    const before = vditor.wysiwyg.element.innerHTML;

    const element = pane(html);
    const reads = keptByBlock ? keepPaneReadsCheap(element, UNDO_RECORD_LOOKS_FOR) : null;
    // Inherits `addCaret` without owning it, which lets the last check tell an installed override
    // from the inherited method.
    const light = Object.create(Undo.prototype) as object;
    const stop = keepUndoRecordsLight({ vditor: { ...vditor, wysiwyg: { element }, undo: light } } as unknown as WysiwygInstance);
    const text = (light as unknown as { addCaret: Record }).addCaret({ ...vditor, wysiwyg: { element } }, true);
    expect(text).toBe(own);
    // Equal strings could both lack the caret, so its mark is checked separately.
    expect(text).toContain("<wbr>");
    // The pane is left as it was, the caret where it stood.
    expect(element.innerHTML).toBe(before);
    expect(getSelection()!.getRangeAt(0).startOffset).toBe(1);
    stop();
    reads?.stop();
    expect(Object.prototype.hasOwnProperty.call(light, "addCaret")).toBe(false);
  });
});
