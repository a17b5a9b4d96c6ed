import { handleRequest } from "../bridgeRegistry";
import { copyToClipboard, pasteFromClipboard, type ClipboardFileDeps } from "../clipboardFiles";
import { copyPath, movePath } from "../copyMove";
import { createFile, createFolder, deletePath, joinPath, readDir, readFile, saveFile } from "../fileService";
import { saveImage } from "../imageStore";
import { runProcess } from "../processRunner";
import { readClipboardText, writeClipboardText } from "../runtime/clipboard";
import { windowStates } from "../windowState";

const clipboard: ClipboardFileDeps = {
  platform: process.platform,
  runProcess,
  readText: () => readClipboardText(),
  writeText: (text) => writeClipboardText(text),
};

// Installs the file service requests. Each handler passes on only the arguments its
// operation takes, so a page cannot reach the injectable parts.
export function registerFileHandlers(): void {
  handleRequest("readDir", (_page, folder: string) => readDir(folder));
  handleRequest("readFile", (_page, filePath: string) => readFile(filePath));
  handleRequest("saveFile", (_page, filePath: string, content: string) => saveFile(filePath, content));
  handleRequest("deletePath", (_page, target: string) => deletePath(target));
  handleRequest("createFile", (_page, target: string) => createFile(target));
  handleRequest("createFolder", (_page, target: string) => createFolder(target));
  handleRequest("joinPath", (_page, ...segments: unknown[]) => joinPath(...segments));
  handleRequest("copyPath", (_page, source: string, destination: string) => copyPath(source, destination));
  handleRequest("movePath", (_page, source: string, destination: string) => movePath(source, destination));
  handleRequest("copyToClipboard", (_page, filePath: string) => copyToClipboard(clipboard, filePath));
  handleRequest("pasteFromClipboard", (_page, folder: string) => pasteFromClipboard(clipboard, folder));
  handleRequest("saveImage", (page, bytes: unknown, extension: unknown, documentPath: unknown) =>
    saveImage(bytes, extension, documentPath, windowStates.get(page.pageId)?.baseDir ?? ""),
  );
}
