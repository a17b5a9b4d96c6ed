// A window changes only what lies inside its own workspace folder: moves, deletions,
// copies, pastes and creations outside it are refused, by real locations (".." and links
// included). Reads, copy sources and saves are not limited.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { requestHandler } from "../../shell/bridgeRegistry";
import { pasteFromClipboard, type ClipboardFileDeps } from "../../shell/clipboardFiles";
import { registerFileHandlers } from "../../shell/ipc/fileHandlers";
import { reachOf } from "../../shell/ipc/workspaceReach";
import { USER_DATA_ENV } from "../../shell/runtime/paths";
import { dropWindowState, initWindowState } from "../../shell/windowState";
import { fakePage, tempFolder, type FakePage } from "./watchFakePage";

let root: string;
let ws: string;
let out: string;
let page: FakePage;
let errors: string[];

/**
 * Reads root at the time of the call. The table of rows is built while the module loads, before
 * beforeEach has set root, which is why its requests and checks are functions.
 */
const at = (...parts: string[]) => path.join(root, ...parts);
const exists = (p: string) => fs.existsSync(p);
/**
 * Wraps the answer in a promise, so handlers that answer directly and those that answer later are
 * awaited alike.
 */
const call = (name: string, ...args: unknown[]) => Promise.resolve(requestHandler(name)!(page, ...args));

beforeAll(async () => {
  // Set before the handlers are registered, so that user data goes to a temporary folder.
  process.env[USER_DATA_ENV] = await tempFolder("kandrel-reach-data-");
  registerFileHandlers();
});

beforeEach(async () => {
  root = await tempFolder("kandrel-reach-");
  ws = at("ws");
  out = at("outside");
  for (const dir of [at("ws", "sub"), at("outside", "od")]) fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(at("ws", "a.md"), "a");
  fs.writeFileSync(at("ws", "sub", "b.md"), "b");
  fs.writeFileSync(at("outside", "o.md"), "o");
  // By its name this link lies inside the workspace, by its real location it leads outside. The
  // link rows rest on that difference.
  fs.symlinkSync(out, at("ws", "link-out"));
  page = fakePage();
  // Sets the workspace folder directly, so the limits can be tested without starting a watcher.
  initWindowState(page.pageId, { mode: "workspace" }).baseDir = ws;
  errors = [];
  // Collects the logged lines as plain text, since a refusal shows there as well as in the answer.
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(args.join(" ")));
});

afterEach(() => {
  vi.restoreAllMocks();
  dropWindowState(page.pageId);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The create requests report a refusal as an object with a message, where the other refused
 * requests answer false.
 */
const refusedCreate = { success: false, error: expect.stringContaining("outside the workspace") };

/**
 * The last entry looks at the disk after the request, because an answer of false would not prove
 * that nothing was changed.
 */
type Row = [label: string, request: () => Promise<unknown>, answer: unknown, after: () => boolean];
/**
 * Paths with ".." are put together as strings, since path.join would resolve the ".." before the
 * handler saw it. For example, ws/missing/../../outside/z leads to outside/z, and the check also
 * makes sure that the folder "missing" was not created on the way. The refused paste counts two
 * entries because outside starts with o.md and od.
 */
const rows: Row[] = [
  ["delete outside", () => call("deletePath", at("outside", "o.md")), false, () => exists(at("outside", "o.md"))],
  ["delete the workspace itself", () => call("deletePath", ws), false, () => exists(at("ws", "a.md"))],
  ["delete the workspace through ..", () => call("deletePath", path.join(ws, "sub") + "/.."), false, () => exists(at("ws", "a.md"))],
  ["delete outside through ..", () => call("deletePath", `${ws}/../outside/o.md`), false, () => exists(at("outside", "o.md"))],
  ["delete outside through a link", () => call("deletePath", at("ws", "link-out", "o.md")), false, () => exists(at("outside", "o.md"))],
  ["delete a link inside: the link goes, its target stays", () => call("deletePath", at("ws", "link-out")), true,
    () => !exists(at("ws", "link-out")) && exists(at("outside", "o.md"))],
  ["delete inside", () => call("deletePath", at("ws", "sub")), true, () => !exists(at("ws", "sub"))],
  ["move in from outside", () => call("movePath", at("outside", "o.md"), at("ws", "o.md")), false,
    () => exists(at("outside", "o.md")) && !exists(at("ws", "o.md"))],
  ["move out", () => call("movePath", at("ws", "a.md"), at("outside", "a.md")), false, () => exists(at("ws", "a.md"))],
  ["move out through a link", () => call("movePath", at("ws", "a.md"), at("ws", "link-out", "a.md")), false,
    () => exists(at("ws", "a.md"))],
  ["move the workspace itself", () => call("movePath", ws, at("outside", "ws")), false, () => exists(at("ws", "a.md"))],
  ["move inside", () => call("movePath", at("ws", "a.md"), at("ws", "sub", "a.md")), true, () => exists(at("ws", "sub", "a.md"))],
  ["copy in from anywhere", () => call("copyPath", at("outside", "o.md"), at("ws", "o.md")), true,
    () => exists(at("ws", "o.md")) && exists(at("outside", "o.md"))],
  ["copy out", () => call("copyPath", at("ws", "a.md"), at("outside", "a.md")), false, () => !exists(at("outside", "a.md"))],
  ["copy out through a link", () => call("copyPath", at("ws", "a.md"), at("ws", "link-out", "a.md")), false,
    () => !exists(at("outside", "a.md"))],
  ["create a file outside", () => call("createFile", at("outside", "n.md")), refusedCreate, () => !exists(at("outside", "n.md"))],
  ["create a file through a link", () => call("createFile", at("ws", "link-out", "n.md")), refusedCreate,
    () => !exists(at("outside", "n.md"))],
  ["create a file inside", () => call("createFile", at("ws", "n.md")), { success: true }, () => exists(at("ws", "n.md"))],
  ["create folders outside", () => call("createFolder", at("outside", "x", "y")), refusedCreate, () => !exists(at("outside", "x"))],
  ["create folders through .. past a missing one", () => call("createFolder", `${ws}/missing/../../outside/z`), refusedCreate,
    () => !exists(at("outside", "z")) && !exists(at("ws", "missing"))],
  ["create folders inside", () => call("createFolder", at("ws", "x", "y")), { success: true }, () => exists(at("ws", "x", "y"))],
  ["paste into a folder outside", () => call("pasteFromClipboard", out), false, () => fs.readdirSync(out).length === 2],
  ["save outside (a document kept open from an earlier workspace)", () => call("saveFile", at("outside", "o.md"), "o2"), true,
    () => fs.readFileSync(at("outside", "o.md"), "utf8") === "o2"],
  ["read outside", () => call("readFile", at("outside", "o.md")), "o", () => true],
];

describe("a workspace window", () => {
  it.each(rows)("%s", async (_label, request, answer, after) => {
    expect(await request()).toEqual(answer);
    expect(after()).toBe(true);
    // The log line ties a refusal to the workspace check. Without it, a request that failed for
    // some other reason would pass as refused.
    if (answer === false || (answer as { success?: boolean }).success === false) {
      expect(errors.join("\n")).toMatch(/refused: .* is not inside the workspace/);
    }
  });

  it("pastes nothing whose copy would land outside, whatever the clipboard names", async () => {
    const deps = (text: string): ClipboardFileDeps => ({
      platform: "linux",
      // The clipboard is meant to be read through readText here, so a call to an outside program
      // would reject.
      runProcess: () => Promise.reject(new Error("not used")),
      readText: async () => text,
      writeText: async () => {},
    });
    const reach = reachOf(page);
    // The source's last segment ".." would put the copy beside the folder, outside the workspace.
    expect(await pasteFromClipboard(deps(`file://${at("outside", "od")}/..`), ws, reach.entry)).toBe(false);
    // The copy would have gone to ws/.., which is root, so root must still hold just its two
    // folders.
    expect(fs.readdirSync(root).sort()).toEqual(["outside", "ws"]);
    // The control: with the same setup an ordinary file from outside is pasted, so the earlier
    // false came from where the copy would land and not from its source.
    expect(await pasteFromClipboard(deps(`file://${at("outside", "o.md")}`), ws, reach.entry)).toBe(true);
    expect(fs.readFileSync(at("ws", "o.md"), "utf8")).toBe("o");
  });
});

describe("other windows change no tree", () => {
  it.each([
    ["a single-file window", { mode: "single", filePath: path.join("WS", "a.md") }],
    ["a compare window", { mode: "compare" }],
    ["a workspace window before its first watch", { mode: "workspace" }],
  ] as const)("%s", async (_label, init) => {
    // beforeEach has already set up a workspace window for this page, so that state goes first.
    dropWindowState(page.pageId);
    const state = initWindowState(page.pageId, init);
    // The table is built before ws is known, so the real paths are filled in here. With baseDir
    // set as well, the refusals below must come from the window's mode and not from a missing
    // folder.
    if (init.mode === "single") {
      state.filePath = at("ws", "a.md");
      state.baseDir = ws;
    }
    expect(await call("deletePath", at("ws", "a.md"))).toBe(false);
    expect(await call("movePath", at("ws", "a.md"), at("ws", "sub", "a.md"))).toBe(false);
    expect(await call("copyPath", at("ws", "a.md"), at("ws", "c.md"))).toBe(false);
    // The wording of the message is left open here, unlike in the rows above, where it must speak
    // of the workspace.
    expect(await call("createFile", at("ws", "n.md"))).toEqual({ success: false, error: expect.any(String) });
    expect(await call("createFolder", at("ws", "n"))).toEqual({ success: false, error: expect.any(String) });
    expect(await call("pasteFromClipboard", ws)).toBe(false);
    // The same three entries as at the start: no c.md, n.md or n was made, and a.md is still in
    // its place.
    expect(fs.readdirSync(ws).sort()).toEqual(["a.md", "link-out", "sub"]);
    // Its own document still saves.
    expect(await call("saveFile", at("ws", "a.md"), "edited")).toBe(true);
  });
});
