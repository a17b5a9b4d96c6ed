/*
 * Drives the search bar as a user would, through DOM events on a host in the page, and reads the
 * results from the counter, classes, button states and notice. A small window component owns the
 * text, hands it to useSearchController and draws SearchBar with the result. Each render puts the
 * current text and controller into module variables, so tests go through `search` anew after an
 * act instead of keeping an older controller.
 */
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SearchBar } from "../../ui/search/SearchBar";
import { useSearchController, type SearchController } from "../../ui/search/useSearchController";

// React checks this flag when act is used and warns about an unprepared environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let search: SearchController;
let text: string;

function Window({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  text = value;
  search = useSearchController(value, setValue);
  return <SearchBar search={search} />;
}

function mount(initial: string) {
  host = document.createElement("div");
  // The host has to be in the document, since an element outside it can't take focus. Replacing
  // the children also drops the host of the test before.
  document.body.replaceChildren(host);
  root = createRoot(host);
  act(() => root.render(<Window initial={initial} />));
}

const byTestId = <T extends HTMLElement = HTMLElement>(id: string) => host.querySelector<T>(`[data-testid=${id}]`);
/**
 * The non-null mark convinces only the type checker. An absent button still comes back as null,
 * and reading a property of it then fails the test.
 */
const byTitle = (title: string) => host.querySelector<HTMLButtonElement>(`button[title="${title}"]`)!;
const counter = () => byTestId("search-counter")!;

/**
 * Sets the whole value at once, not key by key. The prototype's setter is called because a plain
 * assignment would also update React's own record of the value, and the input event would then be
 * dropped as no change.
 */
function type(input: HTMLInputElement, value: string) {
  // React watches the value through its own setter.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

function press(target: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The event bubbles so that React's listener on the root gets it, and is cancelable so that
  // defaultPrevented can tell whether the bar took the key.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

// Opening the bar can take a page selection as the query, so one left by an earlier test would
// change the outcome.
beforeEach(() => document.getSelection()?.removeAllRanges());
afterEach(() => act(() => root.unmount()));

describe("the search bar", () => {
  it("shows nothing while closed and focuses its query on open", () => {
    mount("foo");
    expect(byTestId("search-bar")).toBeNull();
    act(() => search.open());
    const input = byTestId<HTMLInputElement>("search-input")!;
    expect(document.activeElement).toBe(input);
    expect(input.placeholder).toBe("查找");
    expect(byTestId("replace-input")).toBeNull();
  });

  it("selects the earlier query again on a later open", () => {
    mount("foo");
    act(() => search.open());
    type(byTestId<HTMLInputElement>("search-input")!, "foo");
    const input = byTestId<HTMLInputElement>("search-input")!;
    input.setSelectionRange(3, 3);
    act(() => search.open());
    // The caret stood at 3, so the range 0 to 3 can come only from the second open, made while the
    // bar was already showing.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
  });

  it("counts, marks no result in red and leaves the counter empty for an empty query", () => {
    mount("ab ab ab");
    act(() => search.open());
    const input = byTestId<HTMLInputElement>("search-input")!;
    expect(counter().textContent).toBe("");
    // An empty query is no failed search; the red is kept for a query such as "abc" below that
    // matches nothing.
    expect(input.className).not.toContain("red");
    type(input, "ab");
    expect(counter().textContent).toBe("1/3");
    type(input, "abc");
    expect(counter().textContent).toBe("无结果");
    expect(counter().className).toContain("text-red");
    expect(input.className).toContain("border-red");
    expect(byTitle("上一个 (Shift+Enter)").disabled).toBe(true);
    expect(byTestId<HTMLButtonElement>("search-next")!.disabled).toBe(true);
  });

  it("steps with Enter and Shift+Enter and closes on Escape, keeping those keys in the bar", () => {
    mount("x x x");
    act(() => search.open());
    const input = byTestId<HTMLInputElement>("search-input")!;
    type(input, "x");
    let reachedWindow = 0;
    const listen = () => reachedWindow++;
    // The listener sits on window, above React's root container, so it counts a key only when the
    // bar lets it travel on.
    window.addEventListener("keydown", listen);
    try {
      expect(press(input, "Enter").defaultPrevented).toBe(true);
      expect(counter().textContent).toBe("2/3");
      press(input, "Enter", { shiftKey: true });
      press(input, "Enter", { shiftKey: true });
      // From 2/3 the first step back gives 1/3 and the second wraps round to 3/3.
      expect(counter().textContent).toBe("3/3");
      press(input, "Escape");
      expect(reachedWindow).toBe(0);
    } finally {
      window.removeEventListener("keydown", listen);
    }
    expect(byTestId("search-bar")).toBeNull();
  });

  it("ignores the Enter that ends an input-method composition", () => {
    mount("x x");
    act(() => search.open());
    const input = byTestId<HTMLInputElement>("search-input")!;
    type(input, "x");
    // This Enter only confirms the composed characters. Taken as a step, it would have moved the
    // counter to 2/2.
    press(input, "Enter", { isComposing: true });
    expect(counter().textContent).toBe("1/2");
  });

  it("shows the star and its title while the pane counts otherwise", () => {
    mount("w w w");
    act(() => search.open());
    type(byTestId<HTMLInputElement>("search-input")!, "w");
    act(() => search.setPaneCount(5));
    // The pane's 5 replaces the 3 source matches as the total, and the star shows that the two
    // differ. Once both are 3, star and title go.
    expect(counter().textContent).toBe("1/5*");
    expect(counter().title).toBe("源码命中 3 处，预览命中 5 处（差异部分仅预览可见，不可替换）");
    act(() => search.setPaneCount(3));
    expect(counter().textContent).toBe("1/3");
    expect(counter().title).toBe("");
  });

  it("toggles the replace row and case sensitivity from its buttons", () => {
    mount("Aa aa");
    act(() => search.open());
    type(byTestId<HTMLInputElement>("search-input")!, "Aa");
    expect(byTitle("展开替换")).not.toBeNull();
    act(() => byTitle("展开替换").click());
    expect(byTestId("replace-input")).not.toBeNull();
    // The same button opens and folds the row, and only its title tells which it will do next.
    expect(byTitle("收起替换")).not.toBeNull();
    const caseButton = byTitle("大小写敏感");
    expect(caseButton.textContent).toBe("Aa");
    act(() => caseButton.click());
    expect(caseButton.getAttribute("aria-pressed")).toBe("true");
    // Of "Aa aa" only the first word matches with case respected, so the total falls from 2 to 1.
    expect(counter().textContent).toBe("1/1");
    act(() => byTitle("关闭 (Esc)").click());
    expect(byTestId("search-bar")).toBeNull();
  });

  it("replaces from its row, with Enter in the replace input, and shows the notice", () => {
    mount("one two one two");
    act(() => search.open(true));
    type(byTestId<HTMLInputElement>("search-input")!, "one");
    const replaceInput = byTestId<HTMLInputElement>("replace-input")!;
    expect(replaceInput.placeholder).toBe("替换为");
    type(replaceInput, "1");
    expect(press(replaceInput, "Enter").defaultPrevented).toBe(true);
    expect(text).toBe("1 two one two");
    act(() => byTestId<HTMLButtonElement>("replace-all")!.click());
    expect(text).toBe("1 two 1 two");
    // The single replacement had already used up one match, so replace-all finds one left and
    // counts 1. With no match remaining, both buttons are then disabled.
    expect(byTestId("search-notice")!.textContent).toBe("已替换 1 处");
    expect(byTestId<HTMLButtonElement>("replace-one")!.disabled).toBe(true);
    expect(byTestId<HTMLButtonElement>("replace-all")!.disabled).toBe(true);
    expect(byTestId<HTMLButtonElement>("replace-one")!.textContent).toBe("替换");
    expect(byTestId<HTMLButtonElement>("replace-all")!.textContent).toBe("全部替换");
    // Enter still reaches replaceOne, which finds nothing to do.
    press(replaceInput, "Enter");
    expect(text).toBe("1 two 1 two");
  });
});
