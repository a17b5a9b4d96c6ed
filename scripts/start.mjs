// `npm start`: builds whatever is missing or out of date, then starts the program with
// this command's own arguments (`npm start -- notes.md`). Says what it does at each step,
// and what to install when something the program needs is missing.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { buildApp, parseBuildArgs } from "./build.mjs";

const [major, minor] = process.versions.node.split(".").map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node.js 20.19 or later is needed; this is ${process.versions.node}.`);
  process.exit(1);
}

const argv = process.argv.slice(2);
const appDirAt = argv.findIndex((a) => a === "--app-dir" || a.startsWith("--app-dir="));
const buildArgs = appDirAt < 0 ? [] : argv.splice(appDirAt, argv[appDirAt] === "--app-dir" ? 2 : 1);

let mainScript;
try {
  ({ mainScript } = await buildApp({ ...parseBuildArgs(buildArgs), ifStale: true, onStep: (line) => console.log(line) }));
} catch (err) {
  console.error(`The build failed: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}

function onPath(names) {
  const dirs = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  return names.some((name) => dirs.some((dir) => fs.existsSync(path.join(dir, name))));
}

// The program tells a window which tool is missing when one is asked for; this says it
// once up front. (A missing browser is reported by the program itself, with what to do.)
if (process.platform === "linux") {
  if (!onPath(["zenity", "kdialog"])) {
    console.log("note: no dialog tool (zenity or kdialog): the file and folder dialogs won't open. Debian or Ubuntu: sudo apt-get install zenity");
  }
  const clipboard = process.env.WAYLAND_DISPLAY ? ["wl-copy", "xclip", "xsel"] : ["xclip", "xsel", "wl-copy"];
  if (!onPath(clipboard)) {
    const pkg = process.env.WAYLAND_DISPLAY ? "wl-clipboard" : "xclip";
    console.log(`note: no clipboard tool (xclip, xsel or wl-clipboard): copying files won't work. Debian or Ubuntu: sudo apt-get install ${pkg}`);
  }
}

console.log("starting…");
const child = spawn(process.execPath, [mainScript, ...argv], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
