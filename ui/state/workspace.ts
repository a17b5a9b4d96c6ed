// Workspace choices: the recent list and the folders refused as a workspace.

export const RECENT_WORKSPACES_KEY = "md_editor_recent_workspaces";
export const RECENT_WORKSPACES_LIMIT = 5;

/** A stored recent list as the window takes it: only its text entries, in order; none when not a list. */
export function recentFromStored(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is string => typeof entry === "string");
}

export function addRecent(list: string[], folder: string): string[] {
  return [folder, ...list.filter((entry) => entry !== folder)].slice(0, RECENT_WORKSPACES_LIMIT);
}

/** The history store's own folder must not become a workspace (a plain, case-sensitive end test). */
export function isHistoryFolder(path: string): boolean {
  return path.endsWith(".history") || path.endsWith(".history\\") || path.endsWith(".history/");
}
