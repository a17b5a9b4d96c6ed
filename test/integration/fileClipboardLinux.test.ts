/*
 * Exercises the clipboard copy and paste functions against the real Linux clipboard. Setup takes
 * the session's display or starts Xvfb and puts its number in DISPLAY; when neither works it
 * leaves a reason in `noDisplay`, which the test body reads to skip itself. The functions under
 * test reach the platform name, the process runner and the clipboard text through `deps`. Teardown
 * kills a server started here and puts DISPLAY back.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { copyToClipboard, pasteFromClipboard, type ClipboardFileDeps } from "../../shell/clipboardFiles";
import { runProcess } from "../../shell/processRunner";
import { readClipboardText, writeClipboardText } from "../../shell/runtime/clipboard";
import { tempFolder } from "./watchFakePage";

// The real clipboard tool under a display: the one of the session, or a virtual one
// started here (Xvfb picks a free display number and reports it on a descriptor).
let xvfb: ChildProcess | undefined;
let savedDisplay: string | undefined;
let noDisplay = "";

function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "640x480x24"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    xvfb = child;
    const timer = setTimeout(() => reject(new Error("Xvfb did not report a display")), 10_000);
    child.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    let out = "";
    child.stdio[3]!.on("data", (d: Buffer) => {
      out += d.toString();
      // Output may arrive in pieces, so the number counts as complete only once its newline is
      // there: "99\n" becomes ":99".
      if (out.includes("\n")) {
        clearTimeout(timer);
        resolve(":" + out.trim());
      }
    });
  });
}

beforeAll(async () => {
  if (process.platform !== "linux") {
    noDisplay = "not Linux";
    return;
  }
  savedDisplay = process.env.DISPLAY;
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return;
  try {
    process.env.DISPLAY = await startXvfb();
  } catch (err) {
    noDisplay = `no display: Xvfb could not start (${(err as Error).message}); install xvfb and xclip`;
  }
});

afterAll(() => {
  if (xvfb?.pid) process.kill(xvfb.pid);
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

const deps: ClipboardFileDeps = {
  platform: "linux",
  runProcess,
  readText: () => readClipboardText(),
  writeText: (text) => writeClipboardText(text),
};

describe("clipboard round trip on Linux", () => {
  it("copies a path to the real clipboard and pastes it back into a folder", async (ctx) => {
    if (noDisplay) {
      console.warn(`Skipping the clipboard round trip: ${noDisplay}`);
      ctx.skip();
    }
    vi.spyOn(console, "log").mockImplementation(() => {});
    const dir = await tempFolder();
    try {
      await fs.mkdir(path.join(dir, "dest"));
      const source = path.join(dir, "it's a [file].md");
      await fs.writeFile(source, "round trip");

      expect(await copyToClipboard(deps, source)).toBe(true);
      expect(await readClipboardText()).toBe("file://" + source);
      expect(await pasteFromClipboard(deps, path.join(dir, "dest"))).toBe(true);
      // The first paste already took the name, so this one has to land on "it's a [file] (1).md".
      expect(await pasteFromClipboard(deps, path.join(dir, "dest"))).toBe(true);
      expect((await fs.readdir(path.join(dir, "dest"))).sort()).toEqual(["it's a [file] (1).md", "it's a [file].md"]);

      // An empty clipboard names no file, so the paste answers false.
      await writeClipboardText("");
      expect(await pasteFromClipboard(deps, path.join(dir, "dest"))).toBe(false);
    } finally {
      vi.restoreAllMocks();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
