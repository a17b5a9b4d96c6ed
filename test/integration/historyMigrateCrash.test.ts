// A migration in a real child process, killed at each phase: the next start must find
// every snapshot in the folder that the config names.
import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openConfigStore } from "../../shell/store";
import { createHistoryStore } from "../../shell/historyStore";
import { formatIndexLine, historyKey, snapshotName } from "../../shell/historyCore";
import { bundleChildScript, onLines, removeChildScript } from "./childScript";

/**
 * One bundle serves all four cases; the step to stop at is passed on the command line.
 */
let childScript: string;

// Reports each step on stdout; at the step named on its command line it stops dead so the
// parent can kill it there (the clean-up step is killed while it runs).
const CHILD_SOURCE = `
import fs from "node:fs";
import path from "node:path";
import { createHistoryStore } from "./shell/historyStore";
import { openConfigStore } from "./shell/store";

const [dataDir, target, stopAt] = process.argv.slice(2);
const signal = (step) => {
  fs.writeSync(1, step + "\\n");
  if (step === stopAt && step !== "cleanup") Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
};
const real = openConfigStore(path.join(dataDir, "kandrel_markdown_config.json"));
const config = {
  filePath: real.filePath,
  readConfig: real.readConfig,
  async writeConfigValue(key, value) {
    await real.writeConfigValue(key, value);
    signal("config-written");
  },
};
const store = createHistoryStore({ userDataDir: dataDir, config });
store.migrateHistoryRoot(target, (p) => signal(p.phase === "copy" ? "copying" : p.phase)).then(
  () => signal("finished"),
  (err) => { fs.writeSync(2, String(err) + "\\n"); process.exit(1); },
);
`;

beforeAll(async () => {
  // The child is a separate Node process, so its source and the TypeScript modules it imports are
  // bundled into a script it can run directly.
  childScript = await bundleChildScript("history-crash", CHILD_SOURCE);
});
afterAll(() => removeChildScript(childScript));

/**
 * Writes the snapshots with their index and returns a map from file name to text, against which
 * the test compares whatever survives the kill.
 */
async function seedStore(root: string, count: number): Promise<Map<string, string>> {
  await fs.mkdir(root, { recursive: true });
  // This path only supplies the key and the recorded source; no such file is created.
  const source = "/work/notes/crash.md";
  const key = historyKey(source);
  const texts = new Map<string, string>();
  // Each text carries its own number, so a lost, shortened or swapped file shows up in the
  // comparison and not only in the count.
  for (let i = 0; i < count; i++) texts.set(snapshotName(key, 1_600_000_000_000 + i), `text ${i}\n`.repeat(20));
  const names = [...texts.keys()];
  for (let i = 0; i < names.length; i += 250) await Promise.all(names.slice(i, i + 250).map((n) => fs.writeFile(path.join(root, n), texts.get(n)!)));
  const index = names.map((f) => formatIndexLine({ f, src: source, size: texts.get(f)!.length, t: 0 }) + "\n").join("");
  await fs.writeFile(path.join(root, "history-index.jsonl"), index);
  return texts;
}

/**
 * Resolves with the steps seen once the child has died from the kill. Any other ending rejects, so
 * a child that fails early or finishes before the signal arrives cannot pass as a crash.
 */
function runUntil(dataDir: string, target: string, step: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, dataDir, target, step], { stdio: ["ignore", "pipe", "pipe"] });
    const seen: string[] = [];
    let stderr = "";
    onLines(child.stdout, (line) => {
      seen.push(line);
      if (line === step) child.kill("SIGKILL");
    });
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (_code, signal) => (signal === "SIGKILL" ? resolve(seen) : reject(new Error(`child ended without being killed: ${stderr}`))));
  });
}

describe("a migration killed part-way", () => {
  it.each(["copying", "verify", "config-written", "cleanup"])("at %s leaves every snapshot reachable", async (step) => {
    const tmp = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-hcrash-"));
    try {
      const oldRoot = path.join(tmp, "history");
      // With the index there are 1501 files, so the first copy notice comes after 500 of them and
      // the "copying" case dies with about a third copied.
      const texts = await seedStore(oldRoot, 1500);
      const target = path.join(tmp, "moved");
      const seen = await runUntil(tmp, target, step);
      expect(seen.at(-1)).toBe(step);

      // This store plays the next start: it shares nothing with the killed child except the files
      // on disk.
      const store = createHistoryStore({ userDataDir: tmp, config: openConfigStore(path.join(tmp, "kandrel_markdown_config.json")) });
      const root = await store.historyRoot();
      // The config write is the turning point. A child killed before it must leave the old folder
      // in charge, and one killed after it must leave the new one, even if the old folder is only
      // partly removed.
      expect(root).toBe(step === "config-written" || step === "cleanup" ? target : oldRoot);
      await store.ensureIndexLoaded();
      const recorded = new Set(store.records().map((r) => r.f));
      const missing = [...texts.keys()].filter((name) => !recorded.has(name));
      expect(missing).toEqual([]);
      // The map keeps insertion order, so contents are compared position by position with the
      // texts that were written.
      const contents = await Promise.all([...texts.keys()].map((name) => fs.readFile(path.join(root, name), "utf8")));
      expect(contents).toEqual([...texts.values()]);
      expect((await store.summarizeStats()).totalCount).toBe(1500);
    } finally {
      await fs.rm(tmp, { recursive: true, force: true });
    }
  });
});
