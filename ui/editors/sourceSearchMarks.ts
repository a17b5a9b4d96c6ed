// Search marks of the source editor: decorations over the text matches in the code
// editor, with the active match revealed in the centre when it lies outside the view.
import type { editor as MonacoEditor } from "monaco-editor";
import type { TextMatch } from "../util/searchText";

type MarkedEditor = Pick<MonacoEditor.ICodeEditor, "getModel" | "createDecorationsCollection" | "revealRangeInCenterIfOutsideViewport">;

export interface SourceSearchInput {
  isOpen: boolean;
  query: string;
  activeIndex: number;
  sourceMatches: readonly TextMatch[];
}

export const SEARCH_DECORATION = "md-search-deco";
export const SEARCH_DECORATION_ACTIVE = "md-search-deco-active";
// TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges, as a number, so this module never loads the editor.
const NEVER_GROWS = 1;

export const sourceSearchStyles = `
.${SEARCH_DECORATION} { background: #fde68a99; border-radius: 2px; }
.${SEARCH_DECORATION_ACTIVE} { background: #f59e0b8c; border-radius: 2px; outline: 1px solid #d97706; }
`;

const collections = new WeakMap<object, MonacoEditor.IEditorDecorationsCollection>();

const hasMatches = (search: SourceSearchInput | null | undefined): search is SourceSearchInput =>
  !!search && search.isOpen && search.query !== "" && search.sourceMatches.length > 0;

function rangeOf(model: MonacoEditor.ITextModel, match: TextMatch) {
  const start = model.getPositionAt(match.start);
  const end = model.getPositionAt(match.end);
  return { startLineNumber: start.lineNumber, startColumn: start.column, endLineNumber: end.lineNumber, endColumn: end.column };
}

/** Replaces the editor's search decorations with the search's matches, or removes them. */
export function updateSearchDecorations(editor: MarkedEditor | null | undefined, search: SourceSearchInput | null | undefined, reviewing: boolean): void {
  if (reviewing || !editor) return;
  const model = editor.getModel();
  if (!model) return;
  let collection = collections.get(editor);
  if (!collection) {
    collection = editor.createDecorationsCollection();
    collections.set(editor, collection);
  }
  if (!hasMatches(search)) {
    collection.clear();
    return;
  }
  const active = Math.min(search.activeIndex, search.sourceMatches.length - 1);
  collection.set(
    search.sourceMatches.map((match, i) => ({
      range: rangeOf(model, match),
      options: { className: i === active ? SEARCH_DECORATION_ACTIVE : SEARCH_DECORATION, stickiness: NEVER_GROWS },
    })),
  );
}

/** Brings the active match into the centre of the view when it is outside it; a visible one stays put. */
export function revealActiveMatch(editor: MarkedEditor | null | undefined, search: SourceSearchInput | null | undefined, reviewing: boolean): void {
  if (reviewing || !editor || !hasMatches(search)) return;
  const model = editor.getModel();
  if (!model) return;
  const match = search.sourceMatches[Math.min(search.activeIndex, search.sourceMatches.length - 1)];
  editor.revealRangeInCenterIfOutsideViewport(rangeOf(model, match));
}
