/*
 * Checks that the outline is redrawn only when its headings or its panel have changed. The fake
 * component counts real draws inside its own render, and keepOutlineRefreshCheap is applied to it
 * before each test. Tests then call render through the outline object, change the pane or panel,
 * call it again and compare the count with what the panel shows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { WysiwygInstance } from "../../ui/editors/wysiwygComponent";
import { keepOutlineRefreshCheap } from "../../ui/editors/wysiwygOutlineRefresh";

// The component's outline as the host sees it: a panel whose last child holds the drawn
// outline, and a render that draws it from the pane's headings (renumbering their ids).
function fakeComponent() {
  const pane = document.createElement("div");
  pane.innerHTML = "<h2 id='a'>One</h2><p>text</p><h2 id='b'>Two</h2>";
  const panel = document.createElement("div");
  panel.innerHTML = "<div class='title'></div><div class='content'></div>";
  let draws = 0;
  const outline = {
    element: panel,
    render(v: { wysiwyg: { element: HTMLElement } }) {
      draws++;
      const headings = Array.from(v.wysiwyg.element.children).filter((el) => /^H\d$/.test(el.tagName));
      // An id comes from the heading's place among all the pane's children, not among headings:
      // the opening pane gives h_0 and h_2. A paragraph put in front makes them h_1 and h_3, so a
      // redraw is needed even though the heading texts are the same.
      headings.forEach((h) => (h.id = `h_${Array.from(v.wysiwyg.element.children).indexOf(h)}`));
      const html = `<ul>${headings.map((h) => `<li data-target-id="${h.id}">${h.textContent}</li>`).join("")}</ul>`;
      panel.lastElementChild!.innerHTML = html;
      return html;
    },
  };
  const vditor = { currentMode: "wysiwyg", wysiwyg: { element: pane }, outline, preview: { element: document.createElement("div") } };
  const instance = { vditor } as unknown as WysiwygInstance;
  // draw looks up render on the outline at call time, so it goes through whatever method is
  // installed there by then, while draws reports only runs of the original body.
  return { instance, pane, panel, draw: () => outline.render(vditor), draws: () => draws };
}

describe("outline refresh", () => {
  let component: ReturnType<typeof fakeComponent>;
  beforeEach(() => {
    component = fakeComponent();
    keepOutlineRefreshCheap(component.instance);
  });

  it("draws once while the headings stay, and answers the same outline", () => {
    const first = component.draw();
    component.pane.querySelector("p")!.textContent = "typed into a paragraph";
    expect(component.draw()).toBe(first);
    expect(component.draws()).toBe(1);
    expect(component.panel.textContent).toBe("OneTwo");
  });

  // The last row changes no heading. Comparing headings alone would answer from the earlier draw
  // and leave the panel empty, so the panel's content has to be checked as well.
  it.each<[string, (c: ReturnType<typeof fakeComponent>) => void, string]>([
    ["a heading's text changes", (c) => (c.pane.querySelector("h2")!.textContent = "One!"), "One!Two"],
    ["a block before a heading moves it", (c) => c.pane.prepend(document.createElement("p")), "OneTwo"],
    ["a heading is added", (c) => c.pane.append(Object.assign(document.createElement("h3"), { textContent: "Three" })), "OneTwoThree"],
    ["something else redrew the panel", (c) => (c.panel.lastElementChild!.innerHTML = ""), "OneTwo"],
  ])("draws again when %s", (_name, change, shown) => {
    // This first draw sets the state to compare against; the second must then be a real one,
    // making two.
    component.draw();
    change(component);
    component.draw();
    expect(component.draws()).toBe(2);
    expect(component.panel.textContent).toBe(shown);
    // The ids follow the headings' places, as the component numbers them.
    expect(Array.from(component.panel.querySelectorAll("li")).map((li) => li.dataset.targetId)).toEqual(
      Array.from(component.pane.querySelectorAll("h2, h3")).map((h) => h.id),
    );
  });
});
