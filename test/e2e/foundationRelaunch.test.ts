// The relaunch without GPU acceleration when the browser fails to start or crashes.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { exited, launchApp, mainScript, type AppHandle } from "./harness";

/**
 * Must match the program's log text exactly; the tests append the reason, such as `launch-failed`
 * or `crashed`.
 */
const WARNING = "[main] GPU 进程异常退出，改用软件渲染（--disable-gpu）重启:";
let dir: string;
let app: AppHandle | undefined;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-gpu-")));
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  // Passing the parent folder also finds programs started with its `data` subfolder, because
  // `relaunched` looks for the text `KANDREL_USER_DATA_DIR=` plus the folder anywhere in the
  // environment.
  killRelaunched(dir);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Programs started again for this test's data folder. */
function relaunched(userData: string): number[] {
  return fs
    .readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      // A process can end between the listing and the read, or belong to another user; either way
      // it counts as no match.
      try {
        const cmd = fs.readFileSync(`/proc/${d}/cmdline`, "utf8");
        const env = fs.readFileSync(`/proc/${d}/environ`, "utf8");
        // The browser's processes may carry the same flag and inherit the environment, so
        // `main.js` is what singles out the program itself.
        return cmd.includes("--disable-gpu") && cmd.includes("main.js") && env.includes(`KANDREL_USER_DATA_DIR=${userData}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

function killRelaunched(userData: string): void {
  for (const pid of relaunched(userData)) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
}

describe.runIf(process.platform === "linux")("GPU relaunch", () => {
  it("relaunches once with --disable-gpu when the browser fails to start, then gives up", async () => {
    const fake = path.join(dir, "fake-browser");
    const log = path.join(dir, "starts.jsonl");
    fs.writeFileSync(fake, `#!${process.execPath}\nrequire("fs").appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + "\\n");\nprocess.exit(3);\n`, { mode: 0o755 });
    const userData = path.join(dir, "data");
    let output = "";
    const child = spawn(process.execPath, [mainScript(), "--flag"], {
      env: { ...process.env, KANDREL_USER_DATA_DIR: userData, KANDREL_BROWSER: fake, KANDREL_HEADLESS: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.on("data", (d) => (output += d));
    child.stderr.on("data", (d) => (output += d));
    const code = await new Promise((r) => child.once("exit", r));
    expect(code).toBe(0);
    expect(output).toContain(`${WARNING} launch-failed`);
    // The first process has already exited while its successor still runs, so the second line has
    // to be polled for.
    await expect.poll(() => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").trim().split("\n").length : 0), { timeout: 15_000 }).toBe(2);
    // The successor must end as well and leave no further one behind.
    await expect.poll(() => relaunched(userData), { timeout: 15_000 }).toEqual([]);
    const starts = fs.readFileSync(log, "utf8").trim().split("\n").map((l) => JSON.parse(l) as string[]);
    expect(starts[0]).not.toContain("--disable-gpu");
    expect(starts[1]).toContain("--disable-gpu");
    expect(starts[1]).toContain("--flag");
  });

  it("relaunches with --disable-gpu when the browser crashes", async () => {
    app = await launchApp({ args: ["--keep"] });
    await app.waitForWindow();
    const browserPid = fs
      .readdirSync("/proc")
      .filter((d) => /^\d+$/.test(d))
      .find((d) => {
        try {
          const cmd = fs.readFileSync(`/proc/${d}/cmdline`, "utf8");
          // The profile folder ties the process to this test's program, and `--app=` picks the
          // browser from among the processes that mention that folder.
          return cmd.includes(`--user-data-dir=${path.join(app!.userDataDir, "browser-profile")}`) && cmd.includes("--app=");
        } catch {
          return false;
        }
      });
    expect(browserPid).toBeDefined();
    process.kill(Number(browserPid), "SIGKILL");
    // The first program ends normally even though its browser was killed, since the successor
    // takes over.
    expect(await exited(app)).toBe(0);
    expect(app.logs()).toContain(`${WARNING} crashed`);
    await expect.poll(() => relaunched(app!.userDataDir).length, { timeout: 15_000 }).toBe(1);
    // The handle knows only the process it started, so the successor has to be ended separately.
    killRelaunched(app.userDataDir);
  });
});
