/*
 * Starts one child process per call and holds its output in memory until it closes. A non-zero
 * exit code still resolves, so callers must check code; an error event rejects.
 */
import { spawn } from "node:child_process";

export interface ProcessResult {
  /**
   * Null when a signal ended the process, as the timeout's SIGKILL does.
   */
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  input?: string | Buffer;
  cwd?: string;
  timeoutMs?: number;
}

/** Runs a program with an argument list (never a shell line) and collects its output. */
export type ProcessRunner = (command: string, args: string[], options?: RunOptions) => Promise<ProcessResult>;

export const runProcess: ProcessRunner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: options.env ?? process.env,
      cwd: options.cwd,
      shell: false,
      windowsHide: true,
      stdio: ["pipe", "pipe", "pipe"],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    if (options.timeoutMs) timer = setTimeout(() => child.kill("SIGKILL"), options.timeoutMs);
    child.stdout.on("data", (d: Buffer) => out.push(d));
    child.stderr.on("data", (d: Buffer) => err.push(d));
    child.on("error", (e) => {
      if (timer) clearTimeout(timer);
      reject(e);
    });
    // Unlike exit, close waits for the output streams to end, so the buffers are complete.
    child.on("close", (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(out), stderr: Buffer.concat(err).toString("utf8") });
    });
    // A child that exits without reading its input can fail this write; with no listener, that
    // error would be thrown as uncaught.
    child.stdin.on("error", () => {});
    child.stdin.end(options.input ?? undefined);
  });
