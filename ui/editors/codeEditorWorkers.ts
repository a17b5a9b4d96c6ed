// Workers of the code editor component. Its own worker start-up hands each worker the
// loader's module folder as it was configured, a path without a scheme, which a worker
// made from a blob cannot resolve: the language workers then fail to load. Here every
// worker is told the folder's full address, resolved against the page.
import { codeEditorModulePath } from "../util/codeEditorPaths";

interface WorkerEnvironment {
  getWorkerUrl(moduleId: string, label: string): string;
}

interface PageGlobals {
  MonacoEnvironment?: WorkerEnvironment;
  _VSCODE_NLS_MESSAGES?: unknown;
  _VSCODE_NLS_LANGUAGE?: unknown;
}

/** The start-up script of one worker: the component's globals, then its worker entry. */
export function codeEditorWorkerScript(moduleFolderUrl: string, label: string, messages: unknown, language: unknown): string {
  const folder = moduleFolderUrl.endsWith("/") ? moduleFolderUrl : moduleFolderUrl + "/";
  const baseUrl = folder.replace(/vs\/$/, "");
  return [
    `/*${label}*/`,
    `globalThis.MonacoEnvironment = { baseUrl: ${JSON.stringify(baseUrl)} };`,
    `globalThis._VSCODE_NLS_MESSAGES = ${JSON.stringify(messages ?? null)};`,
    `globalThis._VSCODE_NLS_LANGUAGE = ${JSON.stringify(language ?? null)};`,
    `importScripts(${JSON.stringify(folder + "base/worker/workerMain.js")});`,
  ].join("\n");
}

/** Sets the component's worker environment of this page, once; an existing one is kept. */
export function installCodeEditorWorkers(page: Window & PageGlobals = window as Window & PageGlobals): void {
  if (page.MonacoEnvironment) return;
  const folderUrl = new URL(codeEditorModulePath(page.location) + "/", page.location.href).href;
  const urls = new Map<string, string>();
  page.MonacoEnvironment = {
    getWorkerUrl(_moduleId, label) {
      let url = urls.get(label);
      if (url === undefined) {
        const script = codeEditorWorkerScript(folderUrl, label, page._VSCODE_NLS_MESSAGES, page._VSCODE_NLS_LANGUAGE);
        url = URL.createObjectURL(new Blob([script], { type: "text/javascript" }));
        urls.set(label, url);
      }
      return url;
    },
  };
}
