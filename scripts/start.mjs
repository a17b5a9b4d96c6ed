// `npm start`: builds whatever is missing or out of date, then starts the program with
// this command's own arguments (`npm start -- notes.md`).
import { spawn } from "node:child_process";
import { buildApp, parseBuildArgs } from "./build.mjs";

const argv = process.argv.slice(2);
const appDirAt = argv.findIndex((a) => a === "--app-dir" || a.startsWith("--app-dir="));
const buildArgs = appDirAt < 0 ? [] : argv.splice(appDirAt, argv[appDirAt] === "--app-dir" ? 2 : 1);
const { mainScript } = await buildApp({ ...parseBuildArgs(buildArgs), ifStale: true });

const child = spawn(process.execPath, [mainScript, ...argv], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
