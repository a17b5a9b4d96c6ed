import { afterEach, describe, expect, it } from "vitest";
import { attachDiagramCodeBlockClicks } from "../../ui/editors/diagramCodeBlocks";
import { DIAGRAM_ZOOM_EVENT } from "../../ui/editors/diagramZoom";

// The component's markup of a code block: the source element, then its rendered preview.
function codeBlock(language: string) {
  const block = document.createElement("div");
  block.className = "vditor-wysiwyg__block";
  block.dataset.type = "code-block";
  block.innerHTML =
    `<pre class="vditor-wysiwyg__pre"><code class="language-${language}">graph TD</code></pre>` +
    `<pre class="vditor-wysiwyg__preview"><div class="language-${language}"><svg id="g"><g id="n"></g></svg></div></pre>`;
  const preview = block.querySelector<HTMLElement>(".vditor-wysiwyg__preview")!;
  // Pins the preview's left edge at 100 without any layout, so a click at clientX 120 lies 20 px
  // in and one at 121 lies 21 px in.
  preview.getBoundingClientRect = () => ({ left: 100, top: 0, right: 500, bottom: 100, width: 400, height: 100, x: 100, y: 0, toJSON() {} });
  return { block, preview };
}

function setUp(language: string) {
  const mount = document.createElement("div");
  const { block, preview } = codeBlock(language);
  mount.appendChild(block);
  document.body.appendChild(mount);
  // A click bubbling up from the svg passes the block before the mount, so an empty list means it
  // was stopped on its way down.
  const componentClicks: Event[] = [];
  // The component's own listener sits below the mount element.
  block.addEventListener("click", (event) => componentClicks.push(event));
  const zooms: string[] = [];
  const onZoom = (event: Event) => zooms.push((event as CustomEvent<string>).detail);
  window.addEventListener(DIAGRAM_ZOOM_EVENT, onZoom);
  const detach = attachDiagramCodeBlockClicks(mount);
  const click = (x: number, target: Element = preview.querySelector("svg")!) => {
    // It must bubble to reach the block's listener and be cancelable, or defaultPrevented would
    // stay false whatever the handler did.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, clientX: x });
    target.dispatchEvent(event);
    return event;
  };
  // The window outlives a test, so the zoom listener has to go together with the handler.
  return { block, preview, componentClicks, zooms, click, detach: () => (detach(), window.removeEventListener(DIAGRAM_ZOOM_EVENT, onZoom)) };
}

let teardown: (() => void) | null = null;
afterEach(() => {
  teardown?.();
  document.body.replaceChildren();
});

describe("clicks on diagram code blocks", () => {
  it("toggle the source at up to 20 px from the preview's left edge, and zoom from 21 px on", () => {
    const t = setUp("mermaid");
    teardown = t.detach;
    const near = t.click(120);
    expect(near.defaultPrevented).toBe(true);
    expect(t.block.classList.contains("diagram-code-hidden")).toBe(true);
    t.click(120);
    expect(t.block.classList.contains("diagram-code-hidden")).toBe(false);
    expect(t.zooms).toEqual([]);
    t.click(121);
    expect(t.zooms).toHaveLength(1);
    // The root and the inner element both get a numbered prefix before their old ids, g and n.
    expect(t.zooms[0]).toMatch(/^<svg id="mzoom\d+-g"><g id="mzoom\d+-n">/);
    // The component never saw these clicks, so it never switched the block to its source.
    expect(t.componentClicks).toEqual([]);
  });

  it("leave the preview of any other code block to the component", () => {
    const t = setUp("js");
    teardown = t.detach;
    const event = t.click(300);
    expect(event.defaultPrevented).toBe(false);
    expect(t.componentClicks).toHaveLength(1);
    expect(t.zooms).toEqual([]);
  });

  it("end with the detach", () => {
    const t = setUp("mermaid");
    t.detach();
    t.click(300);
    expect(t.zooms).toEqual([]);
    // With the handler gone, the click travels down to the svg and back up to the block's own
    // listener.
    expect(t.componentClicks).toHaveLength(1);
  });
});
