// Bringing a match into view inside whichever pane scrolls it.

/** The element itself or its nearest ancestor that scrolls vertically and has something to scroll. */
export function findScrollContainer(element: Element | null | undefined): HTMLElement | null {
  for (let current = element ?? null; current !== null; current = current.parentElement) {
    if (!(current instanceof HTMLElement)) continue;
    if (current.scrollHeight - current.clientHeight <= 1) continue;
    const overflow = getComputedStyle(current).overflowY;
    if (overflow === "auto" || overflow === "scroll") return current;
  }
  return null;
}

/** Scrolls the range's container so that the range's middle meets the container's middle. */
export function scrollRangeToCenter(range: Range): void {
  const start = range.startContainer;
  const element = start instanceof Element ? start : start.parentElement;
  const container = findScrollContainer(element);
  if (container === null) return;
  const box = range.getBoundingClientRect();
  const frame = container.getBoundingClientRect();
  container.scrollTop += box.top - frame.top - container.clientHeight / 2 + box.height / 2;
}
