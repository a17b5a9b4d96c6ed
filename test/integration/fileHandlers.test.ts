/*
 * Calls the registered file request handlers directly, with a fake page in place of a window.
 * Handlers are registered once for the whole run, after the user data variable points to a
 * temporary folder. Each test gets its own folder and page, and sets up window state for the
 * page's id before it makes requests that depend on it. That state outlives a test unless it is
 * dropped, which the teardown does for `page`.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { USER_DATA_ENV } from "../../shell/runtime/paths";
import { requestHandler } from "../../shell/bridgeRegistry";
import { registerFileHandlers } from "../../shell/ipc/fileHandlers";
import { dropWindowState, initWindowState, windowStateFor } from "../../shell/windowState";
import { fakePage, tempFolder, type FakePage } from "./watchFakePage";

/**
 * Gives back the handler's result as it is, so a handler that answers at once can be checked
 * without await.
 */
const call = (name: string, page: FakePage, ...args: unknown[]) => requestHandler(name)!(page, ...args);

let dir: string;
let page: FakePage;
let userData: string;
/**
 * Read while the module loads, before the setup hook overwrites the variable.
 */
const savedUserData = process.env[USER_DATA_ENV];

beforeAll(async () => {
  // Saves go on to the real history store: keep it in a folder of this test.
  userData = await tempFolder("kandrel-userdata-");
  process.env[USER_DATA_ENV] = userData;
  registerFileHandlers();
});

afterAll(async () => {
  if (savedUserData === undefined) delete process.env[USER_DATA_ENV];
  else process.env[USER_DATA_ENV] = savedUserData;
  await fs.rm(userData, { recursive: true, force: true });
});

beforeEach(async () => {
  dir = await tempFolder();
  page = fakePage();
});

afterEach(async () => {
  dropWindowState(page.pageId);
  await fs.rm(dir, { recursive: true, force: true });
});

describe("file handlers", () => {
  it("answer each request of the file service", async () => {
    // A workspace window changes files inside the folder it watches.
    initWindowState(page.pageId, { mode: "workspace" }).baseDir = dir;
    const file = path.join(dir, "a.md");
    expect(await call("createFile", page, file)).toEqual({ success: true });
    expect(await call("saveFile", page, file, "text")).toBe(true);
    expect(await fs.readdir(path.join(userData, "history"))).toContain("history-index.jsonl");
    expect(await call("readFile", page, file)).toBe("text");
    // Copying the file onto itself leaves "a (1).md" beside it, which the next request moves to
    // "b.md".
    expect(await call("copyPath", page, file, file)).toBe(true);
    expect(await call("movePath", page, path.join(dir, "a (1).md"), path.join(dir, "b.md"))).toBe(true);
    expect(await call("createFolder", page, path.join(dir, "docs"))).toEqual({ success: true });
    expect(await call("readDir", page, dir)).toEqual([
      { name: "docs", path: path.join(dir, "docs"), isDirectory: true },
      { name: "a.md", path: file, isDirectory: false },
      { name: "b.md", path: path.join(dir, "b.md"), isDirectory: false },
    ]);
    expect(await call("deletePath", page, path.join(dir, "docs"))).toBe(true);
    // This handler answers directly rather than with a promise; "x" and ".." cancel out.
    expect(call("joinPath", page, dir, "x", "..", "y.md")).toBe(path.join(dir, "y.md"));
  });

  it("fail joinPath as a request for a segment that is not text", () => {
    // The error is thrown during the call itself, so the call is wrapped in a function instead of
    // being checked as a rejected promise.
    expect(() => call("joinPath", page, dir, 42)).toThrow(/not text/);
  });

  it("store images in the window's base folder, and answer null where the window has none", async () => {
    initWindowState(page.pageId, { mode: "single", filePath: path.join(dir, "doc.md") });
    // No document path is sent, so the folder comes from the window state: the image lands beside
    // "doc.md".
    expect(await call("saveImage", page, [1, 2, 3], "gif")).toMatch(/^\.\/assets\/image_[0-9a-f]{8}\.gif$/);
    expect(await fs.readdir(path.join(dir, "assets"))).toHaveLength(1);

    const compare = fakePage();
    initWindowState(compare.pageId, { mode: "compare" });
    // The empty base folder is what makes the next request answer null.
    expect(windowStateFor(compare.pageId).baseDir).toBe("");
    expect(await call("saveImage", compare, [1, 2, 3], "png")).toBeNull();
    // The teardown hook drops the state of `page` alone, so this second page is dropped here.
    dropWindowState(compare.pageId);
  });
});
