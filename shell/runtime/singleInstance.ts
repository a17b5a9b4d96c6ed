import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** What a second start hands to the running instance. */
export interface SecondStart {
  argv: string[];
  /** The second start's own working folder, against which its relative arguments are meant. */
  cwd: string;
}

const MAX_MESSAGE_BYTES = 1 << 20;

/** The lock's address: a Unix socket in the per-user data folder, a named pipe on Windows. */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") {
    const hash = createHash("sha256").update(userData.toLowerCase()).digest("hex").slice(0, 16);
    return `\\\\.\\pipe\\kandrel-markdown-${hash}`;
  }
  const inFolder = path.join(userData, "instance.sock");
  // Unix socket paths are limited to about 100 bytes; a deep data folder gets its
  // socket in the temporary folder, named by the folder's hash.
  if (Buffer.byteLength(inFolder) <= 100) return inFolder;
  const hash = createHash("sha256").update(userData).digest("hex").slice(0, 16);
  const uid = typeof process.getuid === "function" ? process.getuid() : 0;
  return path.join(os.tmpdir(), `kandrel-${uid}-${hash}.sock`);
}

function parseSecondStart(text: string): SecondStart | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== "object" || value === null) return undefined;
    const { argv, cwd } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === "string") || typeof cwd !== "string") return undefined;
    return { argv, cwd };
  } catch {
    return undefined;
  }
}

function sendToRunning(address: string, message: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once("connect", () => {
      socket.end(JSON.stringify(message));
    });
    // The running instance closes the connection once it has read the message.
    socket.once("close", (hadError) => resolve(!hadError));
    socket.once("error", () => resolve(false));
  });
}

/** Listens on the address; undefined when another start took it first. */
function listen(address: string, onSecondStart: (start: SecondStart) => void): Promise<net.Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      const chunks: Buffer[] = [];
      let size = 0;
      socket.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_MESSAGE_BYTES) socket.destroy();
        else chunks.push(chunk);
      });
      socket.on("end", () => {
        socket.end();
        const start = parseSecondStart(Buffer.concat(chunks).toString("utf8"));
        if (start) onSecondStart(start);
      });
      socket.on("error", () => {});
    });
    server.once("error", (err: NodeJS.ErrnoException) => (err.code === "EADDRINUSE" ? resolve(undefined) : reject(err)));
    server.listen(address, () => {
      // Only this user may hand arguments to the instance.
      if (process.platform !== "win32") fs.chmodSync(address, 0o600);
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Takes the single-instance lock. Answers true when this process holds it; otherwise
 * it has handed `message` to the running instance and answers false.
 */
export async function requestSingleInstanceLock(
  userData: string,
  message: SecondStart,
  onSecondStart: (start: SecondStart) => void,
): Promise<{ granted: boolean; release(): void }> {
  const address = lockAddress(userData);
  if (process.platform !== "win32") fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await sendToRunning(address, message)) return { granted: false, release() {} };
    // Nobody answers: a socket left by an ended instance is stale.
    if (process.platform !== "win32") fs.rmSync(address, { force: true });
    const server = await listen(address, onSecondStart);
    if (server) {
      return {
        granted: true,
        release() {
          server.close();
          if (process.platform !== "win32") fs.rmSync(address, { force: true });
        },
      };
    }
    // Another start took the address between our two steps; hand over to it.
    await new Promise((r) => setTimeout(r, 50));
  }
  return { granted: false, release() {} };
}
