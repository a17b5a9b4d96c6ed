// The rendered diff's mark styles, scoped to its content element, and its off-screen
// blocks that skip layout and paint.
import { offscreenBlockRules } from "../util/offscreenBlocks";

const C = ".diff-preview-container";
const BLOCKS = ["p", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "table", "pre", "blockquote", "div", "figure", "hr"];

const wholeBlock = (mark: string) => BLOCKS.map((tag) => `${C} ${mark}:has(> ${tag})`).join(",\n");
const onlyChild = (mark: string) =>
  ["li", "td"].map((cell) => `${C} ${cell}:has(> ${mark}:only-child)`).join(",\n");

/**
 * The rules of a view; with `offscreen`, its blocks off screen skip layout and paint (not
 * for a view scrolled in proportion with another pane: a block not yet shown has only an
 * estimated height, so the same proportion would stand for different content).
 */
export function htmlDiffStyles(hideDeletions: boolean, offscreen = false): string {
  return `
${C} ins { background: #dcfce7; color: #166534; text-decoration: none; border-radius: 2px; }
${C} del { background: #fee2e2; color: #991b1b; text-decoration: line-through; border-radius: 2px; }
${wholeBlock("ins")},
${wholeBlock("del")} { display: block; padding: 2px 6px; margin: 6px 0; border-radius: 6px; }
${onlyChild("ins")} { background: #dcfce7; }
${onlyChild("del")} { background: #fee2e2; }
${C} .diff-removed-media {
  display: inline-block; background: #fee2e2; color: #991b1b; text-decoration: line-through; font-size: 0.85em;
  padding: 0 4px; border-radius: 2px;
}
${C} .diff-removed-block {
  display: block; border: 1px dashed #fca5a5; background: #fef2f2; color: #991b1b; font-size: 0.85em;
  margin: 12px 0; padding: 8px 12px; border-radius: 6px;
}
${C} .diff-added-block { outline: 2px solid #86efac; outline-offset: 2px; border-radius: 8px; }
${offscreen ? offscreenBlockRules(C) : ""}
${hideDeletions ? `${C} del { display: none !important; }\n${onlyChild("del")} { display: none !important; }` : ""}
`;
}
