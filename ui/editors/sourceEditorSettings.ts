// Settings of the code editor that holds a Markdown source beside its preview. Made once:
// the component applies its options again whenever it is handed a different object.
import type { editor } from "monaco-editor";
import { textEditorOptions } from "./codeEditorSettings";

export const SOURCE_LANGUAGE = "markdown";

export const sourceEditorOptions: editor.IStandaloneEditorConstructionOptions = {
  ...textEditorOptions,
  wordWrap: "on",
  quickSuggestions: false,
  wordBasedSuggestions: "off",
  inlineSuggest: { enabled: false },
  // Links of a document follow nothing; the detector would scan the whole text and lay a
  // decoration over every link after each change.
  links: false,
  // The component's own paste pipeline would swallow every paste before the image
  // listener on its container hears it; plain text pastes still go through its input.
  pasteAs: { enabled: false },
};

/** How long the preview waits after the last keystroke. */
export const PREVIEW_RENDER_DELAY_MS = 300;
/** How long change lines and markers wait after the last change. */
export const CHANGE_PASS_DELAY_MS = 150;
/** Preview height changes up to this are noise of the layout, not new content. */
export const PREVIEW_HEIGHT_TOLERANCE_PX = 4;
