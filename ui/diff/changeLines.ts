// Change lines of a code editor: whole-line colours and overview-ruler marks over the
// lines that differ from the baseline.
import type { editor as MonacoEditor } from "monaco-editor";
import { lineChangeRanges, type ChangeType, type LineChangeRange } from "./lineChanges";

type ChangeLineEditor = Pick<MonacoEditor.ICodeEditor, "getModel" | "createDecorationsCollection">;

const LOOK: Record<ChangeType, { className: string; ruler: string }> = {
  added: { className: "md-diff-line-added", ruler: "rgba(34,197,94,0.65)" },
  removed: { className: "md-diff-line-removed", ruler: "rgba(239,68,68,0.65)" },
  modified: { className: "md-diff-line-modified", ruler: "rgba(59,130,246,0.6)" },
};

// Monaco's OverviewRulerLane.Right and TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
// as numbers, so that this module never loads the editor itself.
const RULER_RIGHT = 4;
const NEVER_GROWS = 1;

const collections = new WeakMap<object, MonacoEditor.IEditorDecorationsCollection>();

/** Sets (or, while reviewing or without changes, removes) the editor's change lines. */
export function updateChangeLines(
  editor: ChangeLineEditor | null | undefined,
  baseline: string | null | undefined,
  current: string,
  reviewing: boolean,
  ranges: (baseline: string, current: string) => LineChangeRange[] = lineChangeRanges,
): void {
  if (!editor || !editor.getModel()) return;
  let collection = collections.get(editor);
  if (!collection) {
    collection = editor.createDecorationsCollection();
    collections.set(editor, collection);
  }
  if (reviewing || baseline == null || baseline === current) {
    collection.clear();
    return;
  }
  collection.set(
    ranges(baseline, current).map((range) => ({
      range: { startLineNumber: range.start, startColumn: 1, endLineNumber: range.end, endColumn: 1 },
      options: {
        isWholeLine: true,
        className: LOOK[range.type].className,
        overviewRuler: { color: LOOK[range.type].ruler, position: RULER_RIGHT },
        stickiness: NEVER_GROWS,
      },
    })),
  );
}
