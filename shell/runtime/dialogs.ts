import fs from "node:fs/promises";
import path from "node:path";
import { runProcess, type ProcessRunner } from "../processRunner";
import { MissingToolError } from "./missingTool";
import { TEST_DIALOG_ANSWERS_FILE, TEST_DIALOG_LOG_FILE } from "./testHooks";

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogRequest {
  kind: "file" | "folder";
  title: string;
  filters?: DialogFilter[];
}

/** Shows one native dialog; answers the chosen path, or null when cancelled. */
export type DialogProvider = (request: OpenDialogRequest) => Promise<string | null>;

/**
 * The chosen path as the tool printed it. zenity, kdialog and osascript end it with one
 * line feed, which is all that is taken off: a name may hold line breaks of its own.
 */
function chosenPath(out: Buffer, endsWithLineFeed: boolean): string | null {
  let text = out.toString("utf8");
  if (endsWithLineFeed && text.endsWith("\n")) text = text.slice(0, -1);
  return text ? text : null;
}

/** A glob of the extension in any letter case: the Linux choosers match patterns as written. */
export function anyCaseGlob(extension: string): string {
  const letters = [...extension].map((c) => (c.toLowerCase() !== c.toUpperCase() ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c));
  return `*.${letters.join("")}`;
}

/** Linux with zenity: every filter is one argument, read by zenity as data. */
export function zenityArgs(request: OpenDialogRequest): string[] {
  const args = ["--file-selection", `--title=${request.title}`];
  if (request.kind === "folder") args.push("--directory");
  for (const f of request.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map(anyCaseGlob).join(" ")}`);
  return args;
}

export function kdialogArgs(request: OpenDialogRequest): string[] {
  if (request.kind === "folder") return ["--title", request.title, "--getexistingdirectory", "."];
  const filter = (request.filters ?? []).map((f) => `${f.extensions.map(anyCaseGlob).join(" ")}|${f.name}`).join("\n");
  return ["--title", request.title, "--getopenfilename", ".", filter];
}

// The scripts are fixed texts; what varies reaches them as arguments or environment values.
const OSASCRIPT_FILE = `on run argv
  set exts to items 2 thru -1 of argv
  if (count of exts) is 0 then
    return POSIX path of (choose file with prompt (item 1 of argv))
  end if
  return POSIX path of (choose file with prompt (item 1 of argv) of type exts)
end run`;
const OSASCRIPT_FOLDER = `on run argv
  return POSIX path of (choose folder with prompt (item 1 of argv))
end run`;

export function osascriptArgs(request: OpenDialogRequest): string[] {
  if (request.kind === "folder") return ["-e", OSASCRIPT_FOLDER, request.title];
  const exts = [...new Set((request.filters ?? []).flatMap((f) => f.extensions))];
  return ["-e", OSASCRIPT_FILE, request.title, ...exts];
}

const POWERSHELL_DIALOG = `
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
if ($env:KANDREL_DIALOG_KIND -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:KANDREL_DIALOG_TITLE
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = $env:KANDREL_DIALOG_TITLE
  if ($env:KANDREL_DIALOG_FILTER) { $d.Filter = $env:KANDREL_DIALOG_FILTER }
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }
}`;

export function powershellFilter(filters: DialogFilter[] = []): string {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(";")}`).join("|");
}

export function nativeDialogProvider(platform: NodeJS.Platform = process.platform, run: ProcessRunner = runProcess): DialogProvider {
  return async (request) => {
    if (platform === "darwin") {
      const result = await run("osascript", osascriptArgs(request));
      if (result.code !== 0) {
        if (/-128/.test(result.stderr)) return null;
        throw new Error(result.stderr.trim() || `osascript exited with ${result.code}`);
      }
      return chosenPath(result.stdout, true);
    }
    if (platform === "win32") {
      const result = await run("powershell.exe", ["-NoProfile", "-NonInteractive", "-STA", "-Command", POWERSHELL_DIALOG], {
        env: {
          ...process.env,
          KANDREL_DIALOG_KIND: request.kind,
          KANDREL_DIALOG_TITLE: request.title,
          KANDREL_DIALOG_FILTER: powershellFilter(request.filters),
        },
      });
      if (result.code !== 0) throw new Error(result.stderr.trim() || `powershell exited with ${result.code}`);
      // Written without a line end.
      return chosenPath(result.stdout, false);
    }
    for (const [tool, args] of [["zenity", zenityArgs(request)], ["kdialog", kdialogArgs(request)]] as const) {
      let result;
      try {
        result = await run(tool, [...args]);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw err;
      }
      // Both tools answer 1 when the user cancels.
      if (result.code === 1) return null;
      if (result.code !== 0) throw new Error(result.stderr.trim() || `${tool} exited with ${result.code}`);
      return chosenPath(result.stdout, true);
    }
    throw new MissingToolError({ kind: "dialog", tools: ["zenity", "kdialog"], install: "sudo apt-get install zenity" });
  };
}

/**
 * Test only: answers come from a JSON list in the per-user data folder (a path, or null
 * for a cancelled dialog), taken one per dialog; every request is appended to a log.
 */
export function queuedDialogProvider(userData: string): DialogProvider {
  const answersFile = path.join(userData, TEST_DIALOG_ANSWERS_FILE);
  const logFile = path.join(userData, TEST_DIALOG_LOG_FILE);
  let queue = Promise.resolve<unknown>(undefined);
  return (request) => {
    const run = queue.then(async () => {
      await fs.appendFile(logFile, JSON.stringify(request) + "\n", "utf8");
      let answers: unknown[] = [];
      try {
        const parsed = JSON.parse(await fs.readFile(answersFile, "utf8")) as unknown;
        if (Array.isArray(parsed)) answers = parsed;
      } catch {
        // No answers queued: the dialog is cancelled.
      }
      const answer = answers.shift();
      await fs.writeFile(answersFile, JSON.stringify(answers), "utf8");
      return typeof answer === "string" ? answer : null;
    });
    queue = run.catch(() => {});
    return run;
  };
}
