/*
 * Drives updateChangeLines against a fake editor and reads back the decorations it leaves. The
 * fake keeps one state object per editor: set overwrites the list, clear empties it, and a counter
 * records how many collections were created. The tests therefore compare the final list, and the
 * counter shows whether a later call reuses the collection made by the first.
 */
import { describe, expect, it } from "vitest";
import { updateChangeLines } from "../../ui/diff/changeLines";

// A code editor stand-in that keeps its one decorations collection as a list.
function fakeEditor(withModel = true) {
  const state = { decorations: [] as { range: unknown; options: Record<string, unknown> }[], collections: 0 };
  const editor = {
    getModel: () => (withModel ? {} : null),
    createDecorationsCollection: () => {
      state.collections++;
      return {
        set: (list: typeof state.decorations) => {
          state.decorations = list;
        },
        clear: () => {
          state.decorations = [];
        },
      };
    },
  };
  return { editor: editor as unknown as Parameters<typeof updateChangeLines>[0], state };
}

describe("updateChangeLines", () => {
  it("decorates whole changed lines by type, with a right-lane ruler mark, replacing the earlier set", () => {
    const { editor, state } = fakeEditor();
    updateChangeLines(editor, "a\nb\nc\n", "a\nX\nc\nnew\n", false);
    expect(state.decorations.map((d) => [d.range, d.options.className, (d.options.overviewRuler as { color: string }).color])).toEqual([
      [{ startLineNumber: 2, startColumn: 1, endLineNumber: 2, endColumn: 1 }, "md-diff-line-modified", "rgba(59,130,246,0.6)"],
      [{ startLineNumber: 4, startColumn: 1, endLineNumber: 4, endColumn: 1 }, "md-diff-line-added", "rgba(34,197,94,0.65)"],
    ]);
    expect(state.decorations[0].options).toMatchObject({ isWholeLine: true, stickiness: 1, overviewRuler: { position: 4 } });
    // Dropping b changes no remaining line, so a single removed mark takes the place of the two
    // earlier ones.
    updateChangeLines(editor, "a\nb\nc\n", "a\nc\n", false);
    expect(state.decorations.map((d) => d.options.className)).toEqual(["md-diff-line-removed"]);
    expect(state.collections).toBe(1);
  });

  it.each([
    ["while reviewing", "a\n", "b\n", true],
    ["without a baseline", null, "b\n", false],
    ["for equal texts", "b\n", "b\n", false],
  ])("removes the change lines %s", (_name, baseline, current, reviewing) => {
    const { editor, state } = fakeEditor();
    // This call has to leave one decoration first, otherwise the empty list after the second call
    // would prove nothing.
    updateChangeLines(editor, "a\n", "z\n", false);
    expect(state.decorations).toHaveLength(1);
    updateChangeLines(editor, baseline, current, reviewing);
    expect(state.decorations).toEqual([]);
  });

  it("does nothing without an editor or a text model", () => {
    const { editor, state } = fakeEditor(false);
    expect(() => updateChangeLines(null, "a", "b", false)).not.toThrow();
    updateChangeLines(editor, "a", "b", false);
    expect(state.collections).toBe(0);
  });
});
