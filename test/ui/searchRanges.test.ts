/*
 * Covers the path from a search query to a match on screen: text nodes under a root become DOM
 * ranges, the ranges are put into the CSS highlight registry, and one range is scrolled to the
 * middle of its scroll container. The tests get their ranges from findTextRanges itself, so the
 * marking and scrolling parts run on what the search really yields. The highlight registry,
 * element heights and rectangles are supplied by hand, and must be in place before the call that
 * reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findTextRanges, isSearchableTextNode } from "../../ui/util/searchRanges";
import { clearSearchHighlights, setSearchHighlights } from "../../ui/util/searchHighlights";
import { findScrollContainer, scrollRangeToCenter } from "../../ui/util/searchScroll";

/**
 * Replaces the whole body, so a second call in one test detaches the earlier pane along with any
 * ranges made from it.
 */
function pane(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.replaceChildren(root);
  return root;
}

const texts = (ranges: Range[]) => ranges.map((range) => range.toString());

describe("findTextRanges", () => {
  it("matches a word that is partly bold as one range across its text nodes", () => {
    // The text nodes are "a ", "bo" and "ld word and bold". The first match starts in the second
    // node and ends in the third, where offset 2 lies just after "ld"; offsets count within their
    // own node, not in the joined text.
    const root = pane("<p>a <b>bo</b>ld word and bold</p>");
    const ranges = findTextRanges(root, "bold", false);
    expect(texts(ranges)).toEqual(["bold", "bold"]);
    expect(ranges[0].startContainer.textContent).toBe("bo");
    expect(ranges[0].endContainer.textContent).toBe("ld word and bold");
    expect(ranges[0].endOffset).toBe(2);
  });

  it("joins adjacent blocks with nothing between them", () => {
    // Joined text reads "endstart", so "dst" takes its first letter from one paragraph and the
    // other two from the next.
    const root = pane("<p>end</p><p>start</p>");
    expect(texts(findTextRanges(root, "dst", false))).toEqual(["dst"]);
  });

  it("never matches inside svg drawings, scripts or style sheets", () => {
    // The word stands in six places, of which the two paragraphs alone may match; the parent check
    // below shows that it is those two.
    const root = pane(
      '<p>label</p><svg><text>label</text><g><text>label</text></g></svg><style>.label{}</style><script type="x">label</script>' +
        "<p>label</p>",
    );
    const ranges = findTextRanges(root, "label", false);
    expect(ranges).toHaveLength(2);
    expect(ranges.every((range) => range.startContainer.parentElement?.tagName === "P")).toBe(true);
  });

  it("treats an element in the SVG namespace as a drawing whatever its name", () => {
    const root = pane("<p></p>");
    // Built through the DOM so that the namespace is certain and the tag name is not svg: a check
    // by name alone would let this text through.
    const foreign = document.createElementNS("http://www.w3.org/2000/svg", "foreignObject");
    foreign.append("inside");
    root.append(foreign);
    expect(isSearchableTextNode(foreign.firstChild as Text, root)).toBe(false);
    expect(findTextRanges(root, "inside", false)).toEqual([]);
  });

  it("looks only below the root: a root inside an svg is still searched", () => {
    // The root is itself an SVG element, so the walk up the ancestors has to stop before it judges
    // the root.
    const root = pane("<svg><g><text>deep</text></g></svg>").querySelector("text")!;
    expect(isSearchableTextNode(root.firstChild as Text, root)).toBe(true);
  });

  it.each([
    { query: "Foo", caseSensitive: false, expected: ["foo", "Foo", "FOO"] },
    { query: "Foo", caseSensitive: true, expected: ["Foo"] },
    { query: "", caseSensitive: false, expected: [] },
    { query: "absent", caseSensitive: false, expected: [] },
  ])("$query, case-sensitive $caseSensitive", ({ query, caseSensitive, expected }) => {
    // Each spelling sits in its own text node. Ranges read back the page's spelling, not the
    // query's, so the expected lists show which places matched.
    const root = pane("<p>foo <i>Foo</i> FOO</p>");
    expect(texts(findTextRanges(root, query, caseSensitive))).toEqual(expected);
  });

  it("gives nothing for a pane without text", () => {
    expect(findTextRanges(pane("<p></p><img>"), "a", false)).toEqual([]);
  });

  it("stops at 2000 ranges", () => {
    // 2500 matches are on offer, so the default limit of 2000 cuts in; a fourth argument replaces
    // that limit.
    const root = pane(`<p>${"x ".repeat(2500)}</p>`);
    expect(findTextRanges(root, "x", false)).toHaveLength(2000);
    expect(findTextRanges(root, "x", false, 5)).toHaveLength(5);
  });
});

describe("search highlights", () => {
  // Keeps its ranges as a plain array in the order given, which lets the tests compare them
  // directly.
  class FakeHighlight {
    ranges: AbstractRange[];
    priority = 0;
    constructor(...ranges: AbstractRange[]) {
      this.ranges = ranges;
    }
  }
  let registry: Map<string, FakeHighlight>;

  beforeEach(() => {
    // A Map has the set, get, has and delete calls of the real registry. A new one for each test
    // keeps marks from leaking into the next.
    registry = new Map();
    vi.stubGlobal("CSS", { highlights: registry });
    vi.stubGlobal("Highlight", FakeHighlight);
  });
  afterEach(() => vi.unstubAllGlobals());

  const rangesIn = (html: string) => findTextRanges(pane(html), "a", false);

  it("marks every range and the active one", () => {
    const ranges = rangesIn("<p>a a a</p>");
    setSearchHighlights(ranges, 1);
    expect(registry.get("md-search")?.ranges).toEqual(ranges);
    expect(registry.get("md-search-active")?.ranges).toEqual([ranges[1]]);
  });

  it.each([-1, 3])("leaves no active mark for the index %i", (index) => {
    const ranges = rangesIn("<p>a a a</p>");
    // Puts an active mark in place first; otherwise the last check would pass even if an old mark
    // were never removed. With three ranges, -1 and 3 lie just outside the valid indexes 0 to 2.
    setSearchHighlights(ranges, 0);
    setSearchHighlights(ranges, index);
    expect(registry.get("md-search")?.ranges).toHaveLength(3);
    expect(registry.has("md-search-active")).toBe(false);
  });

  it("clears both marks for an empty list and on clear", () => {
    // Marks are set before each way of clearing, so an empty registry can only come from the
    // clearing itself.
    setSearchHighlights(rangesIn("<p>a a</p>"), 0);
    setSearchHighlights([], 0);
    expect([...registry.keys()]).toEqual([]);
    setSearchHighlights(rangesIn("<p>a a</p>"), 0);
    clearSearchHighlights();
    expect([...registry.keys()]).toEqual([]);
  });

  it("does nothing on a page without named highlights", () => {
    // Takes the fakes away before the calls, which then meet the test environment's own globals;
    // afterEach repeats this without effect.
    vi.unstubAllGlobals();
    expect(() => setSearchHighlights(rangesIn("<p>a</p>"), 0)).not.toThrow();
    expect(() => clearSearchHighlights()).not.toThrow();
  });
});

describe("scrolling a match to the centre", () => {
  // Both heights are read-only getters on the DOM prototypes, so own properties are defined on the
  // element to shadow them.
  function scroller(overflowY: string, scrollHeight: number, clientHeight: number): HTMLElement {
    const element = document.createElement("div");
    element.style.overflowY = overflowY;
    Object.defineProperty(element, "scrollHeight", { value: scrollHeight });
    Object.defineProperty(element, "clientHeight", { value: clientHeight });
    return element;
  }

  // The last two rows fix the threshold: an excess of 1 (201 over 200) does not count as
  // scrollable, an excess of 2 does. Hidden overflow is refused even with 300 to spare.
  it.each([
    { overflowY: "auto", scrollHeight: 500, clientHeight: 200, found: true },
    { overflowY: "scroll", scrollHeight: 500, clientHeight: 200, found: true },
    { overflowY: "hidden", scrollHeight: 500, clientHeight: 200, found: false },
    { overflowY: "auto", scrollHeight: 201, clientHeight: 200, found: false },
    { overflowY: "auto", scrollHeight: 202, clientHeight: 200, found: true },
  ])("overflow $overflowY, $scrollHeight over $clientHeight", ({ overflowY, scrollHeight, clientHeight, found }) => {
    const outer = scroller(overflowY, scrollHeight, clientHeight);
    const inner = document.createElement("p");
    outer.append(inner);
    document.body.replaceChildren(outer);
    expect(findScrollContainer(inner)).toBe(found ? outer : null);
  });

  it("answers none for no element", () => {
    expect(findScrollContainer(null)).toBeNull();
  });

  it("moves the range's middle to the container's middle", () => {
    const outer = scroller("auto", 2000, 400);
    outer.innerHTML = "<p>far below</p>";
    document.body.replaceChildren(outer);
    outer.scrollTop = 100;
    outer.getBoundingClientRect = () => ({ top: 50, height: 400 }) as DOMRect;
    const range = findTextRanges(outer, "below", false)[0];
    // Set on this one range object, so the same object has to be passed on. Rectangles are
    // relative to the viewport: the range begins 900 below the container's top and 100 is already
    // scrolled, which puts its middle at 1010 in the content; less half of 400, that gives 810.
    range.getBoundingClientRect = () => ({ top: 950, height: 20 }) as DOMRect;
    scrollRangeToCenter(range);
    // 100 + (950 - 50) - 400 / 2 + 20 / 2
    expect(outer.scrollTop).toBe(810);
  });

  it("leaves the page alone when nothing scrolls", () => {
    const root = pane("<p>still</p>");
    const range = findTextRanges(root, "still", false)[0];
    range.getBoundingClientRect = () => ({ top: 900, height: 20 }) as DOMRect;
    expect(() => scrollRangeToCenter(range)).not.toThrow();
  });
});
