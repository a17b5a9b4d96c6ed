// The diff engine on deeply nested lists (the converter's answer for "- - - … x") beside
// the same engine on a flat list of as many items, and beside a bare htmlparser2 parse
// of that flat list: the time follows the size of the input, not its depth.
import { performance } from "node:perf_hooks";
import { parseDocument } from "htmlparser2";
import { computeHtmlDiff } from "../shell/diff";

const nested = (levels: number, innermost: string) => "<ul>\n<li>\n".repeat(levels) + innermost + "\n</li>\n</ul>".repeat(levels);
const flat = (items: number, last: string) => "<ul>\n" + "<li>\nitem\n</li>\n".repeat(items - 1) + `<li>\n${last}\n</li>\n</ul>`;

function best(run: () => unknown, rounds: number): number {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const answer = run();
    fastest = Math.min(fastest, performance.now() - start);
    if (answer === null) throw new Error("the diff answered null");
  }
  return fastest;
}

const ms = (t: number) => `${t.toFixed(1).padStart(8)} ms`;
console.log("levels      deep diff    flat diff   flat parse   deep/flat diff   deep diff/flat parse");
for (const levels of [1_000, 10_000, 100_000]) {
  const rounds = levels >= 100_000 ? 2 : 5;
  const deep = best(() => computeHtmlDiff(nested(levels, "old words"), nested(levels, "new words")), rounds);
  const flatDiff = best(() => computeHtmlDiff(flat(levels, "old words"), flat(levels, "new words")), rounds);
  const parse = best(() => {
    parseDocument(flat(levels, "old words"));
    return parseDocument(flat(levels, "new words"));
  }, rounds);
  console.log(
    `${String(levels).padStart(7)} ${ms(deep)} ${ms(flatDiff)} ${ms(parse)} ${(deep / flatDiff).toFixed(2).padStart(14)}x ${(deep / parse).toFixed(2).padStart(20)}x`,
  );
}
