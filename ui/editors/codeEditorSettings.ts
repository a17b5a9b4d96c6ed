// Settings of the code editor component for JSON and YAML documents and its read-only
// diff views. Each object is made once: the component applies its options again
// whenever it is handed a different object.
import type { editor } from "monaco-editor";

export const CODE_FONT_FAMILY = "'Fira Code', Consolas, monospace";
export const CODE_TAB_SIZE = 2;

/** What the JSON and YAML editor and the Markdown source editor look like alike. */
export const textEditorOptions: editor.IStandaloneEditorConstructionOptions = {
  minimap: { enabled: false },
  fontSize: 14,
  lineHeight: 24,
  fontFamily: CODE_FONT_FAMILY,
  scrollBeyondLastLine: false,
  padding: { top: 16, bottom: 16 },
  unicodeHighlight: { ambiguousCharacters: false },
};

export const codeEditorOptions: editor.IStandaloneEditorConstructionOptions = {
  ...textEditorOptions,
  wordWrap: "off",
};

const readOnlyDiff: editor.IDiffEditorConstructionOptions = {
  readOnly: true,
  originalEditable: false,
  minimap: { enabled: false },
  lineNumbers: "on",
  fontSize: 13,
  fontFamily: CODE_FONT_FAMILY,
  scrollBeyondLastLine: false,
  padding: { top: 16 },
};

/** The review of a code document changed on disk: inline, long lines unwrapped. */
export const codeReviewDiffOptions: editor.IDiffEditorConstructionOptions = {
  ...readOnlyDiff,
  renderSideBySide: false,
  wordWrap: "off",
};

/** The same review for a Markdown source text, whose long lines wrap. */
export const sourceReviewDiffOptions: editor.IDiffEditorConstructionOptions = {
  ...readOnlyDiff,
  renderSideBySide: false,
  wordWrap: "on",
};

/** Comparisons of two JSON or YAML texts; side by side stays two columns however narrow. */
export const textDiffOptions: Record<"inline" | "sideBySide", editor.IDiffEditorConstructionOptions> = {
  inline: { ...readOnlyDiff, wordWrap: "off", renderSideBySide: false },
  sideBySide: { ...readOnlyDiff, wordWrap: "off", renderSideBySide: true, useInlineViewWhenSpaceIsLimited: false },
};
