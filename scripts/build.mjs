// Builds the program into an app folder: build/main.js (main process), build/bridge.js
// (the page-side bridge script) and dist/ (the window layer's page).
//
//   node scripts/build.mjs [--app-dir DIR] [--if-stale]
//
// DIR defaults to the repository root. A folder inside the repository (for example
// .tmp/app-sidebar) gives a private copy that still resolves node_modules, so several
// people can build and run end-to-end tests at once without overwriting each other.
// Each output folder is built beside its target and swapped in whole, so a program
// already running from the folder never sees a half-written page.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** A fresh clone has no node_modules yet: install them from the lock file first. */
export function ensureDependencies() {
  if (fs.existsSync(path.join(repoRoot, "node_modules", "esbuild")) && fs.existsSync(path.join(repoRoot, "node_modules", "vite"))) return;
  console.log("installing dependencies (npm ci)…");
  const npmCli = process.env.npm_execpath;
  const result = npmCli
    ? spawnSync(process.execPath, [npmCli, "ci", "--no-audit", "--no-fund"], { cwd: repoRoot, stdio: "inherit" })
    : spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: repoRoot, stdio: "inherit", shell: process.platform === "win32" });
  if (result.status !== 0) {
    throw new Error("installing the dependencies failed (npm ci): see npm's messages above; it needs the network, and Node.js 20.19 or later");
  }
}

async function esbuild(options) {
  const { build } = await import("esbuild");
  return build(options);
}

const MAIN_INPUTS = ["shell", "package.json"];
const BRIDGE_INPUTS = ["shell/bridgeClient.ts", "shell/bridgeMembers.ts"];
const PAGE_INPUTS = ["ui", "resources", "public", "shell/types.ts", "shell/networkShare.ts", "vite.config.ts", "scripts/editorResources.mjs", "package.json"];

export function parseBuildArgs(argv) {
  const options = { appDir: repoRoot, ifStale: false };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--app-dir") options.appDir = path.resolve(repoRoot, argv[++i] ?? "");
    else if (argv[i].startsWith("--app-dir=")) options.appDir = path.resolve(repoRoot, argv[i].slice("--app-dir=".length));
    else if (argv[i] === "--if-stale") options.ifStale = true;
  }
  return options;
}

function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of paths) visit(path.join(repoRoot, p));
  return newest;
}

function mtimeOf(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

function isStale(output, inputs) {
  const built = mtimeOf(output);
  return built < 0 || newestMtime(inputs) > built;
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === "EPERM";
  }
}

/** One build of an app folder at a time: a lock folder holding the builder's pid. */
async function withBuildLock(appDir, work) {
  const lock = path.join(appDir, ".build.lock");
  for (let waited = 0; ; waited += 200) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, "pid"), String(process.pid));
      break;
    } catch (err) {
      if (err.code !== "EEXIST") throw err;
      let owner = NaN;
      try {
        owner = Number(fs.readFileSync(path.join(lock, "pid"), "utf8"));
      } catch {
        // Being written or removed right now.
      }
      // A lock left by a builder that has ended is taken over.
      if (Number.isInteger(owner) && !isAlive(owner)) fs.rmSync(lock, { recursive: true, force: true });
      else if (waited > 600_000) throw new Error(`${lock} is held by process ${owner}`);
      else await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds into DIR.tmp-PID, then replaces DIR with it. */
async function buildSwapped(dir, work) {
  const tmp = `${dir}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true });
  try {
    await work(tmp);
    const old = `${dir}.old-${process.pid}`;
    if (fs.existsSync(dir)) fs.renameSync(dir, old);
    fs.renameSync(tmp, dir);
    fs.rmSync(old, { recursive: true, force: true });
  } catch (err) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
}

async function buildScripts(outDir) {
  await esbuild({
    // The request handlers and their libraries load in a chunk of their own while the
    // browser starts.
    entryPoints: { main: path.join(repoRoot, "shell/main.ts") },
    outdir: outDir,
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "error",
  });
  // The blank page each window shows until the bridge is in place.
  fs.writeFileSync(
    path.join(outDir, "window.html"),
    '<!doctype html><html><head><meta charset="utf-8"><title>Kandrel Markdown</title></head><body style="background:#fff"></body></html>\n',
  );
  await esbuild({
    entryPoints: [path.join(repoRoot, "shell/bridgeClient.ts")],
    outfile: path.join(outDir, "bridge.js"),
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "es2022",
    logLevel: "error",
  });
}

async function buildPage(outDir) {
  const { build: viteBuild } = await import("vite");
  await viteBuild({
    configFile: path.join(repoRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

/** Builds only the main process and the bridge script (the development server serves the page). */
export async function buildMainScripts({ appDir = repoRoot } = {}) {
  ensureDependencies();
  fs.mkdirSync(appDir, { recursive: true });
  const buildDir = path.join(appDir, "build");
  await withBuildLock(appDir, () => buildSwapped(buildDir, buildScripts));
  return { appDir, mainScript: path.join(buildDir, "main.js") };
}

/**
 * Builds what is asked for; with ifStale only outputs older than their sources. `onStep`
 * hears a short line before each step that runs.
 */
export async function buildApp({ appDir = repoRoot, ifStale = false, onStep = () => {} } = {}) {
  ensureDependencies();
  fs.mkdirSync(appDir, { recursive: true });
  const buildDir = path.join(appDir, "build");
  const distDir = path.join(appDir, "dist");
  await withBuildLock(appDir, async () => {
    const scriptsStale =
      isStale(path.join(buildDir, "main.js"), MAIN_INPUTS) || isStale(path.join(buildDir, "bridge.js"), BRIDGE_INPUTS);
    if (!ifStale || scriptsStale) {
      onStep("building the main process…");
      await buildSwapped(buildDir, buildScripts);
    }
    if (!ifStale || isStale(path.join(distDir, "index.html"), PAGE_INPUTS)) {
      onStep("building the window layer…");
      await buildSwapped(distDir, buildPage);
    }
  });
  return { appDir, mainScript: path.join(buildDir, "main.js") };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const started = Date.now();
  const options = parseBuildArgs(process.argv.slice(2));
  try {
    await buildApp(options);
    console.log(`built ${path.relative(repoRoot, options.appDir) || "."} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
