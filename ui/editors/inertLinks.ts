// Links of a document follow nothing, in every pane that shows one: followed, an empty or
// query-only link reloads the window and loses its texts, and a web link loads the remote
// page in a browser window before the runtime can close it. The window's own controls
// carry no links, so one rule for the whole page covers every pane, present and future.
// An in-document "#" link goes nowhere either: moving to it would scroll the window's
// fixed layout itself.

// The default actions that follow or hand out a link: a click with any modifier (new tab,
// new window, download), the middle button, the native context menu's "open" entries,
// and a drag that would carry the address to wherever it is dropped.
const GUARDED_EVENTS = ["click", "auxclick", "contextmenu", "dragstart"] as const;

function linkAround(target: EventTarget | null): Element | null {
  // HTML and SVG links alike; a text node's own parent stands for it.
  const node = target instanceof Node && !(target instanceof Element) ? target.parentElement : target;
  return node instanceof Element ? node.closest("a, area") : null;
}

function refuse(event: Event): void {
  if (linkAround(event.target)) event.preventDefault();
}

let installed = false;

/** Once per window layer, before anything is drawn; capture on the window runs before any pane's own handlers. */
export function installInertLinks(target: Window = window): void {
  if (installed) return;
  installed = true;
  for (const type of GUARDED_EVENTS) target.addEventListener(type, refuse, true);
}
