// Figures of the history store: a snapshot beside a bare write, the first use of a large
// store, statistics, a large deletion, a migration beside a bare recursive copy, and one
// document's timeline in stores of growing size beside a bare listing of the folder.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { openConfigStore } from "../shell/store";
import { createHistoryStore } from "../shell/historyStore";
import { formatIndexLine, historyKey, snapshotName } from "../shell/historyCore";

/**
 * The stores, loose documents and copies made below all live under this one folder, so the single
 * removal in the last `finally` clears them even after a failure.
 */
const tmp = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-hbench-"));
const ms = (n: number) => n.toFixed(2);

/**
 * Builds a new store object over a data folder, with its own config.json. Callers open one again
 * whenever they want to time a first use, and they put the generated snapshots in the `history`
 * folder beneath `dataDir`, where the store is expected to find them.
 */
function openStore(dataDir: string) {
  return createHistoryStore({ userDataDir: dataDir, config: openConfigStore(path.join(dataDir, "config.json")) });
}

/**
 * Times one single call and hands back its result too, so that set-up steps and one-off operations
 * such as a deletion can be measured without running twice.
 */
async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await fn();
  return [performance.now() - start, value];
}

/**
 * Writes `sources` × `perSource` snapshot files and their index lines straight into a folder,
 * after what it already holds (sources numbered from `firstSource`); the index ends up newer.
 */
async function generateStore(root: string, sources: number, perSource: number, firstSource = 0): Promise<string[]> {
  await fs.mkdir(root, { recursive: true });
  // The path follows from the source number, spread over 40 projects and 7 subfolders: number 45
  // becomes project-5/notes/sub-3/doc-45.md. The number in the file name keeps paths distinct, so
  // a later call must start at a `firstSource` not yet used, or it would write the same documents
  // again.
  const srcs = Array.from({ length: sources }, (_, n) => {
    const i = firstSource + n;
    return `/home/user/work/project-${i % 40}/notes/sub-${i % 7}/doc-${i}.md`;
  });
  const lines: string[] = [];
  const files: [string, string][] = [];
  let t = 1_600_000_000_000;
  for (const src of srcs) {
    const key = historyKey(src);
    for (let j = 0; j < perSource; j++) {
      const f = snapshotName(key, t++);
      const text = `# ${src}\nversion ${j}\n`;
      files.push([f, text]);
      lines.push(formatIndexLine({ f, src, size: Buffer.byteLength(text), t }));
    }
  }
  // Writes in batches of 512, so that a store of 100,000 files does not have them all open at
  // once.
  for (let i = 0; i < files.length; i += 512) {
    await Promise.all(files.slice(i, i + 512).map(([f, text]) => fs.writeFile(path.join(root, f), text)));
  }
  // Appending keeps the index lines of earlier calls, which lets one store grow in steps.
  await fs.appendFile(path.join(root, "history-index.jsonl"), lines.join("\n") + "\n");
  // Creating files moves the folder's own modification time forward. Setting the index one second
  // ahead of now makes it the newer of the two, so that opening the store does not count as the
  // folder-newer case measured separately below.
  const later = new Date(Date.now() + 1000);
  await fs.utimes(path.join(root, "history-index.jsonl"), later, later);
  return srcs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One document's 200 snapshots among others', in stores of 10,000, 100,000 and 300,000 snapshots. */
async function timelineInGrowingStores(): Promise<void> {
  const dataDir = path.join(tmp, "timeline");
  const root = path.join(dataDir, "history");
  const doc = "/home/user/work/timeline/plan.md";
  const own = 200;
  // The document's own snapshots come first; the other documents' 50 each fill the store up.
  const docLines: string[] = [];
  const key = historyKey(doc);
  await fs.mkdir(root, { recursive: true });
  for (let j = 0; j < own; j++) {
    // Times one millisecond apart give the 200 snapshots of this one document different names.
    const f = snapshotName(key, 1_650_000_000_000 + j);
    await fs.writeFile(path.join(root, f), `version ${j}\n`);
    docLines.push(formatIndexLine({ f, src: doc, size: 10, t: 1_650_000_000_000 + j }));
  }
  await fs.writeFile(path.join(root, "history-index.jsonl"), docLines.join("\n") + "\n");
  let held = own;
  for (const size of [10_000, 100_000, 300_000]) {
    // Adds only what is missing to reach `size`, at 50 snapshots a document, and numbers the new
    // documents after those present. From 200 to 10,000 that is 196 documents from number 4; to
    // 100,000, 1,800 from number 200; to 300,000, 4,000 from number 2,000.
    const [genMs] = await time(() => generateStore(root, (size - held) / 50, 50, held / 50));
    held = size;
    // A new store for each size, opened after the files are written, so that `loadMs` covers the
    // first load of that size and the timeline calls below no longer pay for it.
    const store = openStore(dataDir);
    const [loadMs] = await time(() => store.ensureIndexLoaded());
    const ours: number[] = [];
    const bare: number[] = [];
    let entries = 0;
    // The listing and the timeline take turns, so both meet the same disk cache and machine load.
    // The number of entries is printed with the result and should stay the same as the store
    // grows.
    for (let i = 0; i < 20; i++) {
      let start = performance.now();
      await fs.readdir(root);
      bare.push(performance.now() - start);
      start = performance.now();
      entries = (await store.getHistory(doc)).length;
      ours.push(performance.now() - start);
    }
    const oursMs = median(ours);
    const bareMs = median(bare);
    console.log(
      `timeline (getHistory) of a document with ${entries} snapshots in a store of ${size.toLocaleString("en")}: ${ms(oursMs)} ms; ` +
        `bare fs.readdir of the folder: ${ms(bareMs)} ms; ratio ${(oursMs / bareMs).toFixed(3)}x ` +
        `(store filled in ${ms(genMs)} ms, first use ${ms(loadMs)} ms)`,
    );
  }
  await fs.rm(dataDir, { recursive: true, force: true });
}

/**
 * Compares means, not medians: both sides are summed over the same number of rounds, so `snap /
 * write` equals the ratio of the two averages. The document path is the same for each store, and
 * the history goes to the store of `dataDir`.
 */
async function snapshotBeside(label: string, dataDir: string, rounds: number) {
  const store = openStore(dataDir);
  const doc = path.join(tmp, "bench-doc.md");
  const bare = path.join(tmp, "bare-write.md");
  // 1,800 copies of a 57-character sentence make 102,600 characters, cut to exactly 102,400.
  const base = "Lorem ipsum dolor sit amet, consectetur adipiscing elit. ".repeat(1800).slice(0, 100 * 1024);
  // This first snapshot is not timed: it takes the index load and leaves an earlier version in
  // place, so that the rounds below measure a changed document. The round number at the head of
  // each text makes it differ from the one before.
  await store.saveHistorySnapshot(doc, base);
  let snap = 0;
  let write = 0;
  for (let i = 0; i < rounds; i++) {
    const text = `${i}\n${base}`;
    let start = performance.now();
    await fs.writeFile(bare, text, "utf8");
    write += performance.now() - start;
    start = performance.now();
    await store.saveHistorySnapshot(doc, text);
    snap += performance.now() - start;
  }
  console.log(`snapshot of a changed 100 KB document (${label}): ${ms(snap / rounds)} ms; bare fs.writeFile: ${ms(write / rounds)} ms; ratio ${(snap / write).toFixed(2)}x`);
}

try {
  // Snapshot beside a bare write, in a small store.
  const small = path.join(tmp, "small");
  await fs.mkdir(small);
  await generateStore(path.join(small, "history"), 20, 10);
  await snapshotBeside("store of 200 snapshots", small, 300);

  // A store of 100,000 snapshots.
  const large = path.join(tmp, "large");
  await fs.mkdir(large);
  const root = path.join(large, "history");
  // 2,000 documents with 50 snapshots each. The returned paths are kept for the deletion further
  // down.
  let [genMs, sources] = await time(() => generateStore(root, 2000, 50));
  console.log(`generated 100,000 snapshot files in ${ms(genMs)} ms`);

  let store = openStore(large);
  const [loadMs] = await time(() => store.ensureIndexLoaded());
  console.log(`first use of 100,000 snapshots (index load and statistics): ${ms(loadMs)} ms`);

  // Ten files that have no line in the index give the reconciliation something to find.
  for (let i = 0; i < 10; i++) await fs.writeFile(path.join(root, `stray-${i}_0123456789_1700000000000.md`), "stray");
  // Five seconds ahead puts the folder past the index, whose time was set to one second after its
  // writing. A new store is then needed, since the one above has already loaded its index.
  const newer = new Date(Date.now() + 5000);
  await fs.utimes(root, newer, newer);
  store = openStore(large);
  const [reconcileMs] = await time(() => store.ensureIndexLoaded());
  console.log(`first use of 100,000 snapshots with the folder newer (load, reconciliation, rewrite, statistics): ${ms(reconcileMs)} ms`);

  const [summaryMs] = await time(() => store.summarizeStats());
  console.log(`getStatsSummary on 100,000 snapshots (tree current): ${ms(summaryMs)} ms`);
  // The summary above ran on current statistics. One new snapshot makes them stale, so that the
  // next call has to rebuild the tree, which is the second figure.
  await store.saveHistorySnapshot(path.join(tmp, "dirty.md"), "marks the statistics stale");
  const [rebuildMs] = await time(() => store.summarizeStats());
  console.log(`getStatsSummary on 100,000 snapshots (tree rebuilt): ${ms(rebuildMs)} ms`);

  await snapshotBeside("store of 100,000 snapshots", large, 50);

  // The first 200 documents were generated with 50 snapshots each, 10,000 in all; the line printed
  // shows the count the store itself reports.
  const [deleteMs, deleted] = await time(() => store.deleteSnapshotsBySelection({ dirs: [], files: sources.slice(0, 200) }));
  console.log(`deletion of ${deleted.deletedSnapshots} snapshots from 100,000: ${ms(deleteMs)} ms`);
  await fs.rm(large, { recursive: true, force: true });

  // A migration of 10,000 files beside a bare recursive copy of the same folder.
  const mig = path.join(tmp, "mig");
  await fs.mkdir(mig);
  const migRoot = path.join(mig, "history");
  await generateStore(migRoot, 200, 50);
  const [cpMs] = await time(() => fs.cp(migRoot, path.join(tmp, "bare-copy"), { recursive: true }));
  const migStore = openStore(mig);
  // Loading the index beforehand keeps that cost out of the migration figure, which is set against
  // a plain copy of the same files to another target.
  await migStore.ensureIndexLoaded();
  const [migMs, result] = await time(() => migStore.migrateHistoryRoot(path.join(tmp, "migrated")));
  console.log(`migration of ${result.files} files: ${ms(migMs)} ms; bare recursive fs.cp: ${ms(cpMs)} ms; ratio ${(migMs / cpMs).toFixed(2)}x`);

  await timelineInGrowingStores();
} finally {
  await fs.rm(tmp, { recursive: true, force: true });
}
