// The component handles each input on the selection's own range: it marks the caret there,
// redraws the block and moves the range back to the mark. Every change to the selection's
// own range makes the browser lay the page out again, which in a long pane is a layout of
// thousands of blocks, several times per key. While the component handles an input it is
// given a copy of that range; at the end it makes its range the selection, as every path
// that moves the caret does, so the browser lays out once there.

/** Hands the component a copy of the selection's range while it handles an input in `pane`. */
export function keepInputOffSelection(mount: HTMLElement, pane: HTMLElement): () => void {
  const selection = pane.ownerDocument.getSelection();
  if (!selection) return () => {};
  const view = pane.ownerDocument.defaultView as (Window & { event?: Event }) | null;
  const ownGetRangeAt = Object.getPrototypeOf(selection).getRangeAt as Selection["getRangeAt"];
  let current: Event | null = null;
  let live: Range | null = null;
  let copy: Range | null = null;
  let fallback: ReturnType<typeof setTimeout> | undefined;

  const getRangeAt = (index: number): Range => {
    const range = ownGetRangeAt.call(selection, index);
    // Only inside the component's own handling of this input, and while the selection still
    // holds the range that was copied (once the component sets its own, that one is given).
    if (index !== 0 || current === null || view?.event !== current) return range;
    if (copy === null) {
      live = range;
      copy = range.cloneRange();
    }
    return range === live ? copy : range;
  };
  const end = () => {
    clearTimeout(fallback);
    current = live = copy = null;
    delete (selection as { getRangeAt?: unknown }).getRangeAt;
  };
  const begin = (event: Event) => {
    if (event.target !== pane) return;
    end();
    current = event;
    Object.defineProperty(selection, "getRangeAt", { configurable: true, writable: true, value: getRangeAt });
    // Should the event stop before it comes back up to the mount.
    fallback = setTimeout(end, 0);
  };
  mount.addEventListener("input", begin, true);
  mount.addEventListener("input", end, false);
  return () => {
    end();
    mount.removeEventListener("input", begin, true);
    mount.removeEventListener("input", end, false);
  };
}
