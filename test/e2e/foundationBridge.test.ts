// The bridge transport against real Chromium, with handlers of the test's own: where
// answers and notices go, kinds of members, absent values and failures.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installBridge } from "../../shell/bridgeHost";
import { handleCommand, handleRequest, type PageRef } from "../../shell/bridgeRegistry";
import { isPageAddress } from "../../shell/main";
import { AppRuntime, type AppWindow } from "../../shell/runtime/app";
import { mainScript } from "./harness";

/**
 * The address serves as both the page to load and the yardstick of `isPageAddress`, so navigation
 * and the bridge's own check are measured against the same string.
 */
const pageUrl = pathToFileURL(path.join(__dirname, "fixtures", "bridge-page.html")).href;
let userData: string;
let runtime: AppRuntime;
let a: AppWindow;
let b: AppWindow;
/**
 * Filled by `open` under each window's page id, so a test can push notices to one chosen window.
 */
const refs = new Map<number, PageRef>();
/**
 * Shared by the whole suite and not emptied between tests: look for an entry with its page id, or
 * compare lengths before and after.
 */
const commands: string[] = [];

/**
 * Evaluates over the window's own protocol connection. A promise is awaited and its value comes
 * back as plain data; a throw or rejection in the page becomes an Error here. Tests that want the
 * failure itself must therefore catch it inside the expression.
 */
async function evaluate<T>(window: AppWindow, expression: string): Promise<T> {
  const { result, exceptionDetails } = await window.page!.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

function open(allowNavigation = (url: string) => isPageAddress(pageUrl, url)): AppWindow {
  // The bridge script is taken from the folder of the built main script, so the program has to be
  // built before these tests run.
  const script = fs.readFileSync(path.join(path.dirname(mainScript()), "bridge.js"), "utf8");
  return runtime.createWindow({
    url: pageUrl,
    width: 800,
    height: 600,
    allowNavigation,
    prepare: async (page, w) => {
      // Stays strict even when the caller passes a looser `allowNavigation`. The test with another
      // document depends on the two checks being separate.
      const isOwnPage = (url: string) => isPageAddress(pageUrl, url);
      refs.set(w.pageId, await installBridge(page, w, { script, pageOrigin: "file://", isOwnPage }));
    },
  });
}

async function loaded(window: AppWindow): Promise<void> {
  await window.ready;
  for (let i = 0; i < 300; i++) {
    // Gives false while `hostBridge` is absent, otherwise the document's ready state. An
    // evaluation can also fail while the document is being replaced, which counts as not loaded
    // yet. With 300 rounds of 50 ms the wait lasts at least 15 seconds.
    const state = await evaluate(window, "typeof hostBridge === 'object' && document.readyState").catch(() => false);
    if (state === "complete") return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("The test page did not load");
}

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-bridge-"));
  runtime = new AppRuntime({ argv: [], mainScript: mainScript(), env: { ...process.env, KANDREL_USER_DATA_DIR: userData, KANDREL_HEADLESS: "1" } });
  // Requests are checked against their argument types first: the delay travels as a path text.
  handleRequest("readFile", async (page, delayMs: string) => {
    // The delay lets a test make a later request finish before an earlier one.
    await new Promise((r) => setTimeout(r, Number(delayMs)));
    return page.pageId;
  });
  // Only the key "null" is answered with null; any other key gets undefined, the absent answer.
  handleRequest("getStore", (_page, key: string) => (key === "null" ? null : undefined));
  // Absence is reported as booleans because JSON would turn an undefined array item into null and
  // hide the difference.
  handleRequest("saveImage", (_page, ...args: unknown[]) => ({ count: args.length, absent: args.map((x) => x === undefined) }));
  handleRequest("migrateHistory", () => {
    throw new Error("目标文件夹不可写");
  });
  handleRequest("watchFile", () => true);
  handleCommand("minimize", (page) => void commands.push(`minimize:${page.pageId}`));
  a = open();
  b = open();
  await Promise.all([loaded(a), loaded(b)]);
});

afterAll(async () => {
  // The cast reaches a member that the type does not offer. It may be unset if the setup failed
  // early, hence the optional call. Closing comes first so that the data folder is no longer in
  // use when it is removed.
  await (runtime as unknown as { host?: { close(): Promise<void> } }).host?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe("window bridge", () => {
  it("answers every request into the window that sent it", async () => {
    // All four requests overlap. In the first window the delays 300 and 0 make the second answer
    // arrive before the first. Since each answer is the page id seen by the handler, one that
    // reached the wrong window would show up as a foreign id.
    const [fromA, fromB] = await Promise.all([
      evaluate<number[]>(a, "Promise.all([hostBridge.readFile('300'), hostBridge.readFile('0')])"),
      evaluate<number[]>(b, "Promise.all([hostBridge.readFile('0'), hostBridge.readFile('200')])"),
    ]);
    expect(fromA).toEqual([a.pageId, a.pageId]);
    expect(fromB).toEqual([b.pageId, b.pageId]);
  });

  it("keeps an absent answer and absent arguments apart from null", async () => {
    // The comparison happens in the page, so the protocol's own treatment of undefined and null
    // cannot blur the result.
    expect(await evaluate(a, "hostBridge.getStore('missing').then((v) => v === undefined)")).toBe(true);
    expect(await evaluate(a, "hostBridge.getStore('null').then((v) => v === null)")).toBe(true);
    expect(await evaluate(a, "hostBridge.saveImage([1], undefined, null)")).toEqual({ count: 3, absent: [false, true, false] });
  });

  it("fails a request with the handler's message and goes on answering", async () => {
    // The second callback turns the rejection into a value; without it `evaluate` would throw.
    const message = await evaluate(a, "hostBridge.migrateHistory('/x').then(() => 'answered', (e) => e.message)");
    expect(message).toContain("目标文件夹不可写");
    expect(await evaluate(a, "hostBridge.readFile('0')")).toBe(a.pageId);
    // This suite registers no handler for `computeHtmlDiff`, and the rejection has to name the
    // request.
    expect(await evaluate(a, "hostBridge.computeHtmlDiff('a', 'b').then(() => 'answered', (e) => e.message)")).toContain("computeHtmlDiff");
  });

  it("runs commands for the sending window and answers nothing", async () => {
    expect(await evaluate(b, "hostBridge.minimize() === undefined")).toBe(true);
    // The command gives the page nothing to wait for, so its effect is polled on this side.
    await expect.poll(() => commands, { timeout: 15_000 }).toContain(`minimize:${b.pageId}`);
  });

  it("delivers notices to one window; subscriptions add up and removals drop a whole kind", async () => {
    const setUp = `(() => {
      window.seen = [];
      const file = (p) => seen.push("file:" + p);
      hostBridge.onFileChanged(file);
      hostBridge.onFileChanged(file);
      hostBridge.onTreeChanged(() => seen.push("tree"));
      hostBridge.onHistoryMigrateProgress((p) => seen.push("migrate:" + p.phase));
      return true;
    })()`;
    await evaluate(a, setUp);
    await evaluate(b, setUp);
    // Reading also empties the list, so every stage below starts counting from zero.
    const seen = (w: AppWindow) => evaluate<string[]>(w, "seen.splice(0)");
    const ra = refs.get(a.pageId)!;

    ra.notify("fileChanged", "/docs/a.md");
    ra.notify("treeChanged");
    ra.notify("historyMigrateProgress", { phase: "verify" });
    // Two file entries, one tree and one migration entry make four.
    await expect.poll(() => evaluate<number>(a, "seen.length"), { timeout: 15_000 }).toBe(4);
    expect(await seen(a)).toEqual(["file:/docs/a.md", "file:/docs/a.md", "tree", "migrate:verify"]);
    // The second window has the same subscriptions, so an empty list shows that the notices went
    // to the first window alone.
    expect(await seen(b)).toEqual([]);

    await evaluate(a, "hostBridge.removeHistoryListeners()");
    // Sent ahead of the file notice, so a migration subscription that was still alive would put an
    // extra entry in the list compared below.
    ra.notify("historyMigrateProgress", { phase: "done", files: 1, bytes: 1 });
    ra.notify("fileChanged", "/docs/b.md");
    await expect.poll(() => evaluate<number>(a, "seen.length"), { timeout: 15_000 }).toBe(2);
    expect(await seen(a)).toEqual(["file:/docs/b.md", "file:/docs/b.md"]);

    await evaluate(a, "hostBridge.removeFileListener()");
    ra.notify("fileChanged", "/docs/c.md");
    ra.notify("treeChanged");
    // One removal drops both file subscriptions, leaving only the tree entry.
    await expect.poll(() => evaluate<number>(a, "seen.length"), { timeout: 15_000 }).toBe(1);
    expect(await seen(a)).toEqual(["tree"]);

    await evaluate(b, "hostBridge.removeListeners()");
    const rb = refs.get(b.pageId)!;
    rb.notify("fileChanged", "/docs/d.md");
    rb.notify("treeChanged");
    rb.notify("historyMigrateProgress", { phase: "cleanup" });
    // `removeListeners` covers file and tree notices but not migration progress, so one of the
    // three notices gets through.
    await expect.poll(() => evaluate<number>(b, "seen.length"), { timeout: 15_000 }).toBe(1);
    expect(await seen(b)).toEqual(["migrate:cleanup"]);
  });

  it("hides the raw binding from the page and ignores frames inside it", async () => {
    expect(await evaluate(a, "typeof window.__kandrelBridgeSend")).toBe("undefined");
    const before = commands.length;
    const frame = await evaluate(
      a,
      `new Promise((resolve) => {
        const f = document.createElement("iframe");
        f.srcdoc = "<p>x</p>";
        f.onload = () => {
          const w = f.contentWindow;
          const send = w.__kandrelBridgeSend;
          if (typeof send === "function") send(JSON.stringify({ kind: "command", name: "minimize", args: [] }));
          resolve({ bridge: typeof w.hostBridge, binding: typeof send });
        };
        document.body.append(f);
      })`,
    );
    expect(frame).toEqual({ bridge: "undefined", binding: "function" });
    // Something that must not happen cannot be polled for, so the test waits a fixed time before
    // comparing the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(commands.length).toBe(before);
  });

  it("answers no other document of the window, even one of the same origin", async () => {
    const other = path.join(path.dirname(new URL(pageUrl).pathname), "other-page.html");
    fs.writeFileSync(other, "<!doctype html><title>other</title>");
    // This window lets any navigation through, so only the bridge's own check stands.
    const loose = open(() => true);
    try {
      await loaded(loose);
      // The navigation may tear down the page's context before the evaluation is answered, so a
      // failure here is expected.
      await evaluate(loose, `location.href = ${JSON.stringify(pathToFileURL(other).href)}`).catch(() => {});
      for (let i = 0; i < 100 && (await evaluate(loose, "document.title").catch(() => "")) !== "other"; i++) await new Promise((r) => setTimeout(r, 50));
      // Tells three outcomes apart: no bridge object, an answer, or silence for 500 ms. The
      // expected "unanswered" means the bridge object exists in the other document but its request
      // is left pending.
      const reached = await evaluate(
        loose,
        "typeof hostBridge === 'object' ? Promise.race([hostBridge.readFile('0').then(() => 'answered'), new Promise((r) => setTimeout(() => r('unanswered'), 500))]) : 'no bridge'",
      );
      expect(reached).toBe("unanswered");
    } finally {
      await loose.close();
      fs.rmSync(other, { force: true });
    }
  });

  it("reads the local paths of files handed to the page", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-drop-"));
    // A space, a non-ASCII letter and shell characters check that paths arrive unaltered.
    const files = ["a b.md", "ü$(x);.json"].map((n) => path.join(dir, n));
    files.forEach((f) => fs.writeFileSync(f, "x"));
    try {
      const page = a.page!;
      // Sent without `returnByValue` so that the reply carries an object id, which
      // `DOM.setFileInputFiles` needs to address the input element.
      const { result } = await page.send("Runtime.evaluate", { expression: "document.getElementById('files')" });
      await page.send("DOM.enable");
      await page.send("DOM.setFileInputFiles", { files, objectId: result.objectId });
      expect(await evaluate(a, "kandrelRuntime.getPathsForFiles(document.getElementById('files').files)")).toEqual(files);
      expect(await evaluate(a, "kandrelRuntime.getPathsForFiles([])")).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
