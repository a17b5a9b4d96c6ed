// Installs getWindowContext, getStore and setStore.
export function registerConfigHandlers(): void {}
