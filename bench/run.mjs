// Runs every bench/*.bench.ts in turn (bundled with esbuild), or only those named on
// the command line: `npm run bench -- history diff`.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, ".tmp", "bench");
const wanted = process.argv.slice(2);
/**
 * An argument matches by the start of the file name, so `s` picks both search and startup. No
 * arguments picks all, and one that matches nothing adds no file.
 */
const files = fs
  .readdirSync(path.join(root, "bench"))
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

let failed = 0;
for (const file of files) {
  const out = path.join(outDir, file.replace(/\.ts$/, ".mjs"));
  await build({
    entryPoints: [path.join(root, "bench", file)],
    outfile: out,
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    sourcemap: "inline",
    logLevel: "error",
  });
  console.log(`\n== ${file.replace(/\.bench\.ts$/, "")}`);
  // Each benchmark gets its own process, one after another, so they share neither memory nor load.
  // A child killed by a signal has a null status and counts as failed too. The working folder
  // matters: startup.bench.ts resolves build/main.js against it.
  const run = spawnSync(process.execPath, ["--expose-gc", out], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) failed++;
}
if (failed) {
  console.error(`${failed} benchmark(s) failed`);
  process.exit(1);
}
