/*
 * Checks the passes that compute change markers and place the scroll strip beside a document,
 * using geometry made up by hand. wysiwyg builds a small tree of mount, pane and root with a
 * chosen overflow, and the tests pass it to the marker functions and compare marker types and
 * strip styles. lay supplies the sizes and boxes, so the expected pixel values follow from the
 * numbers given there. The tree hangs on the document body and is dropped after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { alignScrollStrip } from "../../ui/diff/changeMarkers";
import { updatePreviewMarkers } from "../../ui/diff/previewMarkers";
import { updateWysiwygMarkers, wysiwygScroller } from "../../ui/diff/wysiwygMarkers";

type Box = { top: number; height: number; left?: number; right?: number };

// jsdom lays nothing out: sizes and boxes are set by hand.
function lay(element: HTMLElement, sizes: Record<string, number>, box?: Box) {
  // Sizes such as scrollHeight are read-only getters on the prototype, so plain assignment would
  // not set them. An own property shadows the getter, and configurable lets a later call define it
  // again.
  for (const [key, value] of Object.entries(sizes)) Object.defineProperty(element, key, { configurable: true, value });
  if (box) {
    const { top, height, left = 0, right = 100 } = box;
    // bottom and width are derived, so a box cannot contradict itself: top 40 and height 460 give
    // bottom 500.
    element.getBoundingClientRect = () => ({ top, height, left, right, bottom: top + height, width: right - left, x: left, y: top, toJSON() {} });
  }
  return element;
}

function wysiwyg(paneOverflow: number, rootOverflow: number, blocks = 3) {
  const mount = lay(document.createElement("div"), {}, { top: 0, height: 500, right: 1000 });
  // The pane starts 40 px below the mount's top and ends 10 px short of its right edge. Equal
  // offsetWidth and clientWidth mean that no native scrollbar takes up room.
  const pane = lay(document.createElement("div"), { scrollHeight: 500 + paneOverflow, clientHeight: 500, offsetWidth: 800, clientWidth: 800 }, { top: 40, height: 460, right: 990 });
  pane.className = "vditor-wysiwyg";
  const root = lay(document.createElement("div"), { scrollHeight: 500 + rootOverflow, clientHeight: 500 });
  root.className = "vditor-reset";
  // Blocks stack without gaps from the pane's top: with three, their tops are 40, 140 and 240.
  for (let i = 0; i < blocks; i++) root.appendChild(lay(document.createElement("p"), { offsetHeight: 100 }, { top: 40 + i * 100, height: 100 }));
  pane.appendChild(root);
  mount.appendChild(pane);
  const strip = lay(document.createElement("div"), { clientHeight: 460 });
  strip.innerHTML = '<div class="md-diff-scroll-thumb"></div>';
  document.body.append(mount, strip);
  return { mount, pane, root, strip };
}

afterEach(() => document.body.replaceChildren());

describe("the WYSIWYG pane's scroller", () => {
  // The numbers say by how much the content of pane and root exceeds its 500 px client height. In
  // the last row the pane has 501 against 500, which still counts as no overflow.
  it.each([
    ["the pane when it overflows", 300, 300, "vditor-wysiwyg"],
    ["the root when only it overflows", 0, 300, "vditor-reset"],
    ["the root when nothing overflows (by more than 1 px)", 1, 0, "vditor-reset"],
  ])("is %s", (_name, paneOverflow, rootOverflow, expected) => {
    const { mount } = wysiwyg(paneOverflow, rootOverflow);
    expect(wysiwygScroller(mount)?.className).toBe(expected);
  });
});

describe("updateWysiwygMarkers", () => {
  const text = "# A\n\none\n\ntwo\n";

  it("shows no markers and hides the strip during a review", () => {
    const { mount, strip } = wysiwyg(300, 0);
    // Starting from a visible strip proves that the pass itself hides it.
    strip.style.opacity = "1";
    expect(updateWysiwygMarkers({ mount, strip, content: text, originalContent: "# A\n", hasExternalChanges: true })).toEqual([]);
    expect(strip.style.opacity).toBe("0");
  });

  it("places the strip over the scroller and shows it for an overflowing pane without changes", () => {
    const { mount, strip } = wysiwyg(300, 0);
    expect(updateWysiwygMarkers({ mount, strip, content: text, originalContent: text, hasExternalChanges: false })).toEqual([]);
    // top is 40 - 0, from the boxes of pane and mount, and height is the pane's box height, not
    // its clientHeight of 500. right is the 10 px between the right edges plus a 2 px gap.
    expect([strip.style.top, strip.style.height, strip.style.right, strip.style.opacity]).toEqual(["40px", "460px", "12px", "1"]);
  });

  it("marks changed lines against the baseline", () => {
    const { mount, strip } = wysiwyg(0, 0);
    const markers = updateWysiwygMarkers({ mount, strip, content: text, originalContent: "# A\n\none\n", hasExternalChanges: false });
    expect(markers.map((m) => m.type)).toEqual(["added"]);
    // Nothing overflows here, so the strip shows because of its marker, not because there is
    // something to scroll.
    expect(strip.style.opacity).toBe("1");
  });

  it("only empties the list before the component has built its pane", () => {
    const mount = document.createElement("div");
    // The mount has no pane inside and the strip is null; the pass must accept both and return an
    // empty list.
    expect(updateWysiwygMarkers({ mount, strip: null, content: "a", originalContent: "b", hasExternalChanges: false })).toEqual([]);
  });
});

describe("updatePreviewMarkers", () => {
  it("shows no markers while reviewing, and marks changes otherwise", () => {
    const { pane, root, strip } = wysiwyg(0, 0);
    const inputs = { scroller: pane, contentElement: root, strip, content: "# A\n\nnew\n", originalContent: "# A\n", reviewing: true };
    expect(updatePreviewMarkers(inputs)).toEqual([]);
    expect(updatePreviewMarkers({ ...inputs, reviewing: false }).map((m) => m.type)).toEqual(["added"]);
  });
});

describe("alignScrollStrip", () => {
  it("leaves room for a native scrollbar that shows", () => {
    const strip = document.createElement("div");
    const scroller = lay(document.createElement("div"), { offsetWidth: 815, clientWidth: 800 }, { top: 60, height: 300, right: 900 });
    const reference = lay(document.createElement("div"), {}, { top: 10, height: 400, right: 950 });
    alignScrollStrip(strip, scroller, reference);
    // top is 60 - 10 = 50. right adds the 50 px between the right edges, the scrollbar's 815 - 800
    // = 15 px and the 2 px gap, which makes 67.
    expect([strip.style.top, strip.style.height, strip.style.right]).toEqual(["50px", "300px", "67px"]);
  });
});
