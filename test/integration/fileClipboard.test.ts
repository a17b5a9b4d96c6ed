/*
 * Checks copying a path to the clipboard and pasting files from it, without using the real
 * clipboard or starting a process. `deps` supplies the platform, the process runner and the
 * clipboard text, so the Windows branch can be tested on any system. `recordingRunner` keeps each
 * command it is given and answers with a prepared result. The files are real: every test gets a
 * fresh folder with `source.md` and an empty `dest`, and pastes are judged by what then lies in
 * the destination.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CLIPBOARD_PATH_ENV,
  copyToClipboard,
  pasteFromClipboard,
  type ClipboardFileDeps,
} from "../../shell/clipboardFiles";
import type { ProcessResult, ProcessRunner, RunOptions } from "../../shell/processRunner";
import { tempFolder } from "./watchFakePage";

interface RunCall {
  command: string;
  args: string[];
  options?: RunOptions;
}

/**
 * Takes a function, not a finished promise, so that each call gets its own answer and a rejection
 * arises only when the command is run.
 */
function recordingRunner(answer: () => Promise<ProcessResult>) {
  const calls: RunCall[] = [];
  const run: ProcessRunner = (command, args, options) => {
    // Recorded before answering, so a command that fails is listed as well.
    calls.push({ command, args, options });
    return answer();
  };
  return { calls, run };
}

const ok = (stdout = ""): Promise<ProcessResult> => Promise.resolve({ code: 0, stdout: Buffer.from(stdout, "utf8"), stderr: "" });

/**
 * The result is both the set of dependencies and the record: `written` is the same array that
 * `writeText` fills, so a test can read it after the call.
 */
function deps(platform: NodeJS.Platform, runProcess: ProcessRunner, clipboardText = ""): ClipboardFileDeps & { written: string[] } {
  const written: string[] = [];
  return {
    platform,
    runProcess,
    written,
    readText: async () => clipboardText,
    writeText: async (text) => {
      written.push(text);
    },
  };
}

let dir: string;

beforeEach(async () => {
  dir = await tempFolder();
  // Keeps the clipboard code's own log lines out of the test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
  await fs.mkdir(path.join(dir, "dest"));
  await fs.writeFile(path.join(dir, "source.md"), "source");
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

describe("copyToClipboard on Windows", () => {
  it("hands the path to PowerShell only through the environment, never as command text", async () => {
    // The apostrophe would end a quoted PowerShell string, the semicolon would start a new
    // command, and `*` and `[a]` are wildcards. The last is why `-LiteralPath` is expected below.
    const hostile = "C:\\docs\\it's; Remove-Item * $HOME %TEMP% [a].md";
    const runner = recordingRunner(() => ok());
    expect(await copyToClipboard(deps("win32", runner.run), hostile)).toBe(true);
    expect(runner.calls).toHaveLength(1);
    const { command, args, options } = runner.calls[0];
    expect(command).toBe("powershell");
    expect(args.at(-2)).toBe("-Command");
    expect(args.at(-1)).toContain(`Set-Clipboard -LiteralPath $env:${CLIPBOARD_PATH_ENV}`);
    // `docs` occurs in the path but not in the command, so this also catches a path that was
    // inserted with some escaping.
    expect(args.join(" ")).not.toContain("docs");
    expect(options?.env?.[CLIPBOARD_PATH_ENV]).toBe(hostile);
  });

  it("fails, logged, when PowerShell reports failure", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The runner resolves even though the command failed, so success has to be judged by the exit
    // code and not by the absence of a rejection.
    const runner = recordingRunner(() => Promise.resolve({ code: 1, stdout: Buffer.alloc(0), stderr: "denied" }));
    expect(await copyToClipboard(deps("win32", runner.run), "C:\\a.md")).toBe(false);
    expect(error).toHaveBeenCalledWith("Failed to copy to clipboard:", expect.any(Error));
  });
});

describe("copyToClipboard elsewhere", () => {
  it("writes the text file:// and the path, unencoded", async () => {
    const d = deps("linux", recordingRunner(() => ok()).run);
    expect(await copyToClipboard(d, "/home/u/a b%20.md")).toBe(true);
    // The space and `%20` stay as they are. The third slash is the first character of the path.
    expect(d.written).toEqual(["file:///home/u/a b%20.md"]);
  });
});

describe("pasteFromClipboard on Windows", () => {
  it("copies the first file of the file-drop list under a free name", async () => {
    const other = path.join(dir, "other.md");
    // PowerShell lists one path per line, ended by a carriage return and a line feed. `other.md`
    // is never created, and only the first entry is to be pasted.
    const runner = recordingRunner(() => ok(`${path.join(dir, "source.md")}\r\n${other}\r\n`));
    const d = deps("win32", runner.run);
    expect(await pasteFromClipboard(d, path.join(dir, "dest"))).toBe(true);
    // The second paste finds `source.md` taken and has to choose `source (1).md` without
    // overwriting. That name sorts first because a space comes before a dot.
    expect(await pasteFromClipboard(d, path.join(dir, "dest"))).toBe(true);
    expect((await fs.readdir(path.join(dir, "dest"))).sort()).toEqual(["source (1).md", "source.md"]);
    const { command, args } = runner.calls[0];
    expect(command).toBe("powershell");
    // The output encoding is set in the same command, so that file names outside ASCII arrive as
    // UTF-8.
    expect(args.at(-1)).toBe(
      "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; (Get-Clipboard -Format FileDropList).FullName",
    );
  });

  // Three ways of getting no file list: output of line ends only, a command that cannot be
  // started, and a command that exits with 1. None of them may end the paste while the clipboard
  // text still names a file.
  it.each([
    ["an empty file list", () => ok("\r\n")],
    ["a failing command", () => Promise.reject(new Error("powershell not found"))],
    ["a failing exit", () => Promise.resolve({ code: 1, stdout: Buffer.alloc(0), stderr: "no" })],
  ])("falls back to the clipboard text after %s", async (_label, answer) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const d = deps("win32", recordingRunner(answer).run, "file://" + path.join(dir, "source.md"));
    expect(await pasteFromClipboard(d, path.join(dir, "dest"))).toBe(true);
    expect(await fs.readdir(path.join(dir, "dest"))).toEqual(["source.md"]);
  });
});

describe("pasteFromClipboard elsewhere", () => {
  // The texts are functions because `dir` is set only before each test. `source%2Emd` would decode
  // to `source.md`, which exists, so its refusal shows that the address is taken as written,
  // matching the unencoded text that copying produces.
  it.each([
    ["a file:// text", () => "file://" + path.join(dir, "source.md"), true],
    ["a plain existing path", () => path.join(dir, "source.md"), true],
    ["a percent-encoded address", () => "file://" + path.join(dir, "source%2Emd"), false],
    ["a text naming nothing", () => "just some words", false],
    ["an empty clipboard", () => "", false],
  ])("with %s", async (_label, text, pasted) => {
    const runner = recordingRunner(() => ok());
    expect(await pasteFromClipboard(deps("linux", runner.run, text()), path.join(dir, "dest"))).toBe(pasted);
    expect(await fs.readdir(path.join(dir, "dest"))).toEqual(pasted ? ["source.md"] : []);
    // Off Windows the clipboard text is the only source, so no command may be run, not even when
    // the text names nothing.
    expect(runner.calls).toEqual([]);
  });

  it("copies a folder tree", async () => {
    await fs.mkdir(path.join(dir, "tree", "deep"), { recursive: true });
    await fs.writeFile(path.join(dir, "tree", "deep", "x.md"), "x");
    const d = deps("linux", recordingRunner(() => ok()).run, "file://" + path.join(dir, "tree"));
    expect(await pasteFromClipboard(d, path.join(dir, "dest"))).toBe(true);
    // The folder arrives under its own name inside `dest`, with the nested file and its text.
    expect(await fs.readFile(path.join(dir, "dest", "tree", "deep", "x.md"), "utf8")).toBe("x");
  });

  it("fails, logged, when the copy fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The target is a plain file, so nothing can be created below it, and the copy fails although
    // the source is fine.
    await fs.writeFile(path.join(dir, "not-a-folder"), "");
    const d = deps("linux", recordingRunner(() => ok()).run, "file://" + path.join(dir, "source.md"));
    // The failure is answered as false and logged; the caller gets no rejection.
    expect(await pasteFromClipboard(d, path.join(dir, "not-a-folder"))).toBe(false);
    expect(error).toHaveBeenCalledWith("Failed to paste from clipboard:", expect.anything());
  });
});
