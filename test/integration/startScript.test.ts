// `npm start` as a new user meets it: a line per step, and what to install when the
// program's tools are missing.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";

const repoRoot = path.resolve(__dirname, "../..");
const made: string[] = [];
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
};

afterEach(() => {
  // Taking the entries out of the list as they are read means a later test does not try to remove
  // them again.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it.runIf(process.platform === "linux")(
  "names the missing dialog and clipboard tools with their install commands, then starts; a missing browser says so",
  () => {
    // A PATH that holds node and nothing else.
    const bin = tempDir("kandrel-start-bin-");
    fs.symlinkSync(process.execPath, path.join(bin, "node"));
    const data = tempDir("kandrel-start-data-");
    // The environment replaces the caller's instead of adding to it, so installed tools, a display
    // or a chosen browser cannot leak in. The child's limit of 120 seconds lies below the test's
    // 150, so a hanging child is stopped while the test can still report its output.
    const result = spawnSync(process.execPath, ["scripts/start.mjs"], {
      cwd: repoRoot,
      env: { HOME: data, PATH: bin, KANDREL_USER_DATA_DIR: data, KANDREL_BROWSER: path.join(data, "no-browser") },
      encoding: "utf8",
      timeout: 120_000,
    });
    const lines = result.stdout.trim().split("\n");
    expect(lines.filter((line) => line.startsWith("note: "))).toEqual([
      "note: no dialog tool (zenity or kdialog): the file and folder dialogs won't open. Debian or Ubuntu: sudo apt-get install zenity",
      "note: no clipboard tool (xclip, xsel or wl-clipboard): copying files won't work. Debian or Ubuntu: sudo apt-get install xclip",
    ]);
    expect(lines.at(-1)).toBe("starting…");
    // The missing tools cost a note each, but a missing browser ends the run: the last step is
    // announced on stdout before the error reaches stderr.
    expect(result.stderr).toContain(`Browser not found: ${path.join(data, "no-browser")}`);
    expect(result.status).not.toBe(0);
  },
  150_000,
);
