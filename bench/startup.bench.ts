// Cold start of the program, from launch to the first window's page loaded, beside a
// bare start of the same browser showing a blank app window, in the same run.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import puppeteer from "puppeteer-core";
import { findBrowser } from "../shell/runtime/browserPath";
import { runningAsRoot } from "../shell/runtime/switches";
import { STARTUP_MARK } from "../shell/runtime/testHooks";
import { ensureTestDisplay } from "../test/e2e/harness";

/**
 * An unset or empty BENCH_RUNS gives 7.
 */
const RUNS = Number(process.env.BENCH_RUNS || 7);
/**
 * Resolved against the working folder, so the program must be built and the benchmark started from
 * the project root.
 */
const mainScript = path.resolve("build/main.js");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Uses a new profile for each start, so nothing carries over from the last one, and stops the
 * clock before closing the browser. The default `url` is a blank page; the built page is passed in
 * for the reference figure.
 */
async function bareStart(browserPath: string, env: NodeJS.ProcessEnv, url = "data:text/html,<title>blank</title>"): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-bare-"));
  const headless = !env.DISPLAY;
  const started = performance.now();
  // With `ignoreDefaultArgs` puppeteer's usual switches are left off, so whatever this start
  // needs, such as the profile folder or headless mode, has to be listed here.
  const browser = await puppeteer.launch({
    executablePath: browserPath,
    pipe: true,
    ignoreDefaultArgs: true,
    defaultViewport: null,
    env,
    args: [
      `--user-data-dir=${profile}`,
      "--no-first-run",
      ...(runningAsRoot() ? ["--no-sandbox"] : []),
      ...(headless ? ["--headless=new"] : []),
      "--allow-file-access-from-files",
      `--app=${url}`,
    ],
  });
  const target = await browser.waitForTarget((t) => t.type() === "page");
  const session = await target.createCDPSession();
  // Asks for the page state about every 5 ms, so the figure can run over by roughly that much plus
  // one round trip.
  for (;;) {
    const { result } = await session.send("Runtime.evaluate", { expression: "document.readyState" });
    if (result.value === "complete") break;
    await new Promise((r) => setTimeout(r, 5));
  }
  const elapsed = performance.now() - started;
  await browser.close();
  fs.rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

/**
 * Measures from the spawn to the startup mark on the program's standard output, which the
 * environment set here asks for. It takes a new user data folder each time and, like the bare
 * start, goes headless when there is no display.
 */
async function programStart(env: NodeJS.ProcessEnv): Promise<number> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bench-app-"));
  const started = performance.now();
  const child = spawn(process.execPath, [mainScript], {
    env: { ...env, KANDREL_USER_DATA_DIR: userData, KANDREL_STARTUP_MARK: "1", ...(env.DISPLAY ? {} : { KANDREL_HEADLESS: "1" }) },
    stdio: ["ignore", "pipe", "ignore"],
  });
  const elapsed = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (d: Buffer) => {
      // Output is gathered before the search, because the mark may arrive split over two chunks.
      out += d.toString();
      if (out.includes(STARTUP_MARK)) resolve(performance.now() - started);
    });
    // Ending early fails the run with the output so far. After the mark has been seen the promise
    // is settled, so the exit caused by the kill below no longer matters here.
    child.once("exit", () => reject(new Error(`The program ended before its window loaded:\n${out}`)));
  });
  child.kill("SIGTERM");
  // The folder is removed only once the program has ended, since it could still be writing there.
  await new Promise((r) => child.once("exit", r));
  fs.rmSync(userData, { recursive: true, force: true });
  return elapsed;
}

const display = await ensureTestDisplay();
const env: NodeJS.ProcessEnv = { ...process.env, ...(display ? { DISPLAY: display } : {}) };
// An inherited DISPLAY is dropped when no test display was obtained, so that the browser and the
// program both choose headless mode.
if (!display) delete env.DISPLAY;
const browserPath = findBrowser({ env });
console.log(`browser: ${browserPath}; display: ${display ?? "headless"}; runs: ${RUNS}`);

// For reference: the same browser showing the built page itself, without the program.
const builtPage = pathToFileURL(path.resolve("dist/index.html")).href;
const bare: number[] = [];
const barePage: number[] = [];
const program: number[] = [];
// One start of each to warm the disk cache, then alternate so both see the same machine.
await bareStart(browserPath, env);
await programStart(env);
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareStart(browserPath, env));
  program.push(await programStart(env));
  barePage.push(await bareStart(browserPath, env, builtPage));
}
const bareMedian = median(bare);
const programMedian = median(program);
console.log(`bare browser, blank app window: median ${bareMedian.toFixed(0)} ms (${bare.map((v) => v.toFixed(0)).join(", ")})`);
console.log(`program, first window loaded:   median ${programMedian.toFixed(0)} ms (${program.map((v) => v.toFixed(0)).join(", ")})`);
const pageMedian = median(barePage);
console.log(`bare browser, built page (reference): median ${pageMedian.toFixed(0)} ms (${barePage.map((v) => v.toFixed(0)).join(", ")})`);
// A ratio of medians: 900 ms against 600 ms would print 1.50 and just meet the target.
console.log(`ratio program / bare: ${(programMedian / bareMedian).toFixed(2)} (target 1.5 or less)`);
console.log(`ratio program / bare with the built page: ${(programMedian / pageMedian).toFixed(2)}`);
// Ends the process at once, even if something opened above would keep it alive.
process.exit(0);
