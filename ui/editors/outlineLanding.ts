// An outline click scrolls its heading to the pane's top at once, while the blocks around
// the landing place still have the estimated heights of blocks never laid out. As they
// take their real heights over the next frames the heading drifts, and the browser's
// scroll anchoring doesn't always hold it; so the component's own scroll is repeated
// each frame until the heading stays put, unless the user scrolls meanwhile.
const MAX_FRAMES = 30;
const STILL_FRAMES = 3;
const USER_SCROLL = ["wheel", "keydown", "pointerdown", "touchstart"] as const;

/** Keeps a heading chosen in the outline at the top of `pane` while its surroundings settle. */
export function keepOutlineLandings(outline: HTMLElement, pane: HTMLElement): () => void {
  let stop: (() => void) | null = null;

  const land = (heading: HTMLElement) => {
    stop?.();
    let frame = 0;
    let still = 0;
    let request = 0;
    const cancel = () => stop?.();
    const step = () => {
      if (!heading.isConnected) return cancel();
      // The same place the component scrolls to.
      const drift = heading.offsetTop - pane.scrollTop;
      if (Math.abs(drift) > 1) {
        pane.scrollTop = heading.offsetTop;
        still = 0;
      } else still++;
      if (++frame >= MAX_FRAMES || still >= STILL_FRAMES) return cancel();
      request = requestAnimationFrame(step);
    };
    for (const type of USER_SCROLL) pane.addEventListener(type, cancel, { passive: true });
    stop = () => {
      cancelAnimationFrame(request);
      for (const type of USER_SCROLL) pane.removeEventListener(type, cancel);
      stop = null;
    };
    request = requestAnimationFrame(step);
  };

  // Caught on the way down: the component's own handler stops the click from rising.
  const onClick = (event: MouseEvent) => {
    const entry = event.target instanceof Element ? event.target.closest("[data-target-id]") : null;
    const id = entry?.getAttribute("data-target-id");
    if (!entry || !id || !outline.contains(entry)) return;
    const heading = pane.ownerDocument.getElementById(id);
    if (heading && pane.contains(heading)) land(heading);
  };
  outline.addEventListener("click", onClick, true);
  return () => {
    stop?.();
    outline.removeEventListener("click", onClick, true);
  };
}
