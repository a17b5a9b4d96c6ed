// Bridge requests through the real program: wrong-typed ones change nothing, and a
// workspace window changes files only inside its own workspace, while a document kept open
// from an earlier workspace still saves.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialogLog, type AppHandle } from "./harness";
import { editActive, launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, until } from "./windowHelpers";

let app: AppHandle;
let page: Page;
let first: string;
let second: string;
let outside: string;
/**
 * A function because app is assigned only in beforeAll.
 */
const configFile = () => path.join(app.userDataDir, "kandrel_markdown_config.json");

beforeAll(async () => {
  first = makeWorkspace({ "doc.md": "# first\n" }, "first");
  // Each call makes its own temporary root, so no folder lies inside another. The name "second" is
  // also the text looked for in the switcher menu below.
  second = makeWorkspace({ "other.md": "# second\n" }, "second");
  outside = makeWorkspace({ "o.md": "outside\n" }, "outside");
  ({ app, page } = await launchWithWorkspace(first, path.join(first, "doc.md"), { recent: [first, second] }));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

describe("wrong-typed requests", () => {
  it("answer their failure values and change nothing", async () => {
    const doc = path.join(first, "doc.md");
    // Taken before the requests, to compare with the state after them.
    const config = fs.readFileSync(configFile(), "utf8");
    const windows = app.windows().length;
    const answers = await page.evaluate(async (docPath) => {
      // The cast drops the bridge's typed signatures so that wrong-typed arguments compile.
      const b = window.hostBridge as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      // Turns a rejection into a plain value, so one failing request does not stop the rest and
      // both outcomes can be returned from the page.
      const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (e: Error) => ({ failed: e.message }));
      return {
        save: await settle(b.saveFile(docPath, ["A", "B"])),
        clipboard: await settle(b.copyToClipboard(null)),
        store: await settle(b.setStore(null, 1)),
        pick: await settle(b.pickFileForCompare(42)),
        compare: await settle(b.openCompareWindow(42)),
      };
    }, doc);
    expect(answers).toEqual({
      save: { value: false },
      clipboard: { value: false },
      store: { failed: expect.stringContaining("setStore: argument 1 is not text") },
      pick: { value: null },
      compare: { failed: expect.stringContaining("openCompareWindow: argument 1 is not text") },
    });
    expect(fs.readFileSync(doc, "utf8")).toBe("# first\n");
    expect(fs.readFileSync(configFile(), "utf8")).toBe(config);
    // Must be empty, not merely unchanged, so no dialog may be logged before this case.
    expect(dialogLog(app)).toEqual([]);
    expect(app.windows().length).toBe(windows);
  });
});

describe("a workspace window's reach", () => {
  it("moves and deletes nothing outside its workspace", async () => {
    const o = path.join(outside, "o.md");
    // The function runs in the page and cannot see the test's variables, so the paths go in as
    // arguments. The workspace folder itself is tried too: it counts as out of reach for deletion.
    // The create target is derived by swapping the file name, from outside/o.md to outside/new.md.
    const answers = await page.evaluate(
      async (from, into, ws) => ({
        moveIn: await window.hostBridge.movePath(from, into),
        delete: await window.hostBridge.deletePath(from),
        deleteWorkspace: await window.hostBridge.deletePath(ws),
        create: await window.hostBridge.createFile(from.replace(/o\.md$/, "new.md")),
      }),
      o,
      path.join(first, "o.md"),
      first,
    );
    expect(answers).toEqual({ moveIn: false, delete: false, deleteWorkspace: false, create: { success: false, error: expect.any(String) } });
    // The exact listing covers three requests at once: o.md was neither moved nor deleted, and
    // new.md was not created.
    expect(fs.readdirSync(outside)).toEqual(["o.md"]);
    expect(fs.existsSync(path.join(first, "o.md"))).toBe(false);
    // Ties the false answer to the location rule, since a move could fail for other reasons.
    expect(app.logs()).toMatch(/\[ipc\] movePath refused: .*o\.md is not inside the workspace/);
  });

  it("still saves a document kept open from an earlier workspace", async () => {
    const doc = path.join(first, "doc.md");
    await openFromTree(page, doc);
    await editActive(page, "kept");
    await page.click("[data-testid=workspace-switcher]");
    await page.waitForSelector("[role=menu]");
    const items = await page.$$("[role=menu] [role=menuitem]");
    // If no entry matches, nothing is clicked and the wait below times out.
    for (const item of items) if ((await item.evaluate((i) => i.textContent?.trim())) === "second") await item.click();
    // The new tree's row shows that the switch has happened, so the save is sent when doc.md no
    // longer belongs to the open workspace.
    await page.waitForSelector(`[data-path=${JSON.stringify(path.join(second, "other.md"))}]`);
    await page.keyboard.down("Control");
    await page.keyboard.press("s");
    await page.keyboard.up("Control");
    // The starting text lacks "kept", so finding it on disk means the edit made before the switch
    // was written.
    await until("the kept document saved", () => fs.readFileSync(doc, "utf8").includes("kept"));
  });
});
