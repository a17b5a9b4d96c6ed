/*
 * Ties each watch request to the page that sent it by passing that page on with the path.
 */
import { handleRequest } from "../bridgeRegistry";
import { watchDirectory, watchSingleFile } from "../watchers/windowWatch";

// Installs watchDir and watchFile.
export function registerWatchHandlers(): void {
  handleRequest("watchDir", (page, folder: string) => watchDirectory(page, folder));
  handleRequest("watchFile", (page, filePath: string) => watchSingleFile(page, filePath));
}
