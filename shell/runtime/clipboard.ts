/*
 * Reads and replaces the system clipboard's text by running an external command. toolsFor lists
 * the platform's candidates in order of preference, firstAvailable runs them until one can be
 * started, and the exported functions judge its exit code. Only a command that is not found leads
 * to the next candidate; one that starts and then fails ends the search. Reading needs the
 * captured output, whereas writing by default uses a runner that discards it.
 */
import { spawn } from "node:child_process";
import { runProcess, type ProcessRunner, type ProcessResult } from "../processRunner";
import { MissingToolError } from "./missingTool";

// System clipboard text through the platform's own tools, each run with an argument
// list; the text itself travels on standard input and output, never on a command line.

const POWERSHELL_READ = "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; $t = Get-Clipboard -Raw; if ($t) { [Console]::Out.Write($t) }";
/**
 * Standard input is read as bytes and decoded as UTF-8 here, so the console's input encoding plays
 * no part.
 */
const POWERSHELL_WRITE =
  "$in = [Console]::OpenStandardInput(); $ms = New-Object System.IO.MemoryStream; $in.CopyTo($ms); " +
  "$t = [System.Text.Encoding]::UTF8.GetString($ms.ToArray()); if ($t.Length -eq 0) { Set-Clipboard -Value $null } else { Set-Clipboard -Value $t }";

function toolsFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { read: [string, string[]][]; write: [string, string[]][] } {
  if (platform === "darwin") return { read: [["pbpaste", []]], write: [["pbcopy", []]] };
  if (platform === "win32") {
    // Clipboard access needs a single-threaded apartment, hence -STA. -Command stays last because
    // the script follows it.
    const ps = ["-NoProfile", "-NonInteractive", "-STA", "-Command"];
    return { read: [["powershell.exe", [...ps, POWERSHELL_READ]]], write: [["powershell.exe", [...ps, POWERSHELL_WRITE]]] };
  }
  const x11: { read: [string, string[]][]; write: [string, string[]][] } = {
    read: [
      ["xclip", ["-selection", "clipboard", "-o"]],
      ["xsel", ["--clipboard", "--output"]],
    ],
    write: [
      ["xclip", ["-selection", "clipboard", "-i"]],
      ["xsel", ["--clipboard", "--input"]],
    ],
  };
  const wayland: typeof x11 = { read: [["wl-paste", ["--no-newline"]]], write: [["wl-copy", []]] };
  // Both families are listed in either case, so the other one still serves as a fallback.
  return env.WAYLAND_DISPLAY
    ? { read: [...wayland.read, ...x11.read], write: [...wayland.write, ...x11.write] }
    : { read: [...x11.read, ...wayland.read], write: [...x11.write, ...wayland.write] };
}

/**
 * Like runProcess, but done when the program exits: xclip and xsel leave a child behind
 * that serves the selection and keeps the output pipes open.
 */
export const runUntilExit: ProcessRunner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    // Standard output is ignored and the result's stdout is an empty buffer, so this runner suits
    // writes only.
    const child = spawn(command, args, { env: options.env ?? process.env, shell: false, windowsHide: true, stdio: ["pipe", "ignore", "pipe"] });
    const err: Buffer[] = [];
    // A killed child exits with code null, which callers testing for !== 0 treat as a failure.
    const timer = options.timeoutMs ? setTimeout(() => child.kill("SIGKILL"), options.timeoutMs) : undefined;
    child.stderr.on("data", (d: Buffer) => err.push(d));
    child.on("error", (e) => {
      if (timer) clearTimeout(timer);
      reject(e);
    });
    // The "close" event would wait for the pipes that the remaining child holds open; "exit" does
    // not.
    child.on("exit", (code) => {
      if (timer) clearTimeout(timer);
      // Drops this side of the pipe, which could otherwise keep the event loop busy as long as the
      // remaining child lives.
      child.stderr.destroy();
      resolve({ code, stdout: Buffer.alloc(0), stderr: Buffer.concat(err).toString("utf8") });
    });
    // A tool that quits before reading its input causes a pipe error, which would be thrown as
    // uncaught without a listener.
    child.stdin.on("error", () => {});
    child.stdin.end(options.input ?? undefined);
  });

async function firstAvailable(
  candidates: [string, string[]][],
  run: ProcessRunner,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  input?: string,
): Promise<ProcessResult> {
  for (const [command, args] of candidates) {
    try {
      // The await matters: a bare return would let the rejection bypass the catch, and no second
      // tool would be tried. The ten seconds apply to each candidate separately.
      return await run(command, args, { input, env, timeoutMs: 10_000 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
  }
  const linux = platform !== "darwin" && platform !== "win32";
  // Names what to install rather than what was run: a failed read without WAYLAND_DISPLAY lists
  // xclip, xsel and wl-clipboard, and suggests xclip.
  throw new MissingToolError({
    kind: "clipboard",
    tools: candidates.map(([command]) => (command.startsWith("wl-") ? "wl-clipboard" : command)),
    install: linux ? `sudo apt-get install ${env.WAYLAND_DISPLAY ? "wl-clipboard" : "xclip"}` : "",
  });
}

export interface ClipboardOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: ProcessRunner;
}

/** The clipboard's text; "" when it holds none. */
export async function readClipboardText(options: ClipboardOptions = {}): Promise<string> {
  const { platform = process.platform, env = process.env, run = runProcess } = options;
  const result = await firstAvailable(toolsFor(platform, env).read, run, platform, env);
  if (result.code !== 0) {
    // An empty clipboard makes some tools fail; that reads as no text.
    if (/not available|nothing is copied|no selection/i.test(result.stderr)) return "";
    throw new Error(result.stderr.trim() || "Clipboard read failed");
  }
  // Returned untrimmed, since line breaks at the end may belong to the copied text.
  return result.stdout.toString("utf8");
}

/** Replaces the clipboard's content with `text`. */
export async function writeClipboardText(text: string, options: ClipboardOptions = {}): Promise<void> {
  const { platform = process.platform, env = process.env, run = runUntilExit } = options;
  const result = await firstAvailable(toolsFor(platform, env).write, run, platform, env, text);
  if (result.code !== 0) throw new Error(result.stderr.trim() || "Clipboard write failed");
}
