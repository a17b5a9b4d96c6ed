/*
 * Checks that a table's sideways scroll survives when the pane is replaced by a newly drawn one. A
 * test mounts a pane, starts keepTableScroll on the mount, scrolls a table, swaps in new table
 * elements and reads their offsets after flush.
 */
import { afterEach, describe, expect, it } from "vitest";
import { keepTableScroll } from "../../ui/editors/wysiwygTableScroll";

// jsdom lays nothing out: each table gets a scroll offset it keeps and the widths given here.
function table(scrollWidth: number, clientWidth: number): HTMLTableElement {
  const element = document.createElement("table");
  let offset = 0;
  // The setter keeps any number without limiting it to the scrollable range. A table too narrow to
  // scroll therefore stays at 0 only if nothing is written to it.
  Object.defineProperty(element, "scrollLeft", { get: () => offset, set: (v: number) => (offset = v), configurable: true });
  Object.defineProperty(element, "scrollWidth", { value: scrollWidth });
  Object.defineProperty(element, "clientWidth", { value: clientWidth });
  return element;
}

function pane(tables: HTMLTableElement[]) {
  const root = document.createElement("pre");
  root.className = "vditor-reset";
  root.append(...tables);
  return root;
}

/**
 * A zero timer runs after pending microtasks, including MutationObserver callbacks, so reactions
 * to the swap are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function scroll(element: HTMLTableElement, offset: number) {
  element.scrollLeft = offset;
  // This event does not bubble, so a listener on an ancestor receives it only in the capture
  // phase.
  element.dispatchEvent(new Event("scroll"));
}

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  document.body.innerHTML = "";
});

describe("tables keep their sideways scroll across redraws", () => {
  it("puts the offset back on the table at the same position after a redraw", async () => {
    const mount = document.createElement("div");
    document.body.appendChild(mount);
    const first = [table(800, 400), table(800, 400)];
    mount.appendChild(pane(first));
    stop = keepTableScroll(mount);
    scroll(first[1], 120);

    const redrawn = [table(800, 400), table(800, 400)];
    mount.replaceChildren(pane(redrawn));
    await flush();
    expect(redrawn.map((t) => t.scrollLeft)).toEqual([0, 120]);
  });

  // In the first row the later 0 must replace the remembered 120. In the second the offset stays
  // 120, but the new table is 400 wide in a 400 box and has nothing to scroll.
  it.each([
    ["scrolled back to 0", 0, 800, 0],
    ["that cannot scroll", 120, 400, 0],
  ])("leaves alone a table %s", async (_what, offset, width, expected) => {
    const mount = document.createElement("div");
    document.body.appendChild(mount);
    const first = table(800, 400);
    mount.appendChild(pane([first]));
    stop = keepTableScroll(mount);
    scroll(first, 120);
    scroll(first, offset);
    const redrawn = table(width, 400);
    mount.replaceChildren(pane([redrawn]));
    await flush();
    expect(redrawn.scrollLeft).toBe(expected);
  });

  // Offsets belong to positions, not to tables: the inserted table now stands first and takes the
  // 90, while the old table's successor gets 0.
  it("applies the offset to whichever table stands at that position, and stops when ended", async () => {
    const mount = document.createElement("div");
    document.body.appendChild(mount);
    const only = table(800, 400);
    mount.appendChild(pane([only]));
    stop = keepTableScroll(mount);
    scroll(only, 90);

    const inserted = [table(900, 400), table(800, 400)];
    mount.replaceChildren(pane(inserted));
    await flush();
    expect(inserted.map((t) => t.scrollLeft)).toEqual([90, 0]);

    stop();
    // Cleared so that afterEach does not call the same stop function twice.
    stop = undefined;
    const later = table(800, 400);
    mount.replaceChildren(pane([later]));
    await flush();
    expect(later.scrollLeft).toBe(0);
  });
});
