import fs from "node:fs/promises";
import type { PageRef } from "../bridgeRegistry";
import type { NoticeChannel } from "../bridgeMembers";
import { saveHistorySnapshot } from "../history";
import { ownSaveCheck } from "../recentlySaved";

export type SnapshotStep = (filePath: string, content: string) => Promise<void>;

export interface ChangeHandling {
  /** The snapshot step for texts changed outside; the history store's by default. */
  snapshot?: SnapshotStep;
}

/** Sends a notice while the page lives; a failing delivery never reaches the watcher. */
export function notifyPage(page: PageRef, channel: NoticeChannel, payload?: unknown): void {
  try {
    if (page.isAlive()) page.notify(channel, payload);
  } catch (err) {
    console.error("[ipc] notice delivery failed:", err);
  }
}

export interface ChangeTrace {
  /** A failed read sends nothing; this decides whether it is logged. */
  onReadError?: (err: unknown) => void;
  /** Called when the text read is one that the program's own recent save wrote. */
  onOwnSave?: () => void;
  beforeNotice?: () => void;
}

/**
 * Reads the changed file, takes its snapshot and then tells the page; nothing when the file
 * holds the text of the program's own recent save, which is tested as the event is handled.
 */
export async function reportOutsideChange(
  page: PageRef,
  filePath: string,
  handling: ChangeHandling,
  trace: ChangeTrace = {},
): Promise<void> {
  const isOwnSave = ownSaveCheck(filePath);
  let text: string;
  try {
    text = await fs.readFile(filePath, "utf8");
  } catch (err) {
    trace.onReadError?.(err);
    return;
  }
  if (isOwnSave(text)) {
    trace.onOwnSave?.();
    return;
  }
  try {
    await (handling.snapshot ?? saveHistorySnapshot)(filePath, text);
  } catch (err) {
    // The snapshot's outcome never keeps the notice back.
    console.error("[history] saveHistorySnapshot failed", err);
  }
  trace.beforeNotice?.();
  notifyPage(page, "fileChanged", filePath);
}
