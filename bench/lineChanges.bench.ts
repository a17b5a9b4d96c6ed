// The line arithmetic of one change-marker pass on 100 KB and 1 MB Markdown documents
// with scattered edits: block starts, changed ranges, and marker placement over one
// stand-in rendered element per block.
import { performance } from "node:perf_hooks";
import { placeChangeMarkers } from "../ui/diff/changeMarkers";
import { blockStartLines, lineChangeRanges } from "../ui/diff/lineChanges";

const ROUNDS = 7;
const EDITS = 40;

/**
 * Repeats a section with a heading, a paragraph, a list and a fenced code block until the size is
 * reached, so the text can run over by part of a section. The 1 added to `size` stands for the
 * newline that joins sections; the text is plain ASCII, so characters and bytes agree.
 */
function makeDocument(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const section = [`## Section ${i}`, "", `Paragraph ${i} with some words in it. `.repeat(4), "", `- item ${i}.1`, `- item ${i}.2`, "", "```js", `const value${i} = ${i};`, "```", ""].join("\n");
    parts.push(section);
    size += section.length + 1;
  }
  return parts.join("\n");
}

/**
 * Spreads 40 edits evenly, in turn a changed, an added and a removed line: 14, 13 and 13 of them,
 * so the number of lines ends as it began.
 */
function edit(text: string): string {
  const lines = text.split("\n");
  const step = Math.floor(lines.length / EDITS);
  for (let k = 0; k < EDITS; k++) {
    const at = k * step + 2;
    if (k % 3 === 0) lines[at] += " edited";
    else if (k % 3 === 1) lines.splice(at, 0, "an added line");
    else lines.splice(at, 1);
  }
  return lines.join("\n");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

for (const [label, bytes] of [["100 KB", 100 * 1024], ["1 MB", 1024 * 1024]] as const) {
  const baseline = makeDocument(bytes);
  const current = edit(baseline);
  // The inputs are worked out once, outside the timers, so that each figure covers one function
  // alone.
  const starts = blockStartLines(current);
  const ranges = lineChangeRanges(baseline, current);
  const elements = starts.map((_, i) => ({ offsetHeight: 20, getBoundingClientRect: () => ({ top: i * 24 }) }) as unknown as Element);
  const scroller = { scrollTop: 0, scrollHeight: starts.length * 24, clientHeight: 700, getBoundingClientRect: () => ({ top: 0 }) } as unknown as HTMLElement;
  console.log(`${label}: ${current.split("\n").length} lines, ${starts.length} blocks, ${ranges.length} changed ranges`);
  console.log(`${label} blockStartLines: ${time(() => blockStartLines(current)).toFixed(2)} ms`);
  console.log(`${label} lineChangeRanges: ${time(() => lineChangeRanges(baseline, current)).toFixed(2)} ms`);
  console.log(`${label} placeChangeMarkers: ${time(() => placeChangeMarkers(ranges, current, starts, elements, scroller)).toFixed(2)} ms`);
}
