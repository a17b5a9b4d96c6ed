// Pieces of hostile Markdown for the window tests: each records its name in `window.__ran`
// should it ever run, so that a test can show that none did.

/** Script that records `what` when it runs. */
export const mark = (what: string) => `(window.__ran = (window.__ran || []).concat(${JSON.stringify(what)}))`;
/** The same without double quotes, for places that take none. */
export const markQuoted = (what: string) => `(window.__ran=(window.__ran||[]).concat('${what}'))`;

/** A diagram whose label and click try to run script, with the blank line after it. */
export const HOSTILE_DIAGRAM = [
  "```mermaid",
  "graph TD",
  `  A["<img src=x onerror=${markQuoted("diagram label")}>"] --> B[b]`,
  `  click A href "javascript:${markQuoted("diagram click")}"`,
  "```",
  "",
];
