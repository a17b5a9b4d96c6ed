// Sends a copy of a rendered diagram to the window's zoom overlay. The copy's ids carry a
// prefix of their own, so that they stay unique on the page and its references point
// into the copy, not back at the original.

export const DIAGRAM_ZOOM_EVENT = "diagram-zoom-open";

let zoomCounter = 0;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The markup of a deep copy of the svg whose ids (and references to them) carry the prefix. */
export function cloneSvgWithPrefixedIds(svg: Element, prefix: string): string {
  const copy = svg.cloneNode(true) as Element;
  const ids: string[] = [];
  if (copy.id) ids.push(copy.id);
  for (const element of Array.from(copy.querySelectorAll("[id]"))) if (element.id) ids.push(element.id);
  let markup = copy.outerHTML;
  for (const id of ids) {
    const literal = escapeRegExp(id);
    markup = markup
      .replace(new RegExp(`id="${literal}"`, "g"), () => `id="${prefix}-${id}"`)
      .replace(new RegExp(`#${literal}(?![A-Za-z0-9_-])`, "g"), () => `#${prefix}-${id}`);
  }
  return markup;
}

/** Copies the diagram and opens the zoom overlay with it. */
export function openDiagramZoom(svg: Element): void {
  zoomCounter += 1;
  const markup = cloneSvgWithPrefixedIds(svg, `mzoom${zoomCounter}`);
  window.dispatchEvent(new CustomEvent<string>(DIAGRAM_ZOOM_EVENT, { detail: markup }));
}
