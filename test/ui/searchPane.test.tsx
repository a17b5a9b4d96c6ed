/*
 * Tests how a search over rendered content marks its matches and reports their number to the
 * controller. Editor owns the text and the controller, Pane runs useRenderedPaneSearch on an
 * element that the test fills itself, and the count comes back as search.paneCount. Since the
 * search waits after a change, fake timers drive it, and a plain map takes the place of the
 * browser's highlight registry so that the marks can be read.
 */
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PANE_SEARCH_DELAY_MS, useRenderedPaneSearch } from "../../ui/search/useRenderedPaneSearch";
import { useSearchController, type SearchController } from "../../ui/search/useSearchController";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// vi.mock is moved above the imports, but the arrow reads `centred` only when called, after the
// array exists. The range is stored as text, since a live Range follows later changes of the page.
vi.mock("../../ui/util/searchScroll", () => ({ scrollRangeToCenter: (range: Range) => centred.push(range.toString()) }));
const centred: string[] = [];

/**
 * Keeps the very ranges it was given, in order, so that tests can compare them by identity.
 */
class FakeHighlight {
  ranges: AbstractRange[];
  constructor(...ranges: AbstractRange[]) {
    this.ranges = ranges;
  }
}
let registry: Map<string, FakeHighlight>;
const marked = () => registry.get("md-search")?.ranges.length ?? 0;
const activeMark = () => registry.get("md-search-active")?.ranges[0]?.toString() ?? null;

let root: Root;
let search: SearchController;
let setReviewing: (flag: boolean) => void;
let setShown: (flag: boolean) => void;
let pane: HTMLElement;

// The source has fewer matches than the pane shows, as when a rendered block repeats text.
function Editor({ source }: { source: string }) {
  const [text, setText] = useState(source);
  const [reviewing, setReview] = useState(false);
  const [shown, setShow] = useState(true);
  setReviewing = setReview;
  setShown = setShow;
  search = useSearchController(text, setText);
  // Hiding removes Pane alone; the controller lives on in Editor, so its state can be read after
  // the pane has gone.
  return shown ? <Pane search={search} content={text} reviewing={reviewing} /> : null;
}

function Pane({ search: controller, content, reviewing }: { search: SearchController; content: string; reviewing: boolean }) {
  useRenderedPaneSearch({ search: controller, contentRoot: () => pane, ready: true, content, hasExternalChanges: reviewing });
  return null;
}

function mount(source: string, html: string) {
  pane = document.createElement("div");
  pane.innerHTML = html;
  document.body.replaceChildren(pane);
  // React draws into a detached element of its own, so its renders leave the pane's DOM and the
  // ranges in it untouched.
  root = createRoot(document.createElement("div"));
  act(() => root.render(<Editor source={source} />));
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  registry = new Map();
  vi.stubGlobal("CSS", { highlights: registry });
  vi.stubGlobal("Highlight", FakeHighlight);
  centred.length = 0;
});
afterEach(() => {
  // The root is unmounted while the stubs are in place, because clearing the marks needs the
  // stubbed registry.
  act(() => root.unmount());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the rendered-pane search", () => {
  it("searches 150 ms after typing, without centring, and reports the pane count", () => {
    mount("k k k", "<p>k k k</p><p>k <b>k</b></p>");
    act(() => search.open());
    act(() => search.setQuery("k"));
    wait(PANE_SEARCH_DELAY_MS - 1);
    expect(search.paneCount).toBeNull();
    wait(1);
    // The pane shows 3 + 2 matches, one of them inside bold text, against 3 in the source.
    expect(search).toMatchObject({ paneCount: 5, total: 5 });
    expect(marked()).toBe(5);
    expect(activeMark()).toBe("k");
    expect(centred).toEqual([]);
  });

  it("moves the active mark at once and centres it on next", () => {
    mount("a b", "<p>a</p><p>b</p><p>ab</p>");
    act(() => search.open());
    act(() => search.setQuery("b"));
    wait(PANE_SEARCH_DELAY_MS);
    act(() => search.next());
    // The source has a single b, so index 1 is reachable only through the pane's count of 2. No
    // wait is needed after next, as the active mark moves without the delay.
    expect(search.activeIndex).toBe(1);
    expect(registry.get("md-search-active")?.ranges[0]).toBe(registry.get("md-search")?.ranges[1]);
    expect(centred).toEqual(["b"]);
  });

  it("clears the marks and the count while the bar is closed, the query empty or a review shows", () => {
    mount("q", "<p>q</p>");
    act(() => search.open());
    act(() => search.setQuery("q"));
    wait(PANE_SEARCH_DELAY_MS);
    expect(marked()).toBe(1);

    act(() => setReviewing(true));
    wait(PANE_SEARCH_DELAY_MS);
    expect(search.paneCount).toBeNull();
    expect(registry.size).toBe(0);

    act(() => setReviewing(false));
    wait(PANE_SEARCH_DELAY_MS);
    // Ending the review brings the count back without a new query.
    expect(search.paneCount).toBe(1);

    act(() => search.setQuery(""));
    wait(PANE_SEARCH_DELAY_MS);
    expect([search.paneCount, registry.size]).toEqual([null, 0]);

    act(() => search.setQuery("q"));
    wait(PANE_SEARCH_DELAY_MS);
    act(() => search.close());
    wait(PANE_SEARCH_DELAY_MS);
    expect([search.paneCount, registry.size]).toEqual([null, 0]);
  });

  it("leaves out matches in what the pane keeps hidden", () => {
    mount("c c", "<p>c</p><pre>c</pre><pre>c</pre>");
    const hiddenCopy = pane.querySelectorAll("pre")[0] as HTMLElement & { checkVisibility?: () => boolean };
    // Only this copy reports itself hidden; the paragraph and the second pre still count, which
    // gives 2.
    hiddenCopy.checkVisibility = () => false;
    act(() => search.open());
    act(() => search.setQuery("c"));
    wait(PANE_SEARCH_DELAY_MS);
    expect(search.paneCount).toBe(2);
    expect(registry.get("md-search")?.ranges.map((range) => (range as Range).startContainer.parentElement)).not.toContain(hiddenCopy);
  });

  it("clears its marks and count when the editor goes", () => {
    mount("z", "<p>z</p>");
    act(() => search.open());
    act(() => search.setQuery("z"));
    wait(PANE_SEARCH_DELAY_MS);
    expect(search.paneCount).toBe(1);
    act(() => setShown(false));
    expect(registry.size).toBe(0);
    // With the pane count back at null, the total falls back to the one source match, and the bar
    // stays open.
    expect(search).toMatchObject({ paneCount: null, isOpen: true, total: 1 });
  });
});
