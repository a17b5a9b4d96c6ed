// The native dialog providers run real child processes: stand-in tools on PATH record
// the argument lists they receive.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OPEN_FILE_FILTERS } from "../../shell/fileType";
import {
  anyCaseGlob,
  kdialogArgs,
  nativeDialogProvider,
  osascriptArgs,
  queuedDialogProvider,
  zenityArgs,
  type OpenDialogRequest,
} from "../../shell/runtime/dialogs";

/**
 * Serves as title, filter name and file name. It holds no slash, so it stays a single path
 * component.
 */
const HOSTILE = `it's "q" $(touch CANARY); rm -rf x %PATH% [a] {b} \`id\``;
let dir: string;
let savedPath: string | undefined;

/**
 * Writes an executable that logs its name and arguments as one line of JSON, then prints and exits
 * as the `FAKE_...` variables tell it. They are read when the tool runs, so a test may set them
 * after creating it.
 */
function fakeTool(name: string): void {
  const script = `#!${process.execPath}
const fs = require("fs");
fs.appendFileSync(process.env.FAKE_LOG, JSON.stringify({ tool: ${JSON.stringify(name)}, args: process.argv.slice(2) }) + "\\n");
process.stdout.write(process.env.FAKE_ANSWER || "");
process.stderr.write(process.env.FAKE_STDERR || "");
process.exit(Number(process.env.FAKE_CODE || 0));
`;
  fs.writeFileSync(path.join(dir, name), script, { mode: 0o755 });
}

function calls(): { tool: string; args: string[] }[] {
  const log = path.join(dir, "log.jsonl");
  // No log means that no tool was started, which gives an empty list. The filter drops the empty
  // piece after the last line feed.
  return fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : [];
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-dialog-"));
  savedPath = process.env.PATH;
  process.env.PATH = dir;
  // Without further settings a tool succeeds and prints nothing, which is the "no path" case
  // below.
  Object.assign(process.env, { FAKE_LOG: path.join(dir, "log.jsonl"), FAKE_ANSWER: "", FAKE_CODE: "0", FAKE_STDERR: "" });
});
afterEach(() => {
  process.env.PATH = savedPath;
  for (const k of ["FAKE_LOG", "FAKE_ANSWER", "FAKE_CODE", "FAKE_STDERR"]) delete process.env[k];
  fs.rmSync(dir, { recursive: true, force: true });
});

// Arguments may hold a line break too.
const request: OpenDialogRequest = {
  kind: "file",
  title: `${HOSTILE}\nsecond line`,
  filters: [{ name: HOSTILE, extensions: ["md", "markdown"] }],
};

describe("native dialogs on Linux", () => {
  it("hands zenity an argument list and answers the chosen path unchanged", async () => {
    fakeTool("zenity");
    const chosen = path.join(dir, `${HOSTILE}.md`);
    process.env.FAKE_ANSWER = chosen + "\n";
    expect(await nativeDialogProvider("linux")(request)).toBe(chosen);
    expect(calls()).toEqual([{ tool: "zenity", args: zenityArgs(request) }]);
    // The call above is compared with `zenityArgs` itself, so the filter is also spelled out here:
    // each letter becomes a pair, and `md` turns into `*.[mM][dD]`.
    expect(zenityArgs(request)).toContain(`--file-filter=${HOSTILE} | *.[mM][dD] *.[mM][aA][rR][kK][dD][oO][wW][nN]`);
    expect(fs.existsSync(path.join(dir, "CANARY"))).toBe(false);
  });

  it.each(["zenity", "kdialog"])("answers a chosen path holding line breaks whole from %s, less the one line feed it adds", async (tool) => {
    fakeTool(tool);
    // Trimming or taking the first line would not do: the answer is "two\nlines\n.md\n" after the
    // folder, and only the last line feed may go.
    const chosen = path.join(dir, "two\nlines\n.md");
    process.env.FAKE_ANSWER = chosen + "\n";
    expect(await nativeDialogProvider("linux")(request)).toBe(chosen);
  });

  it("offers supported files whatever the case of their extension", () => {
    // `notes.mdx` and `d.txt` must not be offered; the first also shows that a pattern has to
    // match the whole extension, not just its beginning.
    for (const name of ["README.MD", "a.YML", "b.Markdown", "c.json", "notes.mdx", "d.txt"]) fs.writeFileSync(path.join(dir, name), "");
    // find matches -name patterns as the choosers do: shell globs, letter case as written.
    const [all] = OPEN_FILE_FILTERS;
    // Runs find once per extension and merges the results. Its full path is needed because `PATH`
    // holds only the temporary folder.
    const offered = new Set(
      all.extensions.flatMap((ext) => execFileSync("/usr/bin/find", [dir, "-name", anyCaseGlob(ext)], { encoding: "utf8" }).split("\n")),
    );
    // The default sort goes by character code, so the capital R of `README.MD` comes before the
    // small letters.
    expect([...offered].filter(Boolean).map((p) => path.basename(p)).sort()).toEqual(["README.MD", "a.YML", "b.Markdown", "c.json"]);
    // The fifth argument is the filter: patterns separated by spaces, then a bar and the name.
    expect(kdialogArgs({ kind: "file", title: "t", filters: [all] })[4]).toBe(
      "*.[mM][dD] *.[mM][aA][rR][kK][dD][oO][wW][nN] *.[jJ][sS][oO][nN] *.[yY][aA][mM][lL] *.[yY][mM][lL]|All Supported",
    );
  });

  // A dialog can end without a path in two ways: exit code 1, or success with empty output. Both
  // answer null.
  it.each([
    ["cancelled", "1", null],
    ["no path", "0", null],
  ])("answers null when %s", async (_label, code, expected) => {
    fakeTool("zenity");
    process.env.FAKE_CODE = code;
    expect(await nativeDialogProvider("linux")({ kind: "folder", title: "打开文件夹" })).toBe(expected);
    // A folder request adds `--directory` and, having no filters, no `--file-filter`.
    expect(calls()[0].args).toEqual(["--file-selection", "--title=打开文件夹", "--directory"]);
  });

  it("fails when the tool fails, with its message", async () => {
    fakeTool("zenity");
    // Unlike code 1 with a silent error stream, code 5 with a message is a real failure and must
    // not pass for a cancelled dialog.
    Object.assign(process.env, { FAKE_CODE: "5", FAKE_STDERR: "cannot open display" });
    await expect(nativeDialogProvider("linux")(request)).rejects.toThrow("cannot open display");
  });

  it("falls back to kdialog, and fails plainly when neither tool exists", async () => {
    fakeTool("kdialog");
    process.env.FAKE_ANSWER = "/picked/folder\n";
    expect(await nativeDialogProvider("linux")({ kind: "folder", title: "t" })).toBe("/picked/folder");
    // The log holds kdialog alone, as zenity could not be found. Removing kdialog next leaves no
    // tool at all.
    expect(calls()).toEqual([{ tool: "kdialog", args: kdialogArgs({ kind: "folder", title: "t" }) }]);
    fs.rmSync(path.join(dir, "kdialog"));
    await expect(nativeDialogProvider("linux")(request)).rejects.toThrow(/zenity or kdialog/);
  });
});

describe("dialog argument lists elsewhere", () => {
  it("keeps the AppleScript fixed and passes title and extensions as arguments", () => {
    const args = osascriptArgs(request);
    expect(args[0]).toBe("-e");
    expect(args[1]).not.toContain(HOSTILE);
    // The title stays one argument despite its line break, and each extension follows as its own
    // argument without a dot.
    expect(args.slice(2)).toEqual([request.title, "md", "markdown"]);
  });
});

describe("test dialog provider", () => {
  it("answers from the queue in order, cancels when it is empty, and logs every request", async () => {
    // The queued null is a cancelled dialog in its own right; the third request below gets null
    // because the queue has run out.
    fs.writeFileSync(path.join(dir, "test-dialog-answers.json"), JSON.stringify(["/a.md", null]));
    const provider = queuedDialogProvider(dir);
    expect(await provider(request)).toBe("/a.md");
    expect(await provider(request)).toBeNull();
    expect(await provider(request)).toBeNull();
    const log = fs.readFileSync(path.join(dir, "test-dialog-log.jsonl"), "utf8").trim().split("\n");
    // The line break in the title is escaped in JSON, so splitting the log at line feeds still
    // gives one piece per request.
    expect(log.map((l) => JSON.parse(l))).toEqual([request, request, request]);
  });
});
