/*
 * Checks that a pane whose HTML is put together from kept pieces answers as the browser's own
 * reads would. keepPaneReadsCheap puts its own members on the pane element, so the tests compare
 * them with the getters and methods of Element.prototype, which work from the live tree. The edits
 * run after a first read, when there is something kept that could be out of date. The function in
 * stop takes the members off again and has to run before the next pane is made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { keepPaneReadsCheap, keptPaneHtml } from "../../ui/editors/wysiwygPaneHtml";

/**
 * Taken from the prototype, so calling it on a pane goes past the pane's own innerHTML property.
 */
const native = Object.getOwnPropertyDescriptor(Element.prototype, "innerHTML")!.get!;
const PANE = '<p data-block="0">one <strong>two</strong></p><ul data-block="0"><li><p>item</p></li></ul><p data-block="0">three&nbsp;&lt;x&gt;</p>';

let stop: (() => void) | null = null;
// Answered from counts kept per block; the rest by looking through the blocks.
const WATCHED = ["<strong>", "item", "data-y"];
afterEach(() => {
  stop?.();
  stop = null;
});

function paneOf(html: string) {
  document.body.innerHTML = `<pre class="vditor-reset" contenteditable="true">${html}</pre>`;
  const pane = document.body.firstElementChild as HTMLElement;
  const cheap = keepPaneReadsCheap(pane, WATCHED);
  stop = cheap.stop;
  return pane;
}

const at = (pane: HTMLElement, i: number) => pane.children[i] as HTMLElement;

// Each edit is made after a first read, so that every block's HTML is kept when it comes.
const EDITS: [string, (pane: HTMLElement) => void][] = [
  ["typing in a block", (p) => (at(p, 0).firstChild as Text).appendData("x")],
  ["typing deep in a list", (p) => (p.querySelector("li p")!.firstChild as Text).insertData(0, "y")],
  ["an attribute set", (p) => at(p, 1).setAttribute("data-x", "1")],
  ["a style set by layout", (p) => (at(p, 2).style.color = "red")],
  ["a block replaced through its HTML", (p) => (at(p, 1).outerHTML = "<blockquote><p>q</p></blockquote>")],
  ["a block moved before another", (p) => p.insertBefore(at(p, 2), at(p, 0))],
  ["a block removed", (p) => at(p, 1).remove()],
  ["a text node between blocks", (p) => p.insertBefore(document.createTextNode("a < b & c\u00a0d"), at(p, 1))],
  ["a comment between blocks", (p) => p.insertBefore(document.createComment(" note "), at(p, 1))],
  [
    "a node changed after it left its block, then put into another",
    (p) => {
      // The text changes while its element is outside the pane, and the element then lands in
      // another block. Both blocks need new HTML: the first loses "two", the third ends with
      // "two!".
      const strong = p.querySelector("strong")!;
      strong.remove();
      (strong.firstChild as Text).appendData("!");
      at(p, 2).append(strong);
    },
  ],
  [
    "a block taken out, changed and put back",
    (p) => {
      // The same element comes back with another attribute, so HTML kept for that element from
      // before its removal would be wrong.
      const block = at(p, 0);
      block.remove();
      block.setAttribute("data-y", "2");
      p.append(block);
    },
  ],
  ["the caret mark put in and taken out", (p) => {
    // Leaves the pane's HTML as it was, yet it still counts as a change for isCurrent.
    const mark = document.createElement("wbr");
    at(p, 0).append(mark);
    mark.remove();
  }],
  ["the whole pane set", (p) => (p.innerHTML = "<h2>new</h2><p>text</p>")],
  ["the pane emptied", (p) => p.replaceChildren()],
];

describe("the pane's HTML from kept block HTML", () => {
  it.each(EDITS)("is the pane's own HTML after %s", (_name, edit) => {
    const pane = paneOf(PANE);
    expect(pane.innerHTML).toBe(native.call(pane));
    edit(pane);
    // This read comes in the same task as the edit, before a mutation observer's callback can run,
    // so changes still waiting for delivery must be taken into account.
    expect(pane.innerHTML).toBe(native.call(pane));
    // And again after the observer's own delivery.
    edit(pane);
    // The edit queues the observer's delivery before this callback is queued, so the read here
    // comes after it.
    return Promise.resolve().then(() => expect(pane.innerHTML).toBe(native.call(pane)));
  });

  it.each(EDITS)("knows whether a text read is still the pane's HTML, and what it holds, after %s", (_name, edit) => {
    const pane = paneOf(PANE);
    // Looks up by the element what keepPaneReadsCheap keeps for it, so it must come after paneOf.
    const kept = keptPaneHtml(pane)!;
    const read = pane.innerHTML;
    expect(kept.isCurrent(read)).toBe(true);
    edit(pane);
    const now = native.call(pane);
    // Any change since the read, even one that leaves the same HTML.
    expect(kept.isCurrent(read)).toBe(false);
    // Covers both ways of answering: three of these texts are in WATCHED, the others are searched
    // for. After the block with the list is removed, for example, "item" must turn false. "&nbsp;"
    // shows that the escaped HTML is meant, not the text content.
    for (const text of ["<strong>", "item", "<blockquote>", "new", "&nbsp;", "data-y"]) expect(kept.holds(text), text).toBe(now.includes(text));
    expect(kept.isCurrent(pane.innerHTML)).toBe(true);
  });

  // What the component looks for in the whole pane on every key.
  const LOOKS = ["wbr", "[data-type='link-ref-defs-block']", "[data-type='footnotes-block']", ".vditor-wysiwyg__preview[data-render='2']", 'span[data-type="backslash"] > span', "p"];
  // The three blocks of PANE stay in front, so the shared edits find the same indexes, and the
  // paragraph with the backslash is child 3, which an edit below replaces.
  const SELDOM_PANE =
    PANE +
    '<p data-block="0">a<span data-type="backslash"><span>\\</span>*</span></p><div class="vditor-wysiwyg__block" data-type="code-block"><pre class="vditor-wysiwyg__preview" data-render="2"><code>x</code></pre></div>' +
    '<div data-type="link-ref-defs-block">[a]: b</div><div data-type="footnotes-block"><ol><li>n</li></ol></div>';
  const SELDOM_EDITS: [string, (pane: HTMLElement) => void][] = [
    ...EDITS,
    ["the caret mark put in", (p) => at(p, 0).append(document.createElement("wbr"))],
    ["the definitions taken out", (p) => p.querySelectorAll<HTMLElement>(":scope > div").forEach((el) => el.remove())],
    ["a backslash drawn", (p) => (at(p, 3).outerHTML = '<p data-block="0"><span data-type="backslash"><span>\\</span>_</span></p>')],
  ];
  it.each(SELDOM_EDITS)("finds the component's seldom elements as the pane holds them, after %s", (_name, edit) => {
    const pane = paneOf(SELDOM_PANE);
    const found = () => LOOKS.map((selector) => [selector, pane.querySelectorAll(selector).length]);
    // Called through the prototype, so it searches the live tree even where the pane has a
    // querySelectorAll of its own.
    const own = () => LOOKS.map((selector) => [selector, Element.prototype.querySelectorAll.call(pane, selector).length]);
    expect(found()).toEqual(own());
    edit(pane);
    expect(found()).toEqual(own());
  });

  it("answers a comparison with itself at once and others as before", () => {
    const pane = paneOf(PANE);
    // A clone copies nodes and attributes but not properties set by script, so it is an ordinary
    // element with equal content.
    const copy = pane.cloneNode(true) as HTMLElement;
    expect(pane.isEqualNode(pane)).toBe(true);
    expect(pane.isEqualNode(copy)).toBe(true);
    copy.firstElementChild!.remove();
    expect(pane.isEqualNode(copy)).toBe(false);
    expect(pane.isEqualNode(null)).toBe(false);
  });

  it("keeps the pane editable while the view library's selection keeping skips it", () => {
    const pane = paneOf(PANE);
    // The property and the attribute disagree on purpose: code that asks the property skips the
    // pane, while the attribute keeps it editable. Writing the property must still reach the
    // attribute.
    expect(pane.contentEditable).not.toBe("true");
    expect(pane.getAttribute("contenteditable")).toBe("true");
    pane.contentEditable = "false";
    expect(pane.getAttribute("contenteditable")).toBe("false");
    stop!();
    // Cleared so that the hook after the test does not stop it a second time.
    stop = null;
    for (const name of ["innerHTML", "isEqualNode", "contentEditable"]) expect(Object.prototype.hasOwnProperty.call(pane, name)).toBe(false);
    // An edit made after the stop shows that reads no longer come from kept HTML.
    (pane.firstChild as HTMLElement).append("z");
    expect(pane.innerHTML).toBe(native.call(pane));
  });
});
