// Installs computeHtmlDiff.
export function registerDiffHandlers(): void {}
