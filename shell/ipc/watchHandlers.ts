// Installs watchDir and watchFile.
export function registerWatchHandlers(): void {}
