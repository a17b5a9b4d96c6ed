// Small node scripts that run the real main-process code in a child process, for tests
// that kill a process part-way through its work.
import fs from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { build } from "esbuild";

const repoRoot = path.resolve(import.meta.dirname, "../..");

/** Bundles `source` (which imports from the repository root, e.g. "./shell/...") into a script; answers its path. */
export async function bundleChildScript(name: string, source: string): Promise<string> {
  const outfile = path.join(repoRoot, ".tmp", name, `child-${process.pid}.mjs`);
  await build({
    stdin: { contents: source, resolveDir: repoRoot, loader: "ts", sourcefile: `${name}-child.ts` },
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    logLevel: "error",
  });
  return outfile;
}

export const removeChildScript = (script: string) => fs.rm(script, { force: true });

/** Calls `onLine` with every whole line the stream gives. */
export function onLines(stream: Readable, onLine: (line: string) => void): void {
  let buffered = "";
  stream.on("data", (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split("\n");
    buffered = lines.pop()!;
    for (const line of lines) onLine(line);
  });
}
