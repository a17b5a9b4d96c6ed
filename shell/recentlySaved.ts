// Paths of the program's own recent saves, exactly as saveFile received them, with the texts
// those saves wrote. A change event of such a path is the save's own only when the file now
// holds one of those texts; any other text is another program's change, however soon it came.
export const RECENTLY_SAVED_MS = 2000;

const savedTexts = new Map<string, string[]>();

// Node 20 has these; the ES2023 library types do not declare them.
type WellFormedText = { isWellFormed(): boolean; toWellFormed(): string };

/** The text as the file reads back: UTF-8 turns a lone surrogate into U+FFFD. */
function asReadBack(text: string): string {
  const t = text as unknown as WellFormedText;
  return t.isWellFormed() ? text : t.toWellFormed();
}

/** Adds the path and the text its save writes; its own timer removes both, even when a later save of it is younger. */
export function markRecentlySaved(filePath: string, text: string): void {
  const texts = savedTexts.get(filePath);
  if (texts) texts.push(asReadBack(text));
  else savedTexts.set(filePath, [asReadBack(text)]);
  const timer = setTimeout(() => savedTexts.delete(filePath), RECENTLY_SAVED_MS);
  // A pending removal must not keep the process alive.
  timer.unref?.();
}

/**
 * Taken when a change event is handled: tells whether a text read afterwards is one that the
 * program's own recent saves of the path wrote.
 */
export function ownSaveCheck(filePath: string): (text: string) => boolean {
  const texts = savedTexts.get(filePath);
  if (!texts) return () => false;
  const known = [...texts];
  return (text) => known.includes(text);
}
