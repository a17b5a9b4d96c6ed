// The real dialog runner in the real program, with a stand-in zenity on PATH: a chosen
// path holding a line break opens whole, and the filters offer every letter case.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { windowContext, type AppHandle } from "./harness";
import { launchWithWorkspace, makeWorkspace, removeWorkspaces, until } from "./windowHelpers";

let app: AppHandle;
let bin: string;
let chosen: string;

beforeAll(async () => {
  const ws = makeWorkspace({ "a.md": "# a\n" });
  chosen = path.join(ws, "two\nlines.md");
  fs.writeFileSync(chosen, "# chosen whole\n");
  bin = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-zenity-"));
  // Prints the path followed by one line feed, as zenity does, and keeps its arguments.
  fs.writeFileSync(
    path.join(bin, "zenity"),
    `#!${process.execPath}
require("fs").writeFileSync(${JSON.stringify(path.join(bin, "args.json"))}, JSON.stringify(process.argv.slice(2)));
process.stdout.write(${JSON.stringify(chosen + "\n")});
`,
    { mode: 0o755 },
  );
  ({ app } = await launchWithWorkspace(ws, path.join(ws, "a.md"), {
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH}`, KANDREL_TEST_DIALOGS: undefined },
  }));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
  if (bin) fs.rmSync(bin, { recursive: true, force: true });
});

it("opens the chosen file whole, line break and all", async () => {
  if (process.platform !== "linux") return;
  const [page] = app.windows();
  const [button] = await page.$$("xpath/.//button[normalize-space()='打开独立文件（单文件模式）']");
  await button.click();
  const single = await app.waitForWindow(async (p) => (await windowContext(p)).mode === "single");
  expect((await windowContext(single)).filePath).toBe(chosen);
  await until("the document shown", () => single.$eval("[data-document-area]", (a) => a.textContent?.includes("chosen whole")).catch(() => false));
  const args: string[] = JSON.parse(fs.readFileSync(path.join(bin, "args.json"), "utf8"));
  expect(args).toContain("--file-filter=Markdown | *.[mM][dD] *.[mM][aA][rR][kK][dD][oO][wW][nN]");
});
