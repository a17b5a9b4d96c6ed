/*
 * Shared helpers for the watcher and workspace tests: an in-memory page, a snapshot step that
 * stores its arguments, temporary folders and a delay. Tests set the page's alive flag and read
 * the recorded lists directly.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { PageRef } from "../../shell/bridgeRegistry";
import type { NoticeChannel } from "../../shell/bridgeMembers";

export interface Notice {
  channel: NoticeChannel;
  payload?: unknown;
}

/** A page that records the notices it is sent. */
export interface FakePage extends PageRef {
  notices: Notice[];
  alive: boolean;
}

let nextPageId = 10_000;

export function fakePage(): FakePage {
  const page: FakePage = {
    pageId: nextPageId++,
    alive: true,
    notices: [],
    isAlive: () => page.alive,
    notify(channel, payload) {
      // A notice to a page that is not alive is dropped, so the list stays as it was.
      if (page.alive) page.notices.push(payload === undefined ? { channel } : { channel, payload });
    },
  };
  return page;
}

export interface SnapshotCall {
  filePath: string;
  content: string;
}

/** A snapshot step that records what it was handed. */
export function snapshotRecorder() {
  const calls: SnapshotCall[] = [];
  return {
    calls,
    snapshot: async (filePath: string, content: string) => {
      calls.push({ filePath, content });
    },
  };
}

export async function tempFolder(prefix = "kandrel-file-"): Promise<string> {
  // The temporary directory may itself be a link, and the tests compare paths as exact strings, so
  // they start from the resolved path.
  return fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), prefix)));
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
