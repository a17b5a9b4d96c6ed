// After any typed edit the component gathers the pane's link definitions and footnotes into
// one block each at the end of the pane. Done once when a text is shown, so the component's
// Markdown before the first edit already has them where every later edit leaves them, and
// the comparison of its texts before and after an edit shows only the edit.
const GATHERED = ["link-ref-defs-block", "footnotes-block"];

export function gatherDefinitions(pane: HTMLElement) {
  for (const type of GATHERED) {
    const [first, ...rest] = Array.from(pane.querySelectorAll(`[data-type='${type}']`));
    if (!first) continue;
    for (const block of rest) {
      first.insertAdjacentHTML("beforeend", block.innerHTML);
      block.remove();
    }
    if (pane.lastElementChild !== first || first.parentElement !== pane) pane.insertAdjacentElement("beforeend", first);
  }
}
