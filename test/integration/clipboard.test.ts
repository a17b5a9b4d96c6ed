// Clipboard text through stand-in tools (real child processes on PATH) and, where a
// display and xclip exist, through the real one.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readClipboardText, writeClipboardText } from "../../shell/runtime/clipboard";

/**
 * Quotes, shell and Windows expansions, letters outside ASCII and a final line feed: quoting,
 * re-encoding or trimming anywhere on the way would change the text.
 */
const HOSTILE = `line one\nit's "q" $(touch CANARY); %PATH% [a] {b} \`id\` ü 中文\n`;
let dir: string;

/**
 * Writes a node script named `xclip` that keeps the selection in the file named by `FAKE_CLIP` and
 * appends its arguments to a second file. The first line gives node's full path, since the tests'
 * `PATH` holds only the temporary folder.
 */
function fakeXclip(): void {
  // Like xclip, it keeps serving the selection in the background after it has read it.
  const script = `#!${process.execPath}
const fs = require("fs");
const store = process.env.FAKE_CLIP;
fs.appendFileSync(store + ".args", JSON.stringify(process.argv.slice(2)) + "\\n");
if (process.argv.includes("-o")) {
  if (!fs.existsSync(store)) { process.stderr.write("Error: target STRING not available\\n"); process.exit(1); }
  process.stdout.write(fs.readFileSync(store));
} else {
  const chunks = [];
  process.stdin.on("data", (d) => chunks.push(d));
  process.stdin.on("end", () => {
    fs.writeFileSync(store, Buffer.concat(chunks));
    require("child_process").spawn(process.execPath, ["-e", "setTimeout(() => {}, 3000)"], { stdio: ["ignore", "inherit", "inherit"], detached: true }).unref();
    process.exit(0);
  });
}
`;
  fs.writeFileSync(path.join(dir, "xclip"), script, { mode: 0o755 });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-clip-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("clipboard text", () => {
  it("carries any text unchanged on standard input and output, running nothing", async () => {
    fakeXclip();
    const env = { ...process.env, PATH: dir, FAKE_CLIP: path.join(dir, "clip") };
    // The helper left behind keeps the inherited output open for 3000 ms. Waiting for the streams
    // to close would therefore take longer than the 2500 ms allowed below.
    const started = Date.now();
    await writeClipboardText(HOSTILE, { platform: "linux", env });
    // Done when the tool exits, not when its background helper lets go of the output.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(await readClipboardText({ platform: "linux", env })).toBe(HOSTILE);
    expect(fs.existsSync(path.join(dir, "CANARY"))).toBe(false);
    // One line of JSON per call. The exact lists show that the text itself never travelled as an
    // argument.
    const args = fs.readFileSync(path.join(dir, "clip.args"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(args).toEqual([["-selection", "clipboard", "-i"], ["-selection", "clipboard", "-o"]]);
  });

  it("reads an empty clipboard as no text, and fails plainly without any tool", async () => {
    fakeXclip();
    const env = { ...process.env, PATH: dir, FAKE_CLIP: path.join(dir, "clip") };
    // Nothing was stored, so the tool writes an error and exits with 1; that has to be read as
    // empty text, not as a failure.
    expect(await readClipboardText({ platform: "linux", env })).toBe("");
    // `PATH` names a folder that does not exist, so no tool can be found, and the message has to
    // list the ones that would do.
    await expect(readClipboardText({ platform: "linux", env: { PATH: path.join(dir, "none") } })).rejects.toThrow(/xclip, xsel or wl-clipboard/);
  });

  // Worked out while the tests are being collected, because `runIf` needs the answer then.
  const xvfb = process.platform === "linux" && spawnSync("sh", ["-c", "command -v Xvfb && command -v xclip"]).status === 0;
  it.runIf(xvfb)("round-trips through the real xclip on a virtual display", async () => {
    // Loaded here so that the end-to-end harness is needed only when this test really runs.
    const { ensureTestDisplay } = await import("../e2e/harness");
    const display = await ensureTestDisplay();
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
    // Leaves the X display as the only one the environment names.
    delete env.WAYLAND_DISPLAY;
    await writeClipboardText(HOSTILE, { env });
    expect(await readClipboardText({ env })).toBe(HOSTILE);
  });
});
