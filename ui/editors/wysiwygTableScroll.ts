// Tables keep their sideways scroll when the component redraws the pane: offsets are
// remembered by a table's position among the rendered tables and put back after a redraw.

const TABLES = ".vditor-reset table";

/** Starts the memory on the mount element; the returned function ends it. */
export function keepTableScroll(mount: HTMLElement): () => void {
  const offsets = new Map<number, number>();
  const tables = () => Array.from(mount.querySelectorAll<HTMLTableElement>(TABLES));

  const onScroll = (event: Event) => {
    const target = event.target;
    if (!(target instanceof HTMLTableElement)) return;
    const index = tables().indexOf(target);
    if (index >= 0) offsets.set(index, target.scrollLeft);
  };

  const observer = new MutationObserver(() => {
    if (offsets.size === 0) return;
    const now = tables();
    for (const [index, offset] of offsets) {
      const table = now[index];
      if (table && offset > 0 && table.scrollLeft === 0 && table.scrollWidth > table.clientWidth) {
        table.scrollLeft = offset;
      }
    }
  });

  mount.addEventListener("scroll", onScroll, true);
  observer.observe(mount, { childList: true, subtree: true });
  return () => {
    mount.removeEventListener("scroll", onScroll, true);
    observer.disconnect();
    offsets.clear();
  };
}
