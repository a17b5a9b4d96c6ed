// The diff engine beside htmldiff-js on the same pairs of rendered documents: about
// 10 KB, 100 KB and 1 MB of rendered HTML with scattered edits in paragraphs, list
// items, table cells and code blocks. htmldiff-js grows with the square of the size, so
// it runs at 1 MB only when its 100 KB time says it would finish within a minute.
import { performance } from "node:perf_hooks";
import { createRequire } from "node:module";
import { diffCodeText } from "../shell/diff/codeDiff";
import { diffRenderedHtml } from "../shell/diff";

const HTMLDIFF_LIMIT_MS = 60_000;
// A CommonJS module whose export is { default: { execute } }.
const HtmlDiff: { execute(oldHtml: string, newHtml: string): string } = createRequire(import.meta.url)("htmldiff-js").default;

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = (
  "the editor keeps local markdown files and shows every change between two versions of a document " +
  "文档 版本 差异 保存 历史 工作区 表格 列表 代码 段落 快照 比较"
).split(" ");

interface Section {
  heading: string;
  paragraphs: string[];
  items: string[];
  rows: string[][];
  code: string[];
}

function sentence(rnd: () => number, words: number): string {
  return Array.from({ length: words }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(" ");
}

function makeSection(rnd: () => number, n: number): Section {
  return {
    heading: `Section ${n}: ${sentence(rnd, 3)}`,
    paragraphs: Array.from({ length: 3 }, () => sentence(rnd, 25 + Math.floor(rnd() * 20))),
    items: Array.from({ length: 6 }, () => sentence(rnd, 6)),
    rows: Array.from({ length: 5 }, (_, r) => [`${n}.${r}`, sentence(rnd, 3), String(Math.floor(rnd() * 1000))]),
    code: Array.from({ length: 10 }, (_, l) => `const value${l} = compute(${n}, ${l}) < limit && "${WORDS[l]}";`),
  };
}

const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function render(sections: Section[]): string {
  const out: string[] = [];
  for (const s of sections) {
    out.push(`<h2 id="${esc(s.heading.split(":")[0].replace(" ", "-"))}">${esc(s.heading)}</h2>`);
    for (const p of s.paragraphs) out.push(`<p>${esc(p)} <em>note</em> <a href="http://example.com/">link</a></p>`);
    out.push(`<ul>\n${s.items.map((i) => `<li>${esc(i)}</li>`).join("\n")}\n</ul>`);
    const row = (cells: string[], tag: string) => `<tr>\n${cells.map((c) => `<${tag}>${esc(c)}</${tag}>`).join("\n")}\n</tr>`;
    out.push(
      `<table>\n<thead>\n${row(["id", "name", "count"], "th")}\n</thead>\n<tbody>\n${s.rows.map((r) => row(r, "td")).join("\n")}\n</tbody>\n</table>`,
    );
    out.push(`<pre><code class="language-js">${esc(s.code.join("\n"))}\n</code></pre>`);
  }
  return out.join("\n");
}

// One edit in every fourth section, rotating through paragraphs, list items, cells and code.
function edited(sections: Section[], rnd: () => number): Section[] {
  return sections.map((s, n) => {
    if (n % 4 !== 1) return s;
    const copy: Section = structuredClone(s);
    switch ((n >> 2) % 4) {
      case 0:
        copy.paragraphs[1] = copy.paragraphs[1].replace(/\S+/, "changed") + " added words";
        break;
      case 1:
        copy.items[2] = copy.items[2] + " edited";
        copy.items.splice(4, 0, sentence(rnd, 5));
        break;
      case 2:
        copy.rows[3][1] = "new cell text";
        break;
      case 3:
        copy.code[4] = copy.code[4].replace("compute", "recompute");
        break;
    }
    return copy;
  });
}

function pairOfSize(bytes: number): [string, string] {
  const rnd = random(bytes);
  const sections: Section[] = [];
  let size = 0;
  while (size < bytes) {
    const s = makeSection(rnd, sections.length);
    sections.push(s);
    size += Buffer.byteLength(render([s])) + 1;
  }
  return [render(sections), render(edited(sections, rnd))];
}

function timeMs(fn: () => unknown, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const kb = (s: string) => `${(Buffer.byteLength(s) / 1024).toFixed(0)} KB`;
const ms = (t: number) => (t >= 100 ? t.toFixed(0) : t.toFixed(1)) + " ms";

const sizes: [label: string, bytes: number, runs: number][] = [
  ["10 KB", 10 * 1024, 31],
  ["100 KB", 100 * 1024, 15],
  ["1 MB", 1024 * 1024, 7],
];

const engineTimes = new Map<string, number>();
let htmldiff100: { ms: number; bytes: number } | undefined;
for (const [label, bytes, runs] of sizes) {
  const [oldHtml, newHtml] = pairOfSize(bytes);
  for (let i = 0; i < 3; i++) diffRenderedHtml(oldHtml, newHtml); // warm up
  const engine = timeMs(() => diffRenderedHtml(oldHtml, newHtml), runs);
  engineTimes.set(label, engine);
  let other: string;
  // Twice the square law: its larger runs come out slower still than the square predicts.
  const estimate = htmldiff100 ? 2 * htmldiff100.ms * (bytes / htmldiff100.bytes) ** 2 : 0;
  if (estimate > HTMLDIFF_LIMIT_MS) {
    other = `htmldiff-js skipped (about ${(estimate / 1000).toFixed(0)} s by its 100 KB time, growing with the square of the size, over the ${HTMLDIFF_LIMIT_MS / 1000} s bound)`;
  } else {
    const theirs = timeMs(() => HtmlDiff.execute(oldHtml, newHtml), bytes > 50 * 1024 ? 1 : 5);
    if (label === "100 KB") htmldiff100 = { ms: theirs, bytes };
    other = `htmldiff-js ${ms(theirs)}, htmldiff-js / engine ${(theirs / engine).toFixed(0)}x`;
  }
  console.log(`${label} pair (old ${kb(oldHtml)}, new ${kb(newHtml)}): engine ${ms(engine)}, ${other}`);
}
console.log(`engine growth 1 MB / 100 KB: ${(engineTimes.get("1 MB")! / engineTimes.get("100 KB")!).toFixed(1)}x (target at most 15x)`);

// A code block changed throughout stays bounded: changed lines are marked whole.
const oldCode = Array.from({ length: 20_000 }, (_, i) => `line ${i} = alpha(${i}) + beta;\n`).join("");
const newCode = Array.from({ length: 20_000 }, (_, i) => `row ${i * 3} := gamma[${i}] - delta;\n`).join("");
console.log(`code block of 20000 lines changed throughout (${kb(oldCode)} each side): ${ms(timeMs(() => diffCodeText(oldCode, newCode), 3))}`);

// Two 1 MB documents that share nothing: the alignment past its pairing bound.
const [a] = pairOfSize(1024 * 1024);
const b = a.replace(/[a-z]/g, (c) => String.fromCharCode(((c.charCodeAt(0) - 97 + 13) % 26) + 97));
console.log(`1 MB documents that differ throughout: ${ms(timeMs(() => diffRenderedHtml(a, b), 1))}`);

// The largest run that is still paired: 2,000 changed paragraphs against 2,000.
const paragraphs = (side: string) =>
  Array.from({ length: 2000 }, (_, i) => `<p>item ${i} of the ${side} list, with words</p>`).join("\n");
const [oldRun, newRun] = [paragraphs("old"), paragraphs("new")];
console.log(`2000 changed paragraphs against 2000 (4,000,000 pairs scored): ${ms(timeMs(() => diffRenderedHtml(oldRun, newRun), 1))}`);
