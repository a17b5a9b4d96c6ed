// Paths of the program's own recent saves, exactly as saveFile received them. The
// watchers pass over change events of these paths so that a save is not taken for
// an outside change.
export const RECENTLY_SAVED_MS = 2000;

export const recentlySaved = new Set<string>();

/** Adds the path; its own timer removes it, even when a later save of it is younger. */
export function markRecentlySaved(filePath: string): void {
  recentlySaved.add(filePath);
  const timer = setTimeout(() => recentlySaved.delete(filePath), RECENTLY_SAVED_MS);
  // A pending removal must not keep the process alive.
  timer.unref?.();
}

export function isRecentlySaved(filePath: string): boolean {
  return recentlySaved.has(filePath);
}
