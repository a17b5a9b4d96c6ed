// Every request of the bridge with wrong-typed arguments, against the real handlers: each
// answers its failure value (or fails where it has none) and nothing on disk changes.
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { REQUESTS } from "../../shell/bridgeMembers";
import { requestHandler } from "../../shell/bridgeRegistry";
import { saveHistorySnapshot } from "../../shell/history";
import { registerRequestHandlers } from "../../shell/ipc";
import { USER_DATA_ENV } from "../../shell/runtime/paths";
import { CONFIG_FILE_NAME } from "../../shell/store";
import { dropWindowState, initWindowState } from "../../shell/windowState";
import { fakePage, tempFolder } from "./watchFakePage";

let root: string;
let ws: string;
let doc: string;
const page = fakePage();
/**
 * Undefined when the variable was not set, which the clean-up has to tell apart from a value.
 */
const savedUserData = process.env[USER_DATA_ENV];

beforeAll(async () => {
  root = await tempFolder("kandrel-args-");
  ws = path.join(root, "ws");
  doc = path.join(ws, "doc.md");
  await fs.mkdir(path.join(root, "data"), { recursive: true });
  // The data folder lies inside `root`, so the comparison of `contents(root)` also notices a
  // changed configuration or history. The variable has to be set before the snapshot is saved and
  // the handlers are used.
  process.env[USER_DATA_ENV] = path.join(root, "data");
  await fs.mkdir(path.join(ws, "sub"), { recursive: true });
  await fs.writeFile(doc, "# doc\n");
  await fs.writeFile(path.join(root, "data", CONFIG_FILE_NAME), JSON.stringify({ md_editor_recent_workspaces: [ws] }, null, 2));
  // Gives the history requests a recorded file, so that a deletion that should have been refused
  // has something to remove.
  await saveHistorySnapshot(doc, "# doc\n");
  registerRequestHandlers();
  initWindowState(page.pageId, { mode: "workspace" }).baseDir = ws;
});

afterAll(async () => {
  dropWindowState(page.pageId);
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedUserData === undefined) delete process.env[USER_DATA_ENV];
  else process.env[USER_DATA_ENV] = savedUserData;
  await fs.rm(root, { recursive: true, force: true });
});

/** Every file and folder below `folder` with its text, so that any change shows. */
async function contents(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await fs.readdir(folder, { recursive: true })).sort()) {
    const full = path.join(folder, name);
    // Folders get a marker in place of text, so even a new empty folder changes the result.
    out[name] = (await fs.stat(full)).isDirectory() ? "<dir>" : await fs.readFile(full, "utf8");
  }
  return out;
}

/**
 * A unique symbol equals no value a handler can answer, so a row expecting a rejection cannot be
 * confused with one expecting null, false or an empty list.
 */
const FAILS = Symbol("a failed request");
const refusedCreate = { success: false, error: expect.any(String) };

// Requests without arguments cannot be wrong-typed; the dialog requests that take one are
// installed by start-up and checked through the real program (windowRequests e2e test).
const WITHOUT_ARGUMENTS = ["getWindowContext", "openFile", "openDirectory", "getHistoryInfo", "getStatsSummary"];
const AT_START_UP = ["openCompareWindow", "pickFileForCompare"];

/**
 * The arguments are functions because this table is built before `beforeAll` has set `root`, `ws`
 * and `doc`. Many rows wrap a correct value in an array: `String([doc])` is `doc` itself, so a
 * handler that merely converted its argument would act on the real file, and `["A", "B"]` would be
 * saved as "A,B". In `[1, 256]` the second number is one above the largest byte.
 */
const rows: [string, () => unknown[], unknown][] = [
  ["readDir", () => [42], []],
  ["readFile", () => [[doc]], null],
  ["saveFile", () => [doc, ["A", "B"]], false],
  ["saveFile", () => [[doc], "AB"], false],
  ["deletePath", () => [[doc]], false],
  ["createFile", () => [[path.join(ws, "new.md")]], refusedCreate],
  ["createFolder", () => [{ path: path.join(ws, "new") }], refusedCreate],
  ["joinPath", () => [ws, 7], FAILS],
  ["copyPath", () => [doc, [path.join(ws, "copy.md")]], false],
  ["movePath", () => [[doc], path.join(ws, "sub", "doc.md")], false],
  ["copyToClipboard", () => [null], false],
  ["pasteFromClipboard", () => [[ws]], false],
  ["saveImage", () => ["not bytes", "png", doc], null],
  ["saveImage", () => [[1, 256], "png", doc], null],
  ["saveImage", () => [[1, 2], 5, doc], null],
  ["saveImage", () => [[1, 2], "png", [doc]], null],
  ["watchDir", () => [[ws]], FAILS],
  ["watchFile", () => [7], FAILS],
  ["getStore", () => [["md_editor_recent_workspaces"]], FAILS],
  ["setStore", () => [null, 1], FAILS],
  ["getHistory", () => [[doc]], []],
  ["getStatChildren", () => [7], FAILS],
  ["deleteHistoryPreview", () => ["everything"], FAILS],
  ["deleteHistoryByNodes", () => [{ dirs: ws, files: [] }], FAILS],
  ["deleteHistoryByNodes", () => [{ dirs: [], files: [doc, 7] }], FAILS],
  ["deleteHistoryByNodes", () => [{ dirs: [], files: [doc], unrecorded: "yes" }], FAILS],
  ["rematchSources", () => [ws], FAILS],
  ["migrateHistory", () => [[path.join(root, "elsewhere")]], FAILS],
  ["computeHtmlDiff", () => [7, "<p>x</p>"], null],
];

describe("wrong-typed bridge requests", () => {
  it("cover every request that takes arguments", () => {
    const covered = new Set([...rows.map(([name]) => name), ...WITHOUT_ARGUMENTS, ...AT_START_UP]);
    // Lists the requests by name that have neither a row nor an exemption, so a newly added
    // request fails here until it is covered.
    expect(REQUESTS.filter((name) => !covered.has(name))).toEqual([]);
  });

  it.each(rows)("%s answers its failure value and changes nothing", async (name, args, expected) => {
    // Keeps errors logged by the handlers out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const before = await contents(root);
    // Calling the handler inside `then` turns an error it throws at once into a rejection, so both
    // ways of failing are checked alike.
    const answer = Promise.resolve().then(() => requestHandler(name)!(page, ...args()));
    // The message has to name the request and the position of the argument, which shows that the
    // argument check refused it and not some later error.
    if (expected === FAILS) await expect(answer).rejects.toThrow(new RegExp(`${name}: argument \\d is not`));
    else expect(await answer).toEqual(expected);
    expect(await contents(root)).toEqual(before);
    vi.restoreAllMocks();
  });
});
