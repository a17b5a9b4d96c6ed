// Saves that are cut short for real: a child process killed at points of a save of a large
// document, and a save onto a full disk. The document must hold its whole old text or its
// whole new text, whatever happens.
import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { saveFile } from "../../shell/fileService";
import { runProcess } from "../../shell/processRunner";
import { snapshotRecorder } from "./watchFakePage";
import { bundleChildScript, onLines, removeChildScript } from "./childScript";

let childScript: string;

// Saves the text of a file with the real saveFile and reports each file operation on stdout
// as it begins (a write, a flush, a rename), so that the parent can kill it there. At the phase
// named on its command line it stops dead before going on.
const CHILD_SOURCE = `
import fs from "node:fs";
import fsp from "node:fs/promises";
import { saveFile } from "./shell/fileService";

const [doc, textFile, holdAt] = process.argv.slice(2);
const signal = (phase) => {
  fs.writeSync(1, phase + "\\n");
  if (phase === holdAt) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
};
const traced = (owner, name, phase) => {
  const real = owner[name];
  owner[name] = async function (...args) {
    signal(phase);
    const result = await real.apply(this, args);
    signal("after-" + phase);
    return result;
  };
};
const probe = await fsp.open(textFile, "r");
const handles = Object.getPrototypeOf(probe);
await probe.close();
traced(fsp, "writeFile", "write");
traced(handles, "writeFile", "write");
traced(handles, "sync", "sync");
traced(fsp, "rename", "rename");
const text = fs.readFileSync(textFile, "utf8");
signal("saving");
saveFile(doc, text, async () => {}).then((ok) => signal(ok ? "saved" : "failed"));
`;

let tmp: string;
let oldText: string;
let newText: string;
let newTextFile: string;

beforeAll(async () => {
  childScript = await bundleChildScript("save-crash", CHILD_SOURCE);
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-savecrash-"));
  // About 31 MB each, and of different lengths, so that a cut is never mistaken for a whole text.
  oldText = "old line of the document, kept until the new one is whole\n".repeat(540_000);
  newText = "# New text\n" + "a new line, written by the save under test\n".repeat(720_000);
  newTextFile = path.join(tmp, "new-text");
  await fs.writeFile(newTextFile, newText);
});

afterAll(async () => {
  await removeChildScript(childScript);
  await fs.rm(tmp, { recursive: true, force: true });
});

interface Kill {
  /** Kill this long after the phase is reported (or after "saving" when no phase is named). */
  afterMs?: number;
  on?: string;
  /** The child stops dead at this phase, before it goes on. */
  holdAt?: string;
}

interface ChildRun {
  phases: string[];
  /** Milliseconds from the child's "saving" to its end. */
  elapsed: number;
}

/** Runs one save in a child and kills it as `kill` says; a child that ends its save is killed then. */
function runSave(doc: string, kill: Kill): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, doc, newTextFile, kill.holdAt ?? ""], { stdio: ["ignore", "pipe", "pipe"] });
    const phases: string[] = [];
    const trigger = kill.on ?? kill.holdAt ?? "saving";
    let started = 0;
    let stderr = "";
    let timer: NodeJS.Timeout | undefined;
    const stop = () => child.kill("SIGKILL");
    onLines(child.stdout, (line) => {
      phases.push(line);
      if (line === "saving") started = performance.now();
      if (line === trigger && timer === undefined && kill.afterMs !== undefined) timer = setTimeout(stop, kill.afterMs);
      if (line === kill.holdAt || line === "saved" || line === "failed") stop();
    });
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      clearTimeout(timer);
      if (signal !== "SIGKILL") reject(new Error(`child ended by itself: ${stderr}`));
      else resolve({ phases, elapsed: performance.now() - started });
    });
  });
}

async function freshDocument(name: string): Promise<string> {
  const doc = path.join(tmp, name, "big.md");
  await fs.mkdir(path.dirname(doc), { recursive: true });
  await fs.writeFile(doc, oldText);
  return doc;
}

/** "old" or "new" when the file holds one of the two texts whole; anything else fails. The folder goes afterwards. */
async function wholeText(doc: string): Promise<"old" | "new"> {
  const text = await fs.readFile(doc, "utf8");
  await fs.rm(path.dirname(doc), { recursive: true, force: true });
  if (text === oldText) return "old";
  if (text === newText) return "new";
  throw new Error(`the document holds neither text whole: ${text.length} characters`);
}

describe("a save killed part-way", () => {
  it.each([
    ["just before the rename", "old", "rename"],
    ["just after the rename", "new", "after-rename"],
  ])("%s leaves the %s text whole", async (_label, expected, holdAt) => {
    const doc = await freshDocument(holdAt);
    const run = await runSave(doc, { holdAt });
    expect(run.phases.at(-1)).toBe(holdAt);
    expect(await wholeText(doc)).toBe(expected);
  });

  // Twenty-one saves of 31 MB in child processes: about a second apiece on a busy machine.
  it("at any moment from the first write on leaves one text whole", async () => {
    // How long the save takes here from its first write, then kills spread over that time and past it.
    const calibrate = await runSave(await freshDocument("calibrate"), {});
    expect(calibrate.phases.at(-1)).toBe("saved");
    const fromWrite = calibrate.elapsed - (await runSave(await freshDocument("reads"), { holdAt: "write" })).elapsed;
    const span = Math.max(fromWrite, 20);
    const outcomes: string[] = [];
    for (let i = 0; i <= 18; i++) {
      const afterMs = Math.round((span * i) / 16);
      const doc = await freshDocument(`kill-${i}`);
      const run = await runSave(doc, { on: "write", afterMs });
      outcomes.push(`+${afterMs} ms: ${await wholeText(doc)} after ${run.phases.at(-1)}`);
    }
    console.log(`kills after the first write of a 31 MB save began:\n  ${outcomes.join("\n  ")}`);
  }, 90_000);
});

describe("a save onto a full disk", () => {
  let disk: string | undefined;

  afterAll(async () => {
    if (disk) await runProcess("umount", [disk]).catch(() => undefined);
  });

  it("answers false, keeps the old text whole and leaves no temporary file", async (ctx) => {
    if (process.platform !== "linux" || process.getuid?.() !== 0) ctx.skip("needs root on Linux to mount a small tmpfs");
    disk = path.join(tmp, "small-disk");
    await fs.mkdir(disk);
    const mounted = await runProcess("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", disk]).catch((err: Error) => ({ code: -1, stderr: err.message }));
    if (mounted.code !== 0) {
      disk = undefined;
      ctx.skip(`mount of a tmpfs failed: ${mounted.stderr}`);
    }
    const doc = path.join(disk!, "notes.md");
    const before = "the old text, whole\n".repeat(7000);
    await fs.writeFile(doc, before);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const history = snapshotRecorder();
      expect(await saveFile(doc, "a new text longer than the disk\n".repeat(10_000), history.snapshot)).toBe(false);
      expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: "ENOSPC" }));
      expect(history.calls).toEqual([]);
    } finally {
      error.mockRestore();
    }
    expect(await fs.readFile(doc, "utf8")).toBe(before);
    expect(await fs.readdir(disk!)).toEqual(["notes.md"]);
  });
});
