/*
 * Checks that the undo record's starting text is brought up to date just before the first edit.
 * The fake holds the stacks and last text in a state object that the tests inspect after sending
 * an input event to the pane.
 */
import { describe, expect, it } from "vitest";
import type { WysiwygInstance } from "../../ui/editors/wysiwygComponent";
import { keepUndoBaselineFresh } from "../../ui/editors/wysiwygUndoBaseline";

// The component's undo record as the host sees it: the pane text it would record now, the
// text it recorded last, and its stacks.
function fakeInstance(paneText: string, undoStack: unknown[][]) {
  const state = { undoStack, redoStack: [] as unknown[], lastText: "<p>opening</p>" };
  const vditor = {
    options: {},
    currentMode: "wysiwyg",
    undo: {
      wysiwyg: state,
      dmp: { patch_make: (from: string, to: string) => [{ from, to }] },
      addCaret: () => paneText,
    },
  };
  return { instance: { vditor } as unknown as WysiwygInstance, state };
}

describe("undo baseline", () => {
  // The opening entry is replaced, not added to: the stack still has one entry, now a patch from
  // the empty string to the current pane text.
  it("records the pane as it stands before the first edit, as one insertion of the whole text", () => {
    const pane = document.createElement("div");
    const { instance, state } = fakeInstance("<p>highlighted</p>", [["opening patch"]]);
    const stop = keepUndoBaselineFresh(instance, pane);
    pane.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    expect(state.lastText).toBe("<p>highlighted</p>");
    expect(state.undoStack).toEqual([[{ from: "", to: "<p>highlighted</p>" }]]);
    stop();
  });

  // More than one undo entry, or anything in the redo stack, means history exists that a new
  // baseline would break. toBe checks that the very same array is still in place.
  it.each([
    ["an edit was already recorded", [["opening patch"], ["edit"]], []],
    ["an undone edit waits for redo", [["opening patch"]], [["edit"]]],
  ])("leaves the record alone once %s", (_name, undoStack, redoStack) => {
    const pane = document.createElement("div");
    const { instance, state } = fakeInstance("<p>highlighted</p>", undoStack);
    state.redoStack = redoStack;
    const stop = keepUndoBaselineFresh(instance, pane);
    pane.dispatchEvent(new Event("paste"));
    expect(state.lastText).toBe("<p>opening</p>");
    expect(state.undoStack).toBe(undoStack);
    stop();
  });

  it("stops listening when ended", () => {
    const pane = document.createElement("div");
    const { instance, state } = fakeInstance("<p>highlighted</p>", [["opening patch"]]);
    // The returned stop function is called at once, so the keydown finds no listener and the old
    // text remains.
    keepUndoBaselineFresh(instance, pane)();
    pane.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    expect(state.lastText).toBe("<p>opening</p>");
  });
});
