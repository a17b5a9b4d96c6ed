// readDir of a folder of 10,000 entries beside a bare fs.readdir with file types, and a save
// (read, flushed temporary file, rename) beside a bare fs.writeFile of the same text.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { readDir, saveFile } from "../shell/fileService";

const ENTRIES = 10_000;
const ROUNDS = 30;

/**
 * Fills a temporary folder with a fixed mix chosen by `i % 20`: remainder 0 makes a folder, 1 a
 * .txt file, 2 a dot-file, and from 3 up odd remainders make .md and even ones .json. For 10,000
 * entries that is 500 folders, 500 .txt, 500 dot-files, 4,500 .md and 4,000 .json.
 */
async function makeFolder(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-bench-readdir-"));
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const kind = i % 20;
    // The padded index alone keeps the names distinct; the second number only varies their
    // endings. Entry 2 gives 2 × 7919 = 15838, less 10007 is 5831, so its file is ".Entry 00002
    // 5831.md".
    const name = `Entry ${String(i).padStart(5, "0")} ${(i * 7919) % 10_007}`;
    if (kind === 0) writes.push(fs.mkdir(path.join(dir, name)));
    else if (kind === 1) writes.push(fs.writeFile(path.join(dir, `${name}.txt`), ""));
    else if (kind === 2) writes.push(fs.writeFile(path.join(dir, `.${name}.md`), ""));
    else writes.push(fs.writeFile(path.join(dir, `${name}.${kind % 2 ? "md" : "json"}`), ""));
    // `splice(0)` empties the array as it hands the batch over, so at most 500 operations are
    // pending at once.
    if (writes.length >= 500) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  return dir;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: index 45 of 90 samples.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Three unmeasured calls come first, so that cold caches stay out of the figures. The raw samples
 * are returned, not a median, because the caller pools several runs.
 */
async function time(fn: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

async function saveBeside(label: string, bytes: number, rounds: number, folder: string): Promise<void> {
  const doc = path.join(folder, "doc.md");
  const bare = path.join(folder, "bare.md");
  const body = "A line of a long Markdown document, with some words in it.\n".repeat(Math.ceil(bytes / 60)).slice(0, bytes);
  await fs.writeFile(doc, body);
  await fs.writeFile(bare, body);
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Each round a changed text, so that the save writes.
    const text = `${i}\n${body}`;
    let start = performance.now();
    await fs.writeFile(bare, text, "utf8");
    plain.push(performance.now() - start);
    start = performance.now();
    // A save that reports failure ends the run, so a quick refusal cannot pass for a quick save.
    if (!(await saveFile(doc, text, async () => {}))) throw new Error("save failed");
    ours.push(performance.now() - start);
  }
  const oursMs = median(ours);
  const plainMs = median(plain);
  console.log(`saveFile of ${label}: ${oursMs.toFixed(2)} ms; bare fs.writeFile: ${plainMs.toFixed(2)} ms; ratio ${(oursMs / plainMs).toFixed(2)}x (medians of ${rounds})`);
}

const dir = await makeFolder();
try {
  const listed = await readDir(dir);
  // Interleave the two so that both see the same cache and load.
  const bare: number[] = [];
  const ours: number[] = [];
  // Three turns of 30 samples give each side 90 values for its median.
  for (let i = 0; i < 3; i++) {
    bare.push(...(await time(() => fs.readdir(dir, { withFileTypes: true }))));
    ours.push(...(await time(() => readDir(dir))));
  }
  const bareMs = median(bare);
  const oursMs = median(ours);
  console.log(`entries in folder: ${ENTRIES}, listed: ${listed.length}`);
  console.log(`fs.readdir with file types: ${bareMs.toFixed(2)} ms (median of ${bare.length})`);
  console.log(`readDir: ${oursMs.toFixed(2)} ms (median of ${ours.length})`);
  console.log(`readDir / fs.readdir: ${(oursMs / bareMs).toFixed(2)}x (goal: at most 1.5x)`);
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}

const saves = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-bench-save-"));
try {
  await saveBeside("a 100 KB document", 100 * 1024, 40, saves);
  // Fewer rounds for the larger text keep the run short; the median is then the sixth smallest of
  // 10.
  await saveBeside("a 10 MB document", 10 * 1024 * 1024, 10, saves);
} finally {
  await fs.rm(saves, { recursive: true, force: true });
}
