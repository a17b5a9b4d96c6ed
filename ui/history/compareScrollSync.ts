// Scroll sync of the compare window's two rendered panes: both stand at the same
// fraction of their scroll ranges.

export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** The target's offset for the source's; a source that fits counts a range of 1. */
export function syncedScrollTop(source: ScrollBox, target: ScrollBox): number {
  const sourceRange = Math.max(1, source.scrollHeight - source.clientHeight);
  const targetRange = Math.max(0, target.scrollHeight - target.clientHeight);
  return (source.scrollTop / sourceRange) * targetRange;
}

export interface ScrollSyncGuard {
  active: boolean;
}

/**
 * Moves the target to the source's fraction. The scroll event that this causes in the
 * target arrives while the guard is set and is ignored, so the panes do not echo.
 */
export function runScrollSync(
  enabled: boolean,
  guard: ScrollSyncGuard,
  source: ScrollBox | null,
  target: ScrollBox | null,
  nextFrame: (callback: () => void) => void = (callback) => requestAnimationFrame(callback),
): void {
  if (!enabled || guard.active || !source || !target) return;
  guard.active = true;
  target.scrollTop = syncedScrollTop(source, target);
  nextFrame(() => {
    guard.active = false;
  });
}
