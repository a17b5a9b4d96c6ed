/*
 * Covers the path of a diagram from its source text to the zoom overlay: rendering in
 * DiagramChart, the block around it, the copying of its SVG and the overlay that shows the copy.
 * The renderer is replaced by one that parks every request in pending, so a test decides when, in
 * which order and how each render ends. The zoom parts meet only through a window event whose
 * detail is the SVG markup, so they are tested from both ends: listeners catch what is sent, and
 * the overlay is fed by hand-made events.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useReactTestRoot } from "./reactTestRoot";

// The renderer needs a laid-out page; here it answers what each test tells it to.
type Pending = { source: string; resolve: (svg: string) => void; reject: (error: Error) => void };
/**
 * Holds the render calls in the order they were made; pending[0] is the oldest. resolve takes bare
 * markup and wraps it in the { svg } object that the component expects.
 */
const pending: Pending[] = [];
vi.mock("../../ui/editors/diagramRenderer", () => ({
  diagramRenderer: async () => ({
    render: (_id: string, source: string) =>
      new Promise<{ svg: string }>((resolve, reject) => pending.push({ source, resolve: (svg) => resolve({ svg }), reject })),
  }),
}));

import { DiagramBlock } from "../../ui/editors/DiagramBlock";
import { DiagramChart } from "../../ui/editors/DiagramChart";
import { DiagramZoomOverlay } from "../../ui/editors/DiagramZoomOverlay";
import { DIAGRAM_ZOOM_EVENT, cloneSvgWithPrefixedIds, openDiagramZoom } from "../../ui/editors/diagramZoom";

beforeEach(() => {
  pending.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
});
const view = useReactTestRoot();

/**
 * Runs five microtask turns, because loading the renderer, rendering and storing the result each
 * wait on promises. It leaves parked renders open.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });

/**
 * Going through innerHTML gives real SVG elements, with the style, marker and use children that
 * the id rewriting has to deal with.
 */
function svgOf(markup: string): SVGElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  document.body.appendChild(holder);
  return holder.querySelector("svg")!;
}

describe("cloneSvgWithPrefixedIds", () => {
  // The ids are chosen to collide: d1 is the beginning of d1-x. References come as CSS selectors,
  // url(), href and xlink:href.
  const markup =
    '<svg id="d1"><style>#d1 .node{fill:red} #d1-x{stroke:blue}</style><defs><marker id="arrow"></marker></defs>' +
    '<g id="d1-x"><path marker-end="url(#arrow)"></path><use href="#d1-x"></use><use xlink:href="#arrow"></use></g></svg>';

  it("prefixes every id and every reference, keeping an id and its longer twin apart", () => {
    const svg = svgOf(markup);
    const copy = cloneSvgWithPrefixedIds(svg, "mzoom7");
    expect(copy).toContain('id="mzoom7-d1"');
    expect(copy).toContain('id="mzoom7-d1-x"');
    expect(copy).toContain('id="mzoom7-arrow"');
    expect(copy).toContain("#mzoom7-d1 .node");
    expect(copy).toContain("#mzoom7-d1-x{");
    expect(copy).toContain('url(#mzoom7-arrow)');
    expect(copy).toContain('href="#mzoom7-d1-x"');
    // No old id or reference may be left anywhere. This also covers the xlink:href use, which has
    // no check of its own above.
    expect(copy).not.toMatch(/#d1|#arrow|id="d1|id="arrow/);
    // The page's own diagram is untouched.
    expect(svg.id).toBe("d1");
  });

  it("numbers the copies of one window layer 1, 2, … also for the same diagram", () => {
    const svg = svgOf(markup);
    const seen: string[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent<string>).detail);
    window.addEventListener(DIAGRAM_ZOOM_EVENT, listener);
    // Numbering starts at 1 with the first opening in this file. The clones above were given their
    // prefix directly and do not count, but an earlier test that opened a zoom would shift the
    // numbers expected below.
    openDiagramZoom(svg);
    openDiagramZoom(svg);
    window.removeEventListener(DIAGRAM_ZOOM_EVENT, listener);
    expect(seen[0]).toContain('id="mzoom1-d1"');
    expect(seen[1]).toContain('id="mzoom2-d1"');
  });
});

describe("DiagramChart", () => {
  it("shows the latest source's chart even when an older render answers last", async () => {
    act(() => view.root.render(<DiagramChart chart="graph A" />));
    await flush();
    // The same component gets a new chart while the first render is still open, so two requests
    // are now racing.
    act(() => view.root.render(<DiagramChart chart="graph B" />));
    await flush();
    expect(pending.map((p) => p.source)).toEqual(["graph A", "graph B"]);
    pending[1].resolve('<svg data-chart="B"></svg>');
    await flush();
    // The outdated answer arrives last. Shown, it would put chart A under source B, so the
    // component must drop it.
    pending[0].resolve('<svg data-chart="A"></svg>');
    await flush();
    expect(view.host.querySelector("svg")?.getAttribute("data-chart")).toBe("B");
    expect(view.host.firstElementChild?.className).toBe("diagram-container my-4 flex justify-center");
  });

  it("shows a failure's text in red, as text, and logs it", async () => {
    // Keeps the expected error out of the test output and records it for the last assertion.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    act(() => view.root.render(<DiagramChart chart="bad" className="x" />));
    await flush();
    // The message contains markup on purpose: inserted as HTML it would create an img element,
    // which the check below rules out.
    pending[0].reject(new Error('Parse error <img src=x onerror="alert(1)">'));
    await flush();
    const pre = view.host.querySelector(".x > pre") as HTMLElement;
    expect(pre.textContent).toBe('Parse error <img src=x onerror="alert(1)">');
    expect(pre.style.color).toBe("red");
    expect(view.host.querySelector("img")).toBeNull();
    expect(log).toHaveBeenCalledWith("Diagram render error:", expect.any(Error));
  });

  it("draws nothing and logs nothing for an empty chart", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    act(() => view.root.render(<DiagramChart chart="" />));
    await flush();
    // An empty chart must not even reach the renderer, so no request is parked.
    expect(pending).toHaveLength(0);
    expect(view.host.firstElementChild?.childNodes).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("DiagramBlock", () => {
  it("starts collapsed when asked, and a click on the toggle shows the source", async () => {
    act(() => view.root.render(<DiagramBlock chart={"graph TD\nA-->B"} defaultCollapsed />));
    const toggle = view.host.querySelector("button")!;
    expect(toggle.title).toBe("显示代码");
    expect(view.host.querySelector(".diagram-block-source")).toBeNull();
    // toggle is held across the click, so its new title also shows that React kept the same button
    // element.
    act(() => toggle.click());
    expect(toggle.title).toBe("收起代码");
    const source = view.host.querySelector(".diagram-block-source")!;
    expect(source.textContent).toBe("graph TD\nA-->B");
    expect(source.className).toContain("w-[44%]");
  });

  it("opens the zoom with the chart's svg; without one nothing happens", async () => {
    const seen: string[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent<string>).detail);
    window.addEventListener(DIAGRAM_ZOOM_EVENT, listener);
    act(() => view.root.render(<DiagramBlock chart="graph TD" />));
    const chart = view.host.querySelector<HTMLElement>("[title='点击放大']")!;
    // The render is still parked, so there is no svg to copy and the click must send no event.
    act(() => chart.click());
    expect(seen).toHaveLength(0);
    await flush();
    pending[0].resolve('<svg id="c"><g id="n"></g></svg>');
    await flush();
    act(() => chart.click());
    window.removeEventListener(DIAGRAM_ZOOM_EVENT, listener);
    expect(seen).toHaveLength(1);
    // Any number is accepted, because the count goes on from zooms opened by earlier tests. The
    // inner id "c" must carry the prefix.
    expect(seen[0]).toMatch(/^<svg id="mzoom\d+-c">/);
  });
});

describe("DiagramZoomOverlay", () => {
  const open = (markup = '<svg id="z"></svg>') =>
    act(() => {
      window.dispatchEvent(new CustomEvent(DIAGRAM_ZOOM_EVENT, { detail: markup }));
    });
  // Searched from document, because the overlay is attached to the body and lies outside
  // view.host.
  const overlay = () => document.querySelector<HTMLElement>("[data-testid=diagram-zoom-overlay]");
  const area = () => document.querySelector<HTMLElement>("[data-testid=diagram-zoom-area]")!;
  const label = () => document.querySelector("[data-testid=diagram-zoom-scale]")!.textContent;
  const button = (title: string) => document.querySelector<HTMLButtonElement>(`button[title="${title}"]`)!;
  // A MouseEvent under a pointer event's name carries what the drag needs: position and button.
  // Button 0 is the primary one.
  const pointer = (target: EventTarget, type: string, x: number, y: number, button = 0) => {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button });
    act(() => {
      target.dispatchEvent(event);
    });
  };

  it("opens on the event at the end of the body, shows the diagram and closes from its button", () => {
    act(() => view.root.render(<DiagramZoomOverlay />));
    expect(overlay()).toBeNull();
    open('<svg id="mzoom1-a"></svg>');
    // Being the body's last child puts the overlay after the page in document order.
    expect(document.body.lastElementChild).toBe(overlay());
    expect(overlay()!.classList.contains("no-drag")).toBe(true);
    expect(document.querySelector(".diagram-zoom-stage svg")?.id).toBe("mzoom1-a");
    act(() => button("关闭 (Esc)").click());
    expect(overlay()).toBeNull();
  });

  it("zooms by its buttons within 20 % to 800 %, resets, and starts again at 100 % on the next opening", () => {
    act(() => view.root.render(<DiagramZoomOverlay />));
    open();
    // Twelve clicks in and twenty out are enough to run into both limits, so the labels show the
    // clamped values.
    for (let i = 0; i < 12; i++) act(() => button("放大").click());
    expect(label()).toBe("800%");
    for (let i = 0; i < 20; i++) act(() => button("缩小").click());
    expect(label()).toBe("20%");
    act(() => button("复位").click());
    expect(label()).toBe("100%");
    act(() => button("放大").click());
    // Opened again without closing first; the new diagram must not inherit the scale of the old
    // one.
    open();
    expect(label()).toBe("100%");
  });

  it("zooms in on a wheel turn up and out on any other, and keeps the page from scrolling", () => {
    act(() => view.root.render(<DiagramZoomOverlay />));
    open();
    const up = new WheelEvent("wheel", { deltaY: -100, bubbles: true, cancelable: true });
    act(() => {
      area().dispatchEvent(up);
    });
    // preventDefault works only in a listener that is not passive. React registers its own wheel
    // listener as passive, so a plain onWheel prop would leave this false.
    expect(up.defaultPrevented).toBe(true);
    expect(label()).toBe("115%");
    act(() => {
      // deltaY is 0, so this turn is not upwards and counts as a step out, taking 115 % back to
      // 100 %.
      area().dispatchEvent(new WheelEvent("wheel", { deltaX: 50, deltaY: 0, bubbles: true, cancelable: true }));
    });
    expect(label()).toBe("100%");
  });

  // The limit between click and drag lies here: after 3 px the release still closes the overlay,
  // after 4 px it is a drag and the overlay stays.
  it.each([
    [3, null],
    [4, "open"],
  ])("a drag of %i px released on the backdrop: overlay %s", async (shift, expected) => {
    act(() => view.root.render(<DiagramZoomOverlay />));
    open();
    pointer(area(), "pointerdown", 100, 100);
    // Move and release go to the window, so a drag goes on when the pointer leaves the area.
    pointer(window, "pointermove", 100 + shift, 100);
    pointer(window, "pointerup", 100 + shift, 100);
    // Browsers send a click after a drag that ends on the same element, and that click is what
    // could close the overlay.
    pointer(area(), "click", 100 + shift, 100);
    expect(overlay() ? "open" : null).toBe(expected);
    if (expected) expect(document.querySelector<HTMLElement>(".diagram-zoom-stage")!.style.transform).toContain(`translate(${shift}px, 0px)`);
    // Lets one timer turn pass, so that zero-delay work left by the release runs in this test and
    // not in the next.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  });

  it("a click on the card does not close it; a click on the backdrop does", () => {
    act(() => view.root.render(<DiagramZoomOverlay />));
    open();
    // This click bubbles up through the backdrop area, so the area has to tell its own clicks from
    // those of its content.
    act(() => document.querySelector<HTMLElement>(".diagram-zoom-stage")!.click());
    expect(overlay()).not.toBeNull();
    act(() => area().click());
    expect(overlay()).toBeNull();
  });

  it("takes Escape before the page: the window's own listeners still hear it, the editors do not", () => {
    act(() => view.root.render(<DiagramZoomOverlay />));
    open();
    const editor = document.createElement("input");
    document.body.appendChild(editor);
    const heard: string[] = [];
    const onEditor = () => heard.push("editor");
    const onWindow = () => heard.push("window");
    editor.addEventListener("keydown", onEditor);
    // Added after the overlay opened and in the capture phase. It still has to hear the key, so
    // the overlay may stop the event on its way down but not cut off other listeners on the
    // window.
    window.addEventListener("keydown", onWindow, true);
    act(() => {
      editor.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    window.removeEventListener("keydown", onWindow, true);
    expect(overlay()).toBeNull();
    // The input is the event's target, yet it hears nothing: Escape closes the overlay without
    // also acting in an editor behind it.
    expect(heard).toEqual(["window"]);
  });
});
