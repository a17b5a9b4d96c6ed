/*
 * Checks a scroll strip's two halves: updateScrollStrip shows, sizes and places the thumb from a
 * scroller's sizes, and attachScrollStripDrag turns pointer positions on the strip into scroll
 * offsets. The helpers build both elements with fixed sizes, and the strip's rectangle starts at y
 * = 100, so a pointer position has to be made relative to it. In the drag test the order of events
 * matters, since a move scrolls only between a press and its release.
 */
import { afterEach, describe, expect, it } from "vitest";
import { attachScrollStripDrag, updateScrollStrip } from "../../ui/diff/scrollStrip";

// jsdom lays nothing out: the sizes that the strip reads are set by hand.
function sized<T extends HTMLElement>(element: T, sizes: Record<string, number>): T {
  // An own property shadows the getter on the prototype, which would give 0 without layout.
  for (const [key, value] of Object.entries(sizes)) Object.defineProperty(element, key, { configurable: true, value });
  return element;
}

function makeStrip(height = 200) {
  const strip = sized(document.createElement("div"), { clientHeight: height });
  strip.className = "md-diff-scroll-strip";
  const thumb = document.createElement("div");
  thumb.className = "md-diff-scroll-thumb";
  strip.appendChild(thumb);
  strip.getBoundingClientRect = () => ({ top: 100, height, left: 0, right: 10, bottom: 100 + height, width: 10, x: 0, y: 100, toJSON() {} });
  // Doing nothing is enough, because the tests dispatch the later moves on the strip itself.
  strip.setPointerCapture = () => {};
  document.body.appendChild(strip);
  return { strip, thumb };
}

function makeScroller(scrollHeight: number, clientHeight: number, scrollTop = 0) {
  const scroller = sized(document.createElement("div"), { scrollHeight, clientHeight });
  scroller.scrollTop = scrollTop;
  return scroller;
}

function pointer(type: string, init: { button?: number; clientY: number; pointerId?: number }) {
  // MouseEvent carries button and clientY but has no pointerId, so that is added by hand.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button: init.button ?? 0, clientY: init.clientY });
  Object.defineProperty(event, "pointerId", { value: init.pointerId ?? 1 });
  return event;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("updateScrollStrip", () => {
  it.each([
    ["no overflow and no markers hides the strip", 500, 500, false, "0", "none"],
    ["overflow shows the strip and a thumb", 1000, 500, false, "1", "block"],
    ["markers without overflow show the strip without a thumb", 500, 500, true, "1", "none"],
  ])("%s", (_name, scrollHeight, clientHeight, hasMarkers, opacity, thumbDisplay) => {
    const { strip, thumb } = makeStrip();
    updateScrollStrip(strip, makeScroller(scrollHeight, clientHeight), hasMarkers);
    expect(strip.style.opacity).toBe(opacity);
    expect(thumb.style.display).toBe(thumbDisplay);
  });

  it("sizes the thumb to the visible share, at least 24 px, and places it by the scroll offset", () => {
    const { strip, thumb } = makeStrip(200);
    updateScrollStrip(strip, makeScroller(1000, 500, 250), false);
    // The visible share 500 / 1000 of 200 px is 100 px. Offset 250 is half the scroll range of
    // 500, which puts the thumb halfway along the 100 px left free, at 50.
    expect(thumb.style.height).toBe("100px");
    expect(thumb.style.top).toBe("50px");
    updateScrollStrip(strip, makeScroller(100_000, 500, 99_500), false);
    // The plain share would be 200 * 500 / 100000 = 1 px, so the minimum applies. At the end of
    // the range the top is 200 - 24 = 176, which keeps the enlarged thumb inside the strip.
    expect(thumb.style.height).toBe("24px");
    expect(thumb.style.top).toBe("176px");
  });

  it("leaves a strip that is not laid out alone", () => {
    const { strip } = makeStrip(0);
    // Neither showing nor hiding the strip gives 0.5, so finding it again proves that the style
    // was not written.
    strip.style.opacity = "0.5";
    updateScrollStrip(strip, makeScroller(1000, 500), true);
    expect(strip.style.opacity).toBe("0.5");
  });
});

describe("attachScrollStripDrag", () => {
  it("scrolls to the pressed fraction and follows the drag, pinned at both ends", () => {
    const { strip } = makeStrip(200);
    const scroller = makeScroller(1500, 500);
    attachScrollStripDrag(strip, scroller);
    strip.dispatchEvent(pointer("pointerdown", { clientY: 200 }));
    // The press lies (200 - 100) / 200 = 0.5 down the strip, and half of the range 1500 - 500 is
    // 500.
    expect(scroller.scrollTop).toBe(500);
    strip.dispatchEvent(pointer("pointermove", { clientY: 0 }));
    expect(scroller.scrollTop).toBe(0);
    strip.dispatchEvent(pointer("pointermove", { clientY: 900 }));
    expect(scroller.scrollTop).toBe(1000);
    strip.dispatchEvent(pointer("pointerup", { clientY: 900 }));
    strip.dispatchEvent(pointer("pointermove", { clientY: 150 }));
    // The release ended the drag; otherwise the move to 150 would have given 0.25 * 1000 = 250.
    expect(scroller.scrollTop).toBe(1000);
  });

  it("ignores a press of another button, and nothing after the detach", () => {
    const { strip } = makeStrip(200);
    const scroller = makeScroller(1500, 500);
    const detach = attachScrollStripDrag(strip, scroller);
    const secondary = pointer("pointerdown", { button: 2, clientY: 200 });
    strip.dispatchEvent(secondary);
    expect(scroller.scrollTop).toBe(0);
    expect(secondary.defaultPrevented).toBe(false);
    detach();
    strip.dispatchEvent(pointer("pointerdown", { clientY: 200 }));
    expect(scroller.scrollTop).toBe(0);
  });
});
