// The change-marker strip as the pane's scrollbar: its visibility and thumb follow the
// scroller, and a press or drag on it scrolls the scroller.

const THUMB_SELECTOR = ".md-diff-scroll-thumb";
const MIN_THUMB = 24;

/** Shows or hides the strip and places its thumb; a strip not laid out is left alone. */
export function updateScrollStrip(strip: HTMLElement, scroller: HTMLElement, hasMarkers: boolean): void {
  const track = strip.clientHeight;
  if (track <= 0) return;
  const scrollHeight = scroller.scrollHeight;
  const clientHeight = scroller.clientHeight;
  strip.style.opacity = scrollHeight > clientHeight || hasMarkers ? "1" : "0";
  const thumb = strip.querySelector<HTMLElement>(THUMB_SELECTOR);
  if (!thumb) return;
  if (scrollHeight <= clientHeight) {
    thumb.style.display = "none";
    return;
  }
  thumb.style.display = "block";
  const height = Math.max(MIN_THUMB, (clientHeight / scrollHeight) * track);
  const travel = Math.max(0, track - height);
  const fraction = scroller.scrollTop / (scrollHeight - clientHeight);
  thumb.style.height = `${height}px`;
  thumb.style.top = `${Math.min(travel, fraction * travel)}px`;
}

/** Presses and drags of the primary button on the strip scroll the scroller; answers the detach. */
export function attachScrollStripDrag(strip: HTMLElement, scroller: HTMLElement): () => void {
  const onDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Measured once: the drag keeps the geometry it started with.
    const box = strip.getBoundingClientRect();
    const range = Math.max(1, scroller.scrollHeight - scroller.clientHeight);
    const pointerId = event.pointerId;
    const moveTo = (clientY: number) => {
      const fraction = box.height > 0 ? (clientY - box.top) / box.height : 0;
      scroller.scrollTop = Math.min(1, Math.max(0, fraction)) * range;
    };
    const onMove = (move: PointerEvent) => {
      if (move.pointerId === pointerId) moveTo(move.clientY);
    };
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId !== pointerId) return;
      strip.removeEventListener("pointermove", onMove);
      strip.removeEventListener("pointerup", onEnd);
      strip.removeEventListener("pointercancel", onEnd);
    };
    moveTo(event.clientY);
    try {
      strip.setPointerCapture(pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still ends on its release.
    }
    strip.addEventListener("pointermove", onMove);
    strip.addEventListener("pointerup", onEnd);
    strip.addEventListener("pointercancel", onEnd);
  };
  strip.addEventListener("pointerdown", onDown);
  return () => strip.removeEventListener("pointerdown", onDown);
}
