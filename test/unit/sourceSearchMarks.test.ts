/*
 * Checks how search matches in the source editor become decorations and a reveal request, with a
 * small recording object in place of a real editor. fakeEditor turns offsets into positions and
 * notes what the called code asks for; search builds an input with three matches that a case can
 * override in part. The matches are character offsets into TEXT, so a change to that text also
 * means new offsets and new expected ranges.
 */
import { describe, expect, it } from "vitest";
import { revealActiveMatch, updateSearchDecorations, type SourceSearchInput } from "../../ui/editors/sourceSearchMarks";

// An editor over a text: offsets turn into 1-based lines and columns as the component's model does.
function fakeEditor(text: string | null) {
  const state = { set: [] as unknown[], cleared: 0, revealed: [] as unknown[] };
  const model =
    text === null
      ? null
      : {
          getPositionAt(offset: number) {
            const before = text.slice(0, offset).split("\n");
            return { lineNumber: before.length, column: before[before.length - 1].length + 1 };
          },
        };
  const editor = {
    getModel: () => model,
    createDecorationsCollection: () => ({
      set: (decorations: unknown[]) => void (state.set = decorations),
      clear: () => void state.cleared++,
    }),
    revealRangeInCenterIfOutsideViewport: (range: unknown) => void state.revealed.push(range),
  };
  // The double cast is needed because the object has just the three editor methods used here; a
  // call to another one would fail at run time, not in the type check.
  return { editor: editor as unknown as Parameters<typeof updateSearchDecorations>[0], state };
}

const TEXT = "needle\nhay needle\nneedle";
const search = (over: Partial<SourceSearchInput> = {}): SourceSearchInput => ({
  isOpen: true,
  query: "needle",
  activeIndex: 1,
  sourceMatches: [
    { start: 0, end: 6 },
    { start: 11, end: 17 },
    { start: 18, end: 24 },
  ],
  ...over,
});

describe("updateSearchDecorations", () => {
  it("decorates every match over its lines and columns, the active one apart", () => {
    const { editor, state } = fakeEditor(TEXT);
    updateSearchDecorations(editor, search(), false);
    expect(state.set).toEqual([
      { range: { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 7 }, options: { className: "md-search-deco", stickiness: 1 } },
      { range: { startLineNumber: 2, startColumn: 5, endLineNumber: 2, endColumn: 11 }, options: { className: "md-search-deco-active", stickiness: 1 } },
      { range: { startLineNumber: 3, startColumn: 1, endLineNumber: 3, endColumn: 7 }, options: { className: "md-search-deco", stickiness: 1 } },
    ]);
  });

  it("takes the last match as active when the index runs past the matches", () => {
    const { editor, state } = fakeEditor(TEXT);
    // Index 9 with three matches is clamped to index 2, so one mark stays active even when the
    // index is out of date.
    updateSearchDecorations(editor, search({ activeIndex: 9 }), false);
    expect((state.set as { options: { className: string } }[]).map((d) => d.options.className)).toEqual([
      "md-search-deco",
      "md-search-deco",
      "md-search-deco-active",
    ]);
  });

  it.each([
    ["a closed search", search({ isOpen: false })],
    ["an empty query", search({ query: "" })],
    ["no matches", search({ sourceMatches: [] })],
    ["no search", null],
  ])("removes the marks for %s", (_label, input) => {
    const { editor, state } = fakeEditor(TEXT);
    updateSearchDecorations(editor, input, false);
    expect(state.cleared).toBe(1);
  });

  it("leaves the marks as they are while reviewing or without a text", () => {
    for (const [text, reviewing] of [[TEXT, true], [null, false]] as const) {
      const { editor, state } = fakeEditor(text);
      updateSearchDecorations(editor, search(), reviewing);
      // No clear either: a skipped update must not be confused with the removal that a closed
      // search causes.
      expect(state).toMatchObject({ set: [], cleared: 0 });
    }
  });
});

describe("revealActiveMatch", () => {
  it("asks to centre the active match if it lies outside the view", () => {
    const { editor, state } = fakeEditor(TEXT);
    revealActiveMatch(editor, search({ activeIndex: 2 }), false);
    expect(state.revealed).toEqual([{ startLineNumber: 3, startColumn: 1, endLineNumber: 3, endColumn: 7 }]);
  });

  it("moves nothing for a closed search, no matches or a review", () => {
    // One editor serves all three calls, so the single check at the end fails if any of them
    // reveals something.
    const { editor, state } = fakeEditor(TEXT);
    revealActiveMatch(editor, search({ isOpen: false }), false);
    revealActiveMatch(editor, search({ sourceMatches: [] }), false);
    revealActiveMatch(editor, search(), true);
    expect(state.revealed).toEqual([]);
  });
});
