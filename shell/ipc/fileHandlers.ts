// Installs the file service requests.
export function registerFileHandlers(): void {}
