// `npm run dev`: the window layer from Vite's development server (with hot reload),
// the main process built once and started with the development-server variable.
import { spawn } from "node:child_process";
import path from "node:path";
import { buildMainScripts, parseBuildArgs, repoRoot } from "./build.mjs";

const argv = process.argv.slice(2);
const appDirAt = argv.findIndex((a) => a === "--app-dir" || a.startsWith("--app-dir="));
const buildArgs = appDirAt < 0 ? [] : argv.splice(appDirAt, argv[appDirAt] === "--app-dir" ? 2 : 1);
const { mainScript } = await buildMainScripts(parseBuildArgs(buildArgs));

const { createServer } = await import("vite");
const server = await createServer({
  configFile: path.join(repoRoot, "vite.config.ts"),
  server: { host: "127.0.0.1", port: 5173 },
});
await server.listen();
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error("The development server has no local address");
console.log(`development server at ${url}`);

const child = spawn(process.execPath, [mainScript, ...argv], {
  stdio: "inherit",
  env: { ...process.env, KANDREL_DEV_SERVER_URL: url },
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
child.on("exit", async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
