/*
 * Starts the app afresh in each test and checks two basics: which mode and file each window
 * reports, and how settings travel over the bridge into the config file. Window contexts are read
 * from inside the pages, while stored settings are checked both through the bridge and as the
 * exact text on disk. The app variable is shared so that the hook after each test can close
 * whatever was launched.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { launchApp, windowContext, type AppHandle } from "./harness";

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before its launch does not close the previous app a second
  // time.
  app = undefined;
});

describe("window contexts", () => {
  it("opens a workspace window without a file argument", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    expect(await windowContext(page)).toEqual({ mode: "workspace", filePath: null });
    expect(await page.title()).toBe("Kandrel Markdown");
  });

  it("opens a single-file window for a supported file argument, path as given", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-doc-"));
    fs.writeFileSync(path.join(dir, "notes.md"), "# hi");
    try {
      // The option and the .txt name are passed over, and the first supported file is taken. Its
      // path stays relative, as typed, rather than being joined to the working directory.
      app = await launchApp({ args: ["-x", "notes.txt", "notes.md"], cwd: dir });
      const page = await app.waitForWindow();
      expect(await windowContext(page)).toEqual({ mode: "single", filePath: "notes.md" });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("opens compare windows with and without a file", async () => {
    app = await launchApp();
    const first = await app.waitForWindow();
    await first.evaluate(() => window.hostBridge.openCompareWindow());
    await first.evaluate(() => window.hostBridge.openCompareWindow("/tmp/left.md"));
    // Asks for the window list on every call, so the poll notices windows that open later.
    const contexts = async () => Promise.all(app!.windows().map(windowContext));
    await expect.poll(async () => (await contexts()).length, { timeout: 15_000 }).toBe(3);
    // Windows may be listed in any order, so the three contexts are matched without regard to
    // position.
    expect(await contexts()).toEqual(
      expect.arrayContaining([
        { mode: "workspace", filePath: null },
        { mode: "compare", filePath: null },
        { mode: "compare", filePath: "/tmp/left.md" },
      ]),
    );
  });
});

describe("config store over the bridge", () => {
  it("round-trips values and writes one two-space-indented object", async () => {
    app = await launchApp();
    const page = await app.waitForWindow();
    // Absence is tested inside the page, because undefined does not survive as a property of the
    // value evaluate returns. A stored null has to stay distinct from a key that was not set.
    const answers = await page.evaluate(async () => {
      const b = window.hostBridge;
      const missing = await b.getStore("md_editor_outline_width");
      const stored = [await b.setStore("md_editor_outline_width", 300), await b.setStore("md_editor_outline_position", null)];
      return {
        missingIsAbsent: missing === undefined,
        stored,
        width: await b.getStore("md_editor_outline_width"),
        positionIsNull: (await b.getStore("md_editor_outline_position")) === null,
      };
    });
    expect(answers).toEqual({ missingIsAbsent: true, stored: [true, true], width: 300, positionIsNull: true });
    const text = fs.readFileSync(path.join(app.userDataDir, "kandrel_markdown_config.json"), "utf8");
    // The whole text is compared, which fixes the key order, the indentation and the lack of a
    // final line break.
    expect(text).toBe('{\n  "md_editor_outline_width": 300,\n  "md_editor_outline_position": null\n}');
  });
});
