// One window-wide list of short notices (a failed save, a missing system tool, a document
// opened another way). Kept outside React so that bridge answers can post from anywhere.
import { useSyncExternalStore } from "react";

export interface Notice {
  /** Posting a notice with an id already shown replaces it instead of stacking a copy. */
  id: string;
  title: string;
  detail?: string;
  tone?: "error" | "info";
}

let notices: readonly Notice[] = [];
const listeners = new Set<() => void>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();

function publish(next: readonly Notice[]): void {
  notices = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a notice until dismissed, or for `timeoutMs` when given. */
export function showNotice(notice: Notice, timeoutMs?: number): void {
  const rest = notices.filter((n) => n.id !== notice.id);
  publish([...rest, notice]);
  clearTimeout(timers.get(notice.id));
  timers.delete(notice.id);
  if (timeoutMs !== undefined) timers.set(notice.id, setTimeout(() => dismissNotice(notice.id), timeoutMs));
}

export function dismissNotice(id: string): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  if (notices.some((n) => n.id === id)) publish(notices.filter((n) => n.id !== id));
}

export function currentNotices(): readonly Notice[] {
  return notices;
}

export function subscribeNotices(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useNotices(): readonly Notice[] {
  return useSyncExternalStore(subscribeNotices, currentNotices, currentNotices);
}
