// A long Markdown document for the tests of off-screen blocks.
const SECTIONS = 160;

/** Sections of unlike heights, so that the estimated heights of unshown blocks are off. */
export const LONG = [
  "# Long",
  "",
  ...Array.from({ length: SECTIONS }, (_, i) => [
    `## Part ${i}`,
    "",
    `Words of part ${i}. `.repeat(1 + (i % 4) * 12) + (i === 3 || i === 131 ? `needle of part ${i}.` : ""),
    "",
    ...(i % 5 === 0 ? ["```js", `const part${i} = ${i};`, "", `console.log(part${i});`, "```", ""] : []),
    ...(i % 7 === 0 ? ["| a | b |", "|---|---|", `| ${i} | x |`, `| ${i + 1} | y |`, ""] : []),
    ...(i % 3 === 0 ? [`- item ${i}.1`, `- item ${i}.2`, `- item ${i}.3`, ""] : []),
  ]).flat(),
].join("\n");
