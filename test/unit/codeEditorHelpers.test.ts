/*
 * Pins which paths open as code and what script a code editor worker starts from. The language and
 * the routing are checked on the same paths, so the two cannot drift apart unnoticed. For the
 * workers, the environment is installed on a page object built here, and the script is read back
 * from the blob URL that getWorkerUrl returns.
 */
import { resolveObjectURL } from "node:buffer";
import { describe, expect, it } from "vitest";
import { installCodeEditorWorkers } from "../../ui/editors/codeEditorWorkers";
import { codeLanguageFor } from "../../ui/util/codeLanguage";
import { isCodeFile } from "../../ui/util/fileKinds";

describe("codeLanguageFor", () => {
  // The last extension of the last path segment decides, in either letter case: "/w.json/notes.md"
  // and "/w/data.json.bak" are both plaintext although ".json" occurs in them.
  it.each([
    ["/w/data.json", "json"],
    ["/w/conf.yaml", "yaml"],
    ["/w/conf.yml", "yaml"],
    ["C:\\w\\CONF.YML", "yaml"],
    ["/w/v1.2/data.JSON", "json"],
    ["/w.json/notes.md", "plaintext"],
    ["/w/data.json.bak", "plaintext"],
    ["", "plaintext"],
  ])("%s → %s, agreeing with the routing to the code editor", (path, language) => {
    expect(codeLanguageFor(path)).toBe(language);
    expect(isCodeFile(path)).toBe(language !== "plaintext");
  });
});

describe("installCodeEditorWorkers", () => {
  // Runs in Node, where resolveObjectURL turns a blob URL back into its Blob. The page carries the
  // message globals because a worker has a global scope of its own and can get them only through
  // the script text.
  async function workerScript(href: string): Promise<string> {
    const page = { location: new URL(href), _VSCODE_NLS_MESSAGES: ["m"], _VSCODE_NLS_LANGUAGE: "zh-cn" } as unknown as Window & {
      MonacoEnvironment?: { getWorkerUrl(moduleId: string, label: string): string };
    };
    installCodeEditorWorkers(page);
    const url = page.MonacoEnvironment!.getWorkerUrl("workerMain.js", "json");
    expect(url.startsWith("blob:")).toBe(true);
    return resolveObjectURL(url)!.text();
  }

  it("gives a worker the module folder's full, still encoded address of a file page", async () => {
    const script = await workerScript("file:///home/u/my%20app/%E6%96%87/dist/index.html");
    // The percent escapes must come through unchanged: decoding %20 or %E6%96%87 on the way would
    // give a different string here.
    expect(script).toContain('importScripts("file:///home/u/my%20app/%E6%96%87/dist/monaco/vs/base/worker/workerMain.js")');
    expect(script).toContain('baseUrl: "file:///home/u/my%20app/%E6%96%87/dist/monaco/"');
    expect(script).toContain('_VSCODE_NLS_MESSAGES = ["m"]');
  });

  it("uses the development server's own origin", async () => {
    const script = await workerScript("http://localhost:5173/");
    expect(script).toContain('importScripts("http://localhost:5173/monaco/vs/base/worker/workerMain.js")');
  });

  it("keeps a worker environment that is already set", () => {
    const mine = { getWorkerUrl: () => "x" };
    const page = { location: new URL("file:///a/index.html"), MonacoEnvironment: mine } as unknown as Window & { MonacoEnvironment: typeof mine };
    // An existing environment is kept as the same object, not copied or merged, hence the identity
    // check.
    installCodeEditorWorkers(page);
    expect(page.MonacoEnvironment).toBe(mine);
  });
});
