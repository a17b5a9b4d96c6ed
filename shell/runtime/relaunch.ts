import { spawn } from "node:child_process";

/** Set on a relaunched process: the id of the process it must outlive before it starts. */
export const RELAUNCH_WAIT_ENV = "KANDREL_RELAUNCH_AFTER_PID";

/** Starts this program again with `args`; the new process waits until this one has ended. */
export function relaunch(mainScript: string, args: string[]): void {
  const child = spawn(process.execPath, [...process.execArgv, mainScript, ...args], {
    detached: true,
    stdio: "ignore",
    windowsHide: true,
    env: { ...process.env, [RELAUNCH_WAIT_ENV]: String(process.pid) },
  });
  child.unref();
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** In a relaunched process: waits (up to a limit) for the process that relaunched it to end. */
export async function waitForPredecessor(env: NodeJS.ProcessEnv = process.env, limitMs = 10_000): Promise<void> {
  const pid = Number(env[RELAUNCH_WAIT_ENV]);
  delete env[RELAUNCH_WAIT_ENV];
  if (!Number.isInteger(pid) || pid <= 0) return;
  const deadline = Date.now() + limitMs;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}
