// A document is replaced, never rewritten in place: the new text goes to a temporary file in
// the same folder, is flushed to disk and then renamed over the document, so that a crash or
// a full disk leaves either the whole old text or the whole new one.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";

export type RenameFile = (from: string, to: string) => Promise<void>;

export interface ReplaceOptions {
  platform?: NodeJS.Platform;
  /** The rename over the document; replaced in tests. */
  renameFile?: RenameFile;
}

// On Windows a rename over a file that another program holds open fails for a moment
// (a virus scanner, a sync client, an indexer); about a second of retries.
const BUSY_CODES = new Set(["EPERM", "EBUSY", "EACCES"]);
export const RENAME_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 250, 250, 250];

const MAX_LINK_HOPS = 40;

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Where the text of a path really lives: links followed, so that a document reached through a
 * link stays a link. A missing file (or a link to one) is named in its folder's real place.
 */
export async function realFilePath(filePath: string): Promise<string> {
  let current = path.resolve(filePath);
  for (let hop = 0; hop < MAX_LINK_HOPS; hop++) {
    try {
      return await fs.realpath(current);
    } catch (err) {
      if (codeOf(err) !== "ENOENT") throw err;
    }
    let linked: string;
    try {
      linked = await fs.readlink(current);
    } catch {
      // Nothing there yet: the file is made here; a missing folder fails the save.
      return path.join(await fs.realpath(path.dirname(current)), path.basename(current));
    }
    current = path.resolve(path.dirname(current), linked);
  }
  throw Object.assign(new Error(`ELOOP: too many links, ${filePath}`), { code: "ELOOP" });
}

/**
 * A hidden name beside the document that is no supported document: folder listings and the
 * workspace watchers pass over names that begin with a point.
 */
export function tempPathBeside(target: string): string {
  const base = path.basename(target);
  const tag = randomBytes(4).toString("hex");
  const stem = Buffer.byteLength(base) <= 200 ? base : "kandrel-save";
  return path.join(path.dirname(target), `.${stem}.${tag}.tmp`);
}

async function renameWithRetry(from: string, to: string, rename: RenameFile, platform: NodeJS.Platform): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (err) {
      const delay = RENAME_RETRY_DELAYS_MS[attempt];
      if (platform !== "win32" || delay === undefined || !BUSY_CODES.has(codeOf(err) ?? "")) throw err;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function syncFolder(folder: string): Promise<void> {
  // Makes the rename itself durable; folders cannot be opened for this on Windows.
  try {
    const handle = await fs.open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // The text is already flushed and in place; only the rename's durability is at stake.
  }
}

/** Replaces the file at `target` (a real path, no link) by `text` as UTF-8; creates it when missing. */
export async function replaceFile(target: string, text: string, options: ReplaceOptions = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  const rename = options.renameFile ?? fs.rename;
  const existing = await fs.stat(target).catch((err) => {
    if (codeOf(err) === "ENOENT") return undefined;
    throw err;
  });
  // A document the user may not write stays as it is, as a write in place would leave it.
  if (existing) await fs.access(target, constants.W_OK);

  const tmp = tempPathBeside(target);
  const handle = await fs.open(tmp, "wx", existing ? existing.mode & 0o7777 : 0o666);
  try {
    try {
      if (existing && platform !== "win32") {
        // The creation mode passed the umask; the document keeps its own bits and, where we may, its owner.
        // The owner first: a change of owner clears set-id bits.
        const own = await handle.stat();
        if (own.uid !== existing.uid || own.gid !== existing.gid) await handle.chown(existing.uid, existing.gid).catch(() => {});
        await handle.chmod(existing.mode & 0o7777);
      }
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameWithRetry(tmp, target, rename, platform);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  if (platform !== "win32") await syncFolder(path.dirname(target));
}
