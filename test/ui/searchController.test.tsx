/*
 * Tests useSearchController without any interface: an owner component keeps the text, and every
 * replacement comes back to it through the change callback. Steps run one by one, and the newest
 * controller, the text and the list of changes are read from module variables afterwards. The pane
 * count is set by hand; when it is not null it decides the total, while replacements work on the
 * source text alone. Fake timers are switched on just for the tests that follow the notice's
 * lifetime.
 */
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSearchController, type SearchController } from "../../ui/search/useSearchController";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// An owner like the window: it keeps the document's text and feeds every change back.
let root: Root;
/**
 * Assigned anew in each render of Owner; a controller kept from an earlier render would still show
 * that render's state.
 */
let search: SearchController;
let text: string;
let changes: string[];
let setOwnerText: (text: string) => void;
/**
 * An edit that the owner has not heard of yet, or null when there is none.
 */
let pendingEdit: string | null;

function Owner({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  setOwnerText = setValue;
  text = value;
  search = useSearchController(value, (next) => {
    // Recorded next to the text so that a test can tell one change from several, and an unchanged
    // text from no call at all.
    changes.push(next);
    setValue(next);
  }, {
    readLatestText: () => {
      if (pendingEdit === null) return text;
      const edit = pendingEdit;
      // Cleared before it is returned, so an edit is handed out once. It also becomes the owner's
      // text, and the replacement's own change, set after it, wins in the next render.
      pendingEdit = null;
      setValue(edit);
      return edit;
    },
  });
  return null;
}

function mount(initial: string) {
  root = createRoot(document.createElement("div"));
  act(() => root.render(<Owner initial={initial} />));
}

/**
 * One act for each step, so that its state is rendered before the next step reads `search`. Steps
 * joined in one act would share the controller from before them.
 */
const run = (step: (s: SearchController) => void) => act(() => step(search));

/**
 * Leaves the bar open with the replace row showing and the focus token raised by one, which the
 * later token checks count on.
 */
function openWith(query: string, { replace = "" } = {}) {
  run((s) => s.open(true));
  run((s) => s.setQuery(query));
  run((s) => s.setReplaceText(replace));
}

beforeEach(() => {
  changes = [];
  pendingEdit = null;
  document.getSelection()?.removeAllRanges();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so cleanup still meets the clock that the test
  // ran on.
  act(() => root.unmount());
  vi.useRealTimers();
});

describe("the search controller", () => {
  it("starts closed and finds nothing while closed", () => {
    mount("foo Foo FOO");
    expect(search).toMatchObject({ isOpen: false, showReplace: false, query: "", activeIndex: 0, paneCount: null, notice: null, total: 0 });
    run((s) => s.setQuery("foo"));
    // The query is stored while the bar is closed, but matches are worked out only once it opens.
    // The three spellings then all count, as case is ignored at first.
    expect(search.sourceMatches).toEqual([]);
    run((s) => s.open());
    expect(search.total).toBe(3);
  });

  it("counts case-insensitively until the case button is pressed", () => {
    mount("foo Foo FOO");
    openWith("Foo");
    run((s) => s.next());
    expect(search.activeIndex).toBe(1);
    run((s) => s.toggleCaseSensitive());
    expect(search).toMatchObject({ caseSensitive: true, total: 1, activeIndex: 0 });
    // The one exact "Foo" runs from 4 up to, but not including, 7. The old index 1 no longer fits
    // a total of 1 and goes to 0.
    expect(search.sourceMatches).toEqual([{ start: 4, end: 7 }]);
  });

  it("wraps next on the last and prev on the first, and does nothing without matches", () => {
    mount("a a a");
    openWith("a");
    run((s) => s.prev());
    // Stepping back from 0 wraps to 3 - 1 = 2. The steps after "zzz" show that a total of 0 leaves
    // the index at 0 instead of wrapping to -1.
    expect(search.activeIndex).toBe(2);
    run((s) => s.next());
    expect(search.activeIndex).toBe(0);
    run((s) => s.setQuery("zzz"));
    run((s) => s.next());
    run((s) => s.prev());
    expect(search.activeIndex).toBe(0);
  });

  it("keeps query, replacement, case and pane count over a close, but not the replace row or notice", () => {
    mount("x x");
    openWith("x", { replace: "y" });
    run((s) => s.toggleCaseSensitive());
    run((s) => s.setPaneCount(4));
    run((s) => s.close());
    expect(search).toMatchObject({ isOpen: false, showReplace: false, query: "x", replaceText: "y", caseSensitive: true, paneCount: 4 });
    run((s) => s.open());
    expect(search).toMatchObject({ isOpen: true, showReplace: false, query: "x" });
  });

  it("raises the focus token on every open and keeps the replace row unless asked", () => {
    mount("text");
    run((s) => s.open(true));
    run((s) => s.open());
    // The token rises even when isOpen stays true, so a repeated open can still be noticed. A
    // plain open() also leaves a replace row that is already showing.
    expect(search).toMatchObject({ focusToken: 2, showReplace: true });
    run((s) => s.toggleReplace());
    expect(search.showReplace).toBe(false);
  });

  // The limit of 200 code units is inclusive, and a line break rules a selection out. In both
  // refused cases the earlier query stays.
  it.each([
    { selected: "word", query: "word" },
    { selected: "x".repeat(200), query: "x".repeat(200) },
    { selected: "x".repeat(201), query: "earlier" },
    { selected: "two\nlines", query: "earlier" },
  ])("takes a page selection of $selected.length code units as the query: $query", ({ selected, query }) => {
    mount("text");
    openWith("earlier");
    run((s) => s.next());
    run((s) => s.close());
    const holder = document.createElement("p");
    holder.textContent = selected;
    document.body.replaceChildren(holder);
    const range = document.createRange();
    range.selectNodeContents(holder);
    document.getSelection()!.addRange(range);
    run((s) => s.open());
    expect(search).toMatchObject({ isOpen: true, query, focusToken: 2 });
  });

  it("counts the pane's matches while a pane count is set and clamps the active index", () => {
    mount("m m m");
    openWith("m");
    run((s) => s.setPaneCount(5));
    expect(search.total).toBe(5);
    run((s) => s.prev());
    // With a total of 5, prev wraps from 0 to 4, and a count of 2 then clamps that to 1. Going
    // back to null restores the 3 source matches and keeps index 1, while 0 is a real count and
    // not the same as null.
    expect(search.activeIndex).toBe(4);
    run((s) => s.setPaneCount(2));
    expect(search.activeIndex).toBe(1);
    run((s) => s.setPaneCount(null));
    expect(search).toMatchObject({ total: 3, activeIndex: 1 });
    run((s) => s.setPaneCount(0));
    expect(search).toMatchObject({ total: 0, activeIndex: 0 });
  });

  it("clamps the active index when an edit removes matches", () => {
    mount("a a a a");
    openWith("a");
    run((s) => s.prev());
    expect(search.activeIndex).toBe(3);
    act(() => setOwnerText("a a"));
    // The text changed from outside, with no call to the controller; index 3 of four matches
    // becomes 1, the last of two.
    expect(search.activeIndex).toBe(1);
  });
});

describe("replacing", () => {
  it("skips the query inside the inserted replacement and makes the next match active", () => {
    mount("a x a x a");
    openWith("a", { replace: "ab" });
    run((s) => s.replaceOne());
    expect(changes).toEqual(["ab x a x a"]);
    // Matches now: 0 (inside "ab"), 5, 9; the first after the replacement is at 5.
    expect(search.activeIndex).toBe(1);
    expect(search.total).toBe(3);
  });

  it("makes the first match active after replacing the last", () => {
    mount("a x a x a");
    openWith("a", { replace: "ab" });
    run((s) => s.prev());
    run((s) => s.replaceOne());
    expect(text).toBe("a x a x ab");
    // The matches are now at 0, 4 and 8, the last of them inside the new "ab". Nothing follows it,
    // so the search goes round to the first.
    expect(search.activeIndex).toBe(0);
  });

  it("replaces the last match when the active index is past the source matches", () => {
    mount("q q");
    openWith("q", { replace: "r" });
    run((s) => s.setPaneCount(5));
    // Under a pane count of 5 this gives index 4, while the source has only the indexes 0 and 1;
    // the replacement falls back to 1.
    run((s) => s.prev());
    run((s) => s.replaceOne());
    expect(text).toBe("q r");
  });

  it("replaces all and tells how many; the notice goes after 4000 ms", () => {
    vi.useFakeTimers();
    mount("Cat cat CAT dog");
    openWith("cat", { replace: "dog" });
    run((s) => s.next());
    run((s) => s.replaceAll());
    // All three replacements arrive as a single change.
    expect(changes).toEqual(["dog dog dog dog"]);
    expect(search).toMatchObject({ notice: "已替换 3 处", activeIndex: 0, total: 0 });
    act(() => vi.advanceTimersByTime(3999));
    expect(search.notice).toBe("已替换 3 处");
    act(() => vi.advanceTimersByTime(1));
    expect(search.notice).toBeNull();
  });

  it("restarts the notice's time on a second replace-all and drops it at once on close", () => {
    vi.useFakeTimers();
    mount("a b");
    openWith("a", { replace: "b" });
    run((s) => s.replaceAll());
    act(() => vi.advanceTimersByTime(3000));
    run((s) => s.setQuery("b"));
    run((s) => s.setReplaceText("c"));
    run((s) => s.replaceAll());
    act(() => vi.advanceTimersByTime(3000));
    // This is 6000 ms after the first notice but only 3000 after the second. A first timer left
    // running would have cleared the new notice at 4000.
    expect(search.notice).toBe("已替换 2 处");
    run((s) => s.close());
    expect(search.notice).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    expect(search.notice).toBeNull();
  });

  // The skipped number is the pane count less the replaced matches, 5 - 3 = 2, and it is told only
  // when above zero.
  it.each([
    { paneCount: 5, notice: "已替换 3 处（跳过 2 处仅预览命中）" },
    { paneCount: 2, notice: "已替换 3 处" },
    { paneCount: 3, notice: "已替换 3 处" },
  ])("with a pane count of $paneCount the notice reads $notice", ({ paneCount, notice }) => {
    mount("z z z");
    openWith("z", { replace: "y" });
    run((s) => s.setPaneCount(paneCount));
    run((s) => s.replaceAll());
    expect(search.notice).toBe(notice);
  });

  it("replaces the first 2000 of 2500 occurrences and counts 2000", () => {
    mount("a ".repeat(2500));
    openWith("a", { replace: "b" });
    run((s) => s.replaceAll());
    // One run stops at 2000 matches, taken from the front, and the notice counts what was replaced
    // rather than what the text holds.
    expect(text).toBe("b ".repeat(2000) + "a ".repeat(500));
    expect(search.notice).toBe("已替换 2000 处");
  });

  it("does nothing without source matches", () => {
    mount("text");
    openWith("absent", { replace: "x" });
    run((s) => s.replaceOne());
    run((s) => s.replaceAll());
    expect(changes).toEqual([]);
    expect(search.notice).toBeNull();
  });

  it("replaces in the text with the edit an editor has not yet reported", () => {
    mount("old word");
    openWith("word", { replace: "term" });
    // The controller has so far seen only "old word", with one match. Replacing has to read the
    // latest text and search it again, or the pending edit would be overwritten; that finds two
    // matches.
    pendingEdit = "old word, new word";
    run((s) => s.replaceAll());
    expect(text).toBe("old term, new term");
    expect(search.notice).toBe("已替换 2 处");
  });
});
