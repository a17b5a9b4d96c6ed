// Top-level blocks of a long rendered document that lie off screen skip layout and paint.
// Until a block has been shown once it takes a rough height by its kind; after that it
// keeps the height it was last laid out with, so the scroll range settles as one reads.

const ESTIMATES: [string, number][] = [
  ["h1, h2", 56],
  ["h3, h4, h5, h6", 40],
  ["hr", 30],
  ["ul, ol, blockquote", 90],
  ["table, pre, figure, .vditor-wysiwyg__block", 140],
];

/** Style rules for the block children of the elements that `parent` selects. */
export function offscreenBlockRules(parent: string): string {
  const blocks = `${parent} > *`;
  return [
    // Paint containment would clip what a block draws outside its box (the component's
    // block labels in the left margin, focus rings): it may reach this far out.
    `${blocks} { content-visibility: auto; contain-intrinsic-block-size: auto 72px; overflow-clip-margin: 40px; }`,
    ...ESTIMATES.map(([kinds, height]) => `${kinds.split(", ").map((kind) => `${parent} > ${kind}`).join(", ")} { contain-intrinsic-block-size: auto ${height}px; }`),
  ].join("\n");
}
