/*
 * Puts one file or folder path on the system clipboard and pastes such an entry into a folder. On
 * Windows both directions go through a PowerShell process and its file list; elsewhere the path
 * travels as text behind a prefix. Pasting first settles on a source path, falling back to
 * clipboard text when no file list gives one, then checks that it can be reached, lets the caller
 * refuse the target, and copies. Failures are logged and answered with false rather than thrown.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { copyToFreeName } from "./copyMove";
import type { ProcessRunner } from "./processRunner";

export interface ClipboardFileDeps {
  platform: NodeJS.Platform;
  runProcess: ProcessRunner;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export const FILE_URL_PREFIX = "file://";

// The path reaches PowerShell only through this variable, never as command text.
export const CLIPBOARD_PATH_ENV = "KANDREL_CLIPBOARD_PATH";

const POWERSHELL = "powershell";
/**
 * Stop turns a cmdlet error into a failed exit code, which copyToClipboard checks; LiteralPath
 * keeps brackets in a file name from being read as wildcards.
 */
const SET_FILE_DROP_COMMAND = `$ErrorActionPreference = 'Stop'; Set-Clipboard -LiteralPath $env:${CLIPBOARD_PATH_ENV}`;
/**
 * The output encoding is set first because the bytes are decoded as UTF-8; otherwise names outside
 * ASCII could come back garbled.
 */
const GET_FILE_DROP_COMMAND =
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; (Get-Clipboard -Format FileDropList).FullName";
const POWERSHELL_TIMEOUT_MS = 15_000;

function powershellArgs(command: string): string[] {
  return ["-NoProfile", "-NonInteractive", "-Command", command];
}

/** Windows: the file itself as the clipboard's file list; elsewhere the text "file://" and the path. */
export async function copyToClipboard(deps: ClipboardFileDeps, filePath: string): Promise<boolean> {
  try {
    if (deps.platform === "win32") {
      const result = await deps.runProcess(POWERSHELL, powershellArgs(SET_FILE_DROP_COMMAND), {
        env: { ...process.env, [CLIPBOARD_PATH_ENV]: filePath },
        timeoutMs: POWERSHELL_TIMEOUT_MS,
      });
      // Thrown so that a failed exit ends in the same catch as a process that could not be run.
      if (result.code !== 0) throw new Error(`Set-Clipboard exited with ${result.code}: ${result.stderr.trim()}`);
    } else {
      await deps.writeText(FILE_URL_PREFIX + filePath);
    }
    return true;
  } catch (err) {
    console.error("Failed to copy to clipboard:", err);
    return false;
  }
}

async function firstDroppedFile(deps: ClipboardFileDeps): Promise<string> {
  console.log("[ipc] Trying to get FileDropList from powershell");
  try {
    const result = await deps.runProcess(POWERSHELL, powershellArgs(GET_FILE_DROP_COMMAND), {
      timeoutMs: POWERSHELL_TIMEOUT_MS,
    });
    const stdout = result.stdout.toString("utf8");
    console.log("[ipc] PowerShell stdout:", stdout);
    if (result.code !== 0) throw new Error(`Get-Clipboard exited with ${result.code}: ${result.stderr.trim()}`);
    // Only the first entry is used. The second trim removes the carriage return left by splitting:
    // "C:\a.md\r\nC:\b.md" gives "C:\a.md".
    return stdout.trim().split("\n")[0]?.trim() ?? "";
  } catch (err) {
    console.error("[ipc] PowerShell Get-Clipboard error:", err);
    return "";
  }
}

async function pathFromClipboardText(deps: ClipboardFileDeps): Promise<string> {
  console.log("[ipc] Fallback: reading clipboard text");
  const text = await deps.readText();
  console.log("[ipc] Clipboard text:", text);
  // Taken literally, not decoded: this is what copyToClipboard writes.
  if (text.startsWith(FILE_URL_PREFIX)) return text.slice(FILE_URL_PREFIX.length);
  // Text without the prefix counts as a path only if something exists there, so ordinary copied
  // prose is not taken for a source. Prefixed text skips this test and relies on the access check
  // in pasteFromClipboard.
  try {
    await fs.stat(text);
    return text;
  } catch (err) {
    console.log("[ipc] Fallback stat error:", err);
    return "";
  }
}

async function isAccessible(target: string): Promise<boolean> {
  try {
    await fs.access(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies the clipboard's file or folder into the folder under a free name. `targetProblem`
 * may refuse the entry the copy would make (a reason, logged), once the source is known.
 */
export async function pasteFromClipboard(
  deps: ClipboardFileDeps,
  destinationFolder: string,
  targetProblem: (target: string) => Promise<string | undefined> = async () => undefined,
): Promise<boolean> {
  try {
    console.log("[ipc] Pasting from clipboard into:", destinationFolder);
    let source = deps.platform === "win32" ? await firstDroppedFile(deps) : "";
    if (!source) source = await pathFromClipboardText(deps);
    console.log("[ipc] Resolved srcPath:", source);
    if (!source || !(await isAccessible(source))) return false;
    // The entry keeps its own name: /tmp/a.md pasted into /notes aims at /notes/a.md, and
    // copyToFreeName deals with a name already taken.
    const destination = path.join(destinationFolder, path.basename(source));
    const refused = await targetProblem(destination);
    if (refused !== undefined) {
      console.error("[ipc] pasteFromClipboard refused:", refused);
      return false;
    }
    await copyToFreeName(source, destination);
    return true;
  } catch (err) {
    console.error("Failed to paste from clipboard:", err);
    return false;
  }
}
