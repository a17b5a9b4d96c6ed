// Installs the history store requests.
export function registerHistoryHandlers(): void {}
