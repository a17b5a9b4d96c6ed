import { handleRequest, handleRuntimeCall } from "../bridgeRegistry";
import { copyToClipboard, pasteFromClipboard, type ClipboardFileDeps } from "../clipboardFiles";
import { copyPath, movePath } from "../copyMove";
import { createFile, createFolder, deletePath, joinPath, readDir, readFile, saveFile } from "../fileService";
import { saveImage } from "../imageStore";
import { recordSaveFailure, takeSaveFailure } from "../saveFailures";
import { runProcess } from "../processRunner";
import type { PageRef } from "../bridgeRegistry";
import { readClipboardText, writeClipboardText } from "../runtime/clipboard";
import { tellMissingTool } from "../runtime/missingTool";
import { windowStates } from "../windowState";
import { reachOf, withinReach } from "./workspaceReach";

/** The system clipboard for one window's request; a missing tool is told to that window. */
function clipboardFor(page: PageRef): ClipboardFileDeps {
  const telling = <T>(work: Promise<T>) =>
    work.catch((err: unknown) => {
      tellMissingTool(page, err);
      throw err;
    });
  return {
    platform: process.platform,
    runProcess,
    readText: () => telling(readClipboardText()),
    writeText: (text) => telling(writeClipboardText(text)),
  };
}

const outsideCreate = { success: false, error: "EACCES: outside the workspace" };

// Installs the file service requests. Each handler passes on only the arguments its
// operation takes, so a page cannot reach the injectable parts. Changes to the tree stay
// inside the window's workspace; reads, copy sources and saves are not limited (a document
// kept open from an earlier workspace still saves).
export function registerFileHandlers(): void {
  handleRequest("readDir", (_page, folder: string) => readDir(folder));
  handleRequest("readFile", (_page, filePath: string) => readFile(filePath));
  handleRequest("saveFile", (page, filePath: string, content: string) =>
    saveFile(filePath, content, undefined, (err) => recordSaveFailure(page.pageId, filePath, err)),
  );
  // The answer of a failed save stays false; its reason is fetched on the side.
  handleRuntimeCall("saveFailure", (page, filePath: unknown) => takeSaveFailure(page.pageId, filePath));
  handleRequest("deletePath", (page, target: string) =>
    withinReach("deletePath", [reachOf(page).entry(target)], false, () => deletePath(target)),
  );
  handleRequest("createFile", (page, target: string) =>
    withinReach("createFile", [reachOf(page).entry(target)], outsideCreate, () => createFile(target)),
  );
  handleRequest("createFolder", (page, target: string) =>
    withinReach("createFolder", [reachOf(page).entry(target)], outsideCreate, () => createFolder(target)),
  );
  handleRequest("joinPath", (_page, ...segments: unknown[]) => joinPath(...segments));
  handleRequest("copyPath", (page, source: string, destination: string) =>
    withinReach("copyPath", [reachOf(page).entry(destination)], false, () => copyPath(source, destination)),
  );
  handleRequest("movePath", (page, source: string, destination: string) => {
    const reach = reachOf(page);
    return withinReach("movePath", [reach.entry(source), reach.entry(destination)], false, () => movePath(source, destination));
  });
  handleRequest("copyToClipboard", (page, filePath: string) => copyToClipboard(clipboardFor(page), filePath));
  handleRequest("pasteFromClipboard", (page, folder: string) => {
    const reach = reachOf(page);
    return withinReach("pasteFromClipboard", [reach.folder(folder)], false, () =>
      pasteFromClipboard(clipboardFor(page), folder, (target) => reach.entry(target)),
    );
  });
  handleRequest("saveImage", (page, bytes: unknown, extension: unknown, documentPath: unknown) =>
    saveImage(bytes, extension, documentPath, windowStates.get(page.pageId)?.baseDir ?? ""),
  );
}
