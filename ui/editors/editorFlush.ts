// The active editor's text, taken on demand. Editors report edits only after a pause, so
// the window asks for the current text before it saves, switches tab or mode, or closes.

export interface FlushedText {
  filePath: string | null;
  text: string;
}

type Flush = () => FlushedText | null;

let active: { flush: Flush } | null = null;

/** Makes `flush` the active editor's; the returned function withdraws it again. */
export function registerActiveEditorFlush(flush: Flush): () => void {
  const entry = { flush };
  active = entry;
  return () => {
    if (active === entry) active = null;
  };
}

/**
 * Hands any edit not yet reported to the editor's change callback at once and answers
 * the editor's text with its document path; null when no editor is active.
 */
export function flushActiveEditor(): FlushedText | null {
  return active ? active.flush() : null;
}
