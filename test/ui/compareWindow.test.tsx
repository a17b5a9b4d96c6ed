/*
 * Drives CompareWindow through its slots, pickers and header buttons, with the diff views replaced
 * by stubs that expose their props as data attributes. The bridge's readFile answers from files
 * and its picker takes the next entry of picks, so a test queues its picks before it clicks. The
 * click helper waits for the resulting promises, after which slotName and the stubs' datasets show
 * what the window made of them. files, picks and bridge are rebuilt before each test and may be
 * changed freely inside one.
 */
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useReactTestRoot } from "./reactTestRoot";

// The diff views stand in as their props, so the tests see what each pane is given.
vi.mock("../../ui/diff/HtmlDiffView", () => ({
  // String() keeps missing values visible: an undefined prop becomes the text "undefined" and a
  // boolean "true" or "false", which is why the expectations below compare strings.
  HtmlDiffView: (props: Record<string, unknown>) => (
    <div
      data-html-diff=""
      data-original={String(props.original)}
      data-modified={String(props.modified)}
      data-original-dir={String(props.originalDir)}
      data-modified-dir={String(props.modifiedDir)}
      data-hide={String(props.hideDeletions)}
    />
  ),
}));
vi.mock("../../ui/diff/TextDiffView", () => ({
  TextDiffView: (props: Record<string, unknown>) => (
    <div data-text-diff-stub="" data-original={String(props.original)} data-modified={String(props.modified)} data-path={String(props.path)} data-side={String(props.sideBySide)} />
  ),
}));
vi.mock("../../ui/editors/DiagramZoomOverlay", () => ({ DiagramZoomOverlay: () => null }));

import { CompareWindow, type CompareBridge } from "../../ui/history/CompareWindow";

let files: Record<string, string>;
let picks: (string | null)[];
/**
 * The intersection lets one object serve as the component's bridge and still offer the mock
 * methods for assertions.
 */
let bridge: CompareBridge & { [K in keyof CompareBridge]: ReturnType<typeof vi.fn> };

beforeEach(() => {
  files = { "/d/a.md": "A", "/e/b.md": "B", "/d/x.json": "{}", "/d/y.json": "[]" };
  picks = [];
  bridge = {
    readFile: vi.fn(async (path: string) => files[path] ?? null),
    pickFileForCompare: vi.fn(async () => picks.shift() ?? null),
    maximize: vi.fn(),
    close: vi.fn(),
  } as never;
  // A second, separate object for code that reaches the global bridge. Its maximize is not the spy
  // asserted below; that one belongs to the prop.
  (window as unknown as { hostBridge: unknown }).hostBridge = { minimize: vi.fn(), maximize: vi.fn() };
});
const view = useReactTestRoot();

/**
 * A zero timer runs after the queued microtasks, so a pick followed by a read has finished when
 * this returns, unless a test holds the answer back.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
async function mount(initialLeftPath: string | null) {
  act(() => view.root.render(<CompareWindow initialLeftPath={initialLeftPath} bridge={bridge} />));
  await flush();
}
const $ = <E extends Element = HTMLElement>(selector: string) => view.host.querySelector<E & HTMLElement>(selector);
/**
 * An empty slot has no name element and gives null, which tells it apart from a slot with an empty
 * name.
 */
const slotName = (slot: "left" | "right") => $(`[data-compare-slot=${slot}] [data-slot-name]`)?.textContent ?? null;
/**
 * A selector that matches nothing throws here, so a missing or renamed control fails at the click
 * and not in a later assertion.
 */
async function click(selector: string) {
  await act(async () => $(selector)!.click());
  await flush();
}
const button = (text: string) => [...view.host.querySelectorAll("button")].find((b) => b.textContent === text) ?? null;

describe("CompareWindow", () => {
  it("starts with the context file on the left and limits the right picker to its kind", async () => {
    await mount("/d/a.md");
    expect(slotName("left")).toBe("a.md");
    expect($("[data-compare-slot=left] [data-slot-name]")!.title).toBe("/d/a.md");
    expect($("[data-compare-empty]")!.textContent).toContain("在上方选择左右两个文件开始对比");
    // Queued before the click, because the picker takes its answer at the moment it is called; an
    // empty queue counts as a cancel.
    picks = ["/e/b.md"];
    await click("[data-compare-slot=right] [data-slot-add]");
    // The kind comes from the file in the other slot: a.md on the left limits the right picker to
    // markdown.
    expect(bridge.pickFileForCompare).toHaveBeenCalledWith("markdown");
    const [left, right] = [...view.host.querySelectorAll<HTMLElement>("[data-html-diff]")].map((el) => ({ ...el.dataset }));
    // Each pane shows its own file as the newer text.
    expect(left).toMatchObject({ original: "B", modified: "A", originalDir: "/e", modifiedDir: "/d", hide: "false" });
    // The mirror image of the left pane: texts and folders swap together, so each text keeps the
    // folder it came from.
    expect(right).toMatchObject({ original: "A", modified: "B", originalDir: "/d", modifiedDir: "/e", hide: "false" });
    expect(view.host.textContent).toContain("◀ 左：a.md");
    expect(view.host.textContent).toContain("右：b.md ▶");
  });

  it("fills a slot with the pick made last when fills overlap, also after the context file's read", async () => {
    const answers: Record<string, (text: string | null) => void> = {};
    // Reads now stay open until the test calls the stored resolver. A second read of the same path
    // replaces the resolver kept under that key.
    bridge.readFile.mockImplementation((path: string) => new Promise((resolve) => (answers[path] = resolve)));
    await mount("/d/a.md");
    // Two pickers for the empty left slot, the first read answering last.
    picks = ["/e/b.md", "/d/c.md"];
    await click("[data-compare-slot=left] [data-slot-add]");
    // The slot is still empty because the first pick's read has not answered, so its add button is
    // there for a second click.
    await click("[data-compare-slot=left] [data-slot-add]");
    // Answers arrive as c, b, a while the fills began as a, b, c. Only the fill started last may
    // set the slot, whatever answers after it.
    await act(async () => answers["/d/c.md"]("C"));
    await act(async () => answers["/e/b.md"]("B"));
    await act(async () => answers["/d/a.md"]("A"));
    await flush();
    expect(slotName("left")).toBe("c.md");
    // An older fill's failed read leaves no error line either.
    picks = ["/gone.md", "/e/b.md"];
    await click("[data-compare-slot=right] [data-slot-add]");
    await click("[data-compare-slot=right] [data-slot-add]");
    // This resolver belongs to the right slot's read. The one for the left slot under the same
    // path was overwritten when this read began.
    await act(async () => answers["/e/b.md"]("B"));
    await act(async () => answers["/gone.md"](null));
    await flush();
    expect(slotName("right")).toBe("b.md");
    expect($("[data-compare-error]")).toBeNull();
  });

  it("an unreadable context file leaves both slots empty, without a message", async () => {
    // No user asked for this file in the window, so a failed read of it is silent, unlike a failed
    // pick in the next test.
    await mount("/gone.md");
    expect(view.host.querySelectorAll("[data-slot-add]")).toHaveLength(2);
    expect($("[data-compare-error]")).toBeNull();
    // With both slots empty there is nothing to exchange.
    expect($<HTMLButtonElement>("[data-compare-swap]")!.disabled).toBe(true);
  });

  it("offers all kinds with both slots empty; a cancel changes nothing; an unreadable pick shows its name", async () => {
    await mount(null);
    picks = [null];
    await click("[data-compare-slot=left] [data-slot-add]");
    // With both slots empty, no file sets a kind, so the picker is called without a limit.
    expect(bridge.pickFileForCompare).toHaveBeenLastCalledWith(undefined);
    expect(bridge.readFile).not.toHaveBeenCalled();
    // A Windows path: the message must cut the name at the last backslash, not only at a slash.
    picks = ["C:\\docs\\missing.json"];
    await click("[data-compare-slot=left] [data-slot-add]");
    expect($("[data-compare-error]")!.textContent).toBe("无法读取文件：missing.json");
    expect(slotName("left")).toBeNull();
    // Filling clears the error line before it asks.
    picks = ["/d/y.json"];
    await click("[data-compare-slot=right] [data-slot-add]");
    expect($("[data-compare-error]")).toBeNull();
    expect(slotName("right")).toBe("y.json");
    picks = ["/d/x.json"];
    await click("[data-compare-slot=left] [data-slot-add]");
    // The limit works in the other direction too: the right slot's y.json now restricts the left
    // picker.
    expect(bridge.pickFileForCompare).toHaveBeenLastCalledWith("json");
  });

  it("two JSON files: one side-by-side text diff by the left file, no mode switch or sync toggle; swap exchanges its sides", async () => {
    // Replaces the default "{}" before mounting, since the text is read as the window opens.
    files["/d/x.json"] = "{\"x\":1}";
    await mount("/d/x.json");
    picks = ["/d/y.json"];
    await click("[data-compare-slot=right] [data-slot-add]");
    expect({ ...$("[data-text-diff-stub]")!.dataset }).toMatchObject({ original: "{\"x\":1}", modified: "[]", path: "/d/x.json", side: "true" });
    expect($("[data-compare-mode]")).toBeNull();
    expect($("[data-scroll-sync]")).toBeNull();
    await click("[data-compare-swap]");
    // The path follows the file that is now on the left, so texts and path have to change
    // together.
    expect({ ...$("[data-text-diff-stub]")!.dataset }).toMatchObject({ original: "[]", modified: "{\"x\":1}", path: "/d/y.json" });
  });

  it("mode own hides deletions in both panes; sync toggles; removing a slot brings the empty state back", async () => {
    await mount("/d/a.md");
    picks = ["/e/b.md"];
    await click("[data-compare-slot=right] [data-slot-add]");
    expect(button("合并 diff")!.getAttribute("aria-pressed")).toBe("true");
    // Found by its exact label, because the mode buttons are told apart here by their text.
    await act(async () => button("仅高亮")!.click());
    expect([...view.host.querySelectorAll<HTMLElement>("[data-html-diff]")].map((el) => el.dataset.hide)).toEqual(["true", "true"]);
    expect($("[data-scroll-sync]")!.dataset.scrollSync).toBe("on");
    await click("[data-scroll-sync]");
    expect($("[data-scroll-sync]")!.dataset.scrollSync).toBe("off");
    // Only b.md on the right remains, which is the starting point for the swap with one slot
    // filled.
    await click("[data-compare-slot=left] [data-slot-remove]");
    expect($("[data-compare-empty]")).not.toBeNull();
    expect($("[data-compare-mode]")).toBeNull();
    // A swap with one slot filled moves that file to the other side.
    await click("[data-compare-swap]");
    expect([slotName("left"), slotName("right")]).toEqual(["b.md", null]);
    // Mode and sync keep their values across slot changes.
    picks = ["/d/a.md"];
    // Filling the second slot brings the mode switch and sync toggle back, so their values can be
    // read again.
    await click("[data-compare-slot=right] [data-slot-add]");
    expect(button("仅高亮")!.getAttribute("aria-pressed")).toBe("true");
    expect($("[data-scroll-sync]")!.dataset.scrollSync).toBe("off");
  });

  it("the header maximizes on a double click and the close button closes at once", async () => {
    await mount(null);
    // The event has to bubble, as React handles it at the root container.
    await act(async () => $("[data-window-header]")!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    expect(bridge.maximize).toHaveBeenCalledOnce();
    // The order is checked as well as the set: minimize, maximize, close, as they stand in the
    // DOM.
    expect([...view.host.querySelectorAll("[data-window-control]")].map((b) => b.getAttribute("data-window-control"))).toEqual(["minimize", "maximize", "close"]);
    await click('[data-window-control="close"]');
    expect(bridge.close).toHaveBeenCalledOnce();
  });
});
