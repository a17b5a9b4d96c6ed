/*
 * Drives the program's windows from the outside: window commands sent by the page, a second start
 * against the same data folder, and native dialogs answered from a prepared queue. Results are
 * read from the window system, the harness's list of open windows and the dialog log. Since the
 * effects arrive some time after the call, window states and counts are mostly polled. Each test
 * gets a new documents folder holding just `notes.md`, and its program is closed before that
 * folder is removed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dialogLog, launchApp, runSecondStart, windowContext, windowState, type AppHandle } from "./harness";

let app: AppHandle | undefined;
let docs: string;
beforeEach(() => {
  // The real path is needed because paths are compared exactly, while a process started in a
  // symlinked temp folder sees the resolved one as its current folder.
  docs = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-docs-")));
  fs.writeFileSync(path.join(docs, "notes.md"), "# notes");
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  fs.rmSync(docs, { recursive: true, force: true });
});

describe("window commands", () => {
  it("minimizes, maximizes and restores with maximize twice, and closes", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    await page.evaluate(() => window.hostBridge.minimize());
    await expect.poll(() => windowState(page), { timeout: 15_000 }).toBe("minimized");
    await page.evaluate(() => window.hostBridge.maximize());
    await expect.poll(() => windowState(page), { timeout: 15_000 }).toBe("maximized");
    // The same command toggles: on a maximized window it restores the normal size.
    await page.evaluate(() => window.hostBridge.maximize());
    await expect.poll(() => windowState(page), { timeout: 15_000 }).toBe("normal");

    // A second window keeps the program running when the first closes, and the one left must be
    // the compare window.
    await page.evaluate(() => window.hostBridge.openCompareWindow());
    await expect.poll(() => app!.windows().length, { timeout: 15_000 }).toBe(2);
    await page.evaluate(() => window.hostBridge.close());
    await expect.poll(() => app!.windows().length, { timeout: 15_000 }).toBe(1);
    expect(await windowContext(app.windows()[0])).toEqual({ mode: "compare", filePath: null });
  });
});

describe("second start", () => {
  it("opens a single-file window for a relative file argument, resolved against the second start's folder", async () => {
    app = await launchApp();
    await app.waitForWindow();
    const second = await runSecondStart(app, ["notes.md"], { cwd: docs });
    expect(second.code).toBe(0);
    // The first window is already ready, so the mode has to be checked to wait for the new one.
    const single = await app.waitForWindow(async (p) => (await windowContext(p)).mode === "single");
    expect(await windowContext(single)).toEqual({ mode: "single", filePath: path.join(docs, "notes.md") });
    expect(app.windows()).toHaveLength(2);
  });

  it("without a file restores and focuses the minimized first window and opens no other", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    await page.evaluate(() => window.hostBridge.minimize());
    await expect.poll(() => windowState(page), { timeout: 15_000 }).toBe("minimized");
    // Neither name exists in the folder, so no argument yields a file to open and the start counts
    // as one without a file.
    const second = await runSecondStart(app, ["missing.md", "notes.txt"], { cwd: docs });
    expect(second.code).toBe(0);
    await expect.poll(() => windowState(page), { timeout: 15_000 }).toBe("normal");
    expect(app.windows()).toHaveLength(1);
  });
});

describe("dialog requests", () => {
  it("openFile shows the four filters and opens the chosen file in a single-file window", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    const file = path.join(docs, "notes.md");
    // Answers are used up in order: null cancels the first dialog, and the second returns the
    // file.
    app.setDialogAnswers([null, file]);
    expect(await page.evaluate(() => window.hostBridge.openFile())).toBeNull();
    expect(await page.evaluate(() => window.hostBridge.openFile())).toBe(file);
    const single = await app.waitForWindow(async (p) => (await windowContext(p)).mode === "single");
    expect(await windowContext(single)).toEqual({ mode: "single", filePath: file });
    const shown = dialogLog(app);
    expect(shown[0]).toMatchObject({ kind: "file" });
    expect(shown[0].filters).toEqual([
      { name: "All Supported", extensions: ["md", "markdown", "json", "yaml", "yml"] },
      { name: "Markdown", extensions: ["md", "markdown"] },
      { name: "JSON", extensions: ["json"] },
      { name: "YAML", extensions: ["yaml", "yml"] },
    ]);
  });

  it("pickFileForCompare uses the kind's filter, else All Supported, and opens no window; openDirectory picks a folder", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    // One answer for each of the four calls below. The paths `/a.json` and `/b.md` need not exist,
    // since the requests hand them back as they are.
    app.setDialogAnswers(["/a.json", null, "/b.md", docs]);
    const answers = await page.evaluate(async () => [
      await window.hostBridge.pickFileForCompare("json"),
      await window.hostBridge.pickFileForCompare("yaml"),
      await window.hostBridge.pickFileForCompare(),
      await window.hostBridge.openDirectory(),
    ]);
    expect(answers).toEqual(["/a.json", null, "/b.md", docs]);
    // The call without a kind falls back to "All Supported", and the folder dialog is logged
    // without filters.
    expect(dialogLog(app).map((d) => [d.kind, d.filters?.map((f) => f.name)])).toEqual([
      ["file", ["JSON"]],
      ["file", ["YAML"]],
      ["file", ["All Supported"]],
      ["folder", undefined],
    ]);
    // Unlike `openFile`, picking a file for comparison must leave the number of windows unchanged.
    expect(app.windows()).toHaveLength(1);
  });
});
