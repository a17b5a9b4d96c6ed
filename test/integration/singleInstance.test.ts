/*
 * Tests the lock that lets one process own a data folder, using a real local socket, and the
 * choice of a file from a command line. The first caller is granted the lock and listens; a later
 * caller is refused, and its arguments and working folder travel over the socket to the first.
 * Locks taken in a test are collected and released before the folder holding the socket is
 * deleted.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileArgument } from "../../shell/main";
import { lockAddress, requestSingleInstanceLock, type SecondStart } from "../../shell/runtime/singleInstance";

let dir: string;
const releases: (() => void)[] = [];
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-lock-")));
});
afterEach(() => {
  // Emptying the list while reading it keeps a release from being called again after the next
  // test.
  releases.splice(0).forEach((r) => r());
  fs.rmSync(dir, { recursive: true, force: true });
});

async function lock(message: SecondStart, received: SecondStart[] = []) {
  const result = await requestSingleInstanceLock(dir, message, (s) => received.push(s));
  releases.push(result.release);
  return result.granted;
}

describe.runIf(process.platform !== "win32")("single-instance lock", () => {
  it("grants the first start and hands a later start's arguments and folder to it", async () => {
    const received: SecondStart[] = [];
    expect(await lock({ argv: [], cwd: "/" }, received)).toBe(true);
    expect((fs.statSync(lockAddress(dir)).mode & 0o777).toString(8)).toBe("600");
    expect(await lock({ argv: ["notes.md", "--x"], cwd: "/home/u/docs" })).toBe(false);
    await expect.poll(() => received, { timeout: 15_000 }).toEqual([{ argv: ["notes.md", "--x"], cwd: "/home/u/docs" }]);
  });

  it("takes over a socket left behind by an ended instance", async () => {
    // A plain file stands in the socket's place: nothing answers there, so the lock has to clear
    // it away before it can listen.
    fs.writeFileSync(lockAddress(dir), "");
    expect(await lock({ argv: [], cwd: "/" })).toBe(true);
  });

  it("ignores a malformed message", async () => {
    const received: SecondStart[] = [];
    expect(await lock({ argv: [], cwd: "/" }, received)).toBe(true);
    await new Promise<void>((resolve) => {
      // Valid JSON with the wrong types: a string for argv and a number for cwd. The proper
      // message sent afterwards must be the sole one received, which also shows that the listener
      // survived.
      const s = net.connect(lockAddress(dir), () => s.end('{"argv": "rm -rf", "cwd": 1}'));
      s.on("close", () => resolve());
    });
    expect(await lock({ argv: ["a.md"], cwd: "/w" })).toBe(false);
    await expect.poll(() => received, { timeout: 15_000 }).toEqual([{ argv: ["a.md"], cwd: "/w" }]);
  });
});

describe("file argument of a command line", () => {
  beforeEach(() => {
    fs.writeFileSync(path.join(dir, "notes.md"), "x");
    fs.writeFileSync(path.join(dir, "notes.txt"), "x");
    fs.mkdirSync(path.join(dir, "docs.md"));
    fs.symlinkSync(path.join(dir, "notes.md"), path.join(dir, "link.md"));
  });

  // A folder named docs.md does not count as a file, while a link to a Markdown file does. Empty
  // arguments and switches are passed over.
  it.each<[string[], string | undefined]>([
    [["-x", "notes.md"], "notes.md"],
    [["notes.txt", "docs.md", "missing.md"], undefined],
    [["", "--disable-gpu", "link.md"], "link.md"],
  ])("%j opens %s, as given", async (argv, expected) => {
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      expect(await fileArgument(argv)).toBe(expected);
    } finally {
      process.chdir(cwd);
    }
  });

  it("resolves a second start's relative argument against that start's own folder", async () => {
    expect(await fileArgument(["notes.md"], dir)).toBe(path.join(dir, "notes.md"));
    expect(await fileArgument([path.join(dir, "notes.md")], "/elsewhere")).toBe(path.join(dir, "notes.md"));
    expect(await fileArgument(["notes.md"], "/")).toBeUndefined();
  });
});

describe.runIf(process.platform !== "win32")("lock address", () => {
  it("keeps a deep data folder's socket within the length limit", () => {
    const deep = path.join(dir, "x".repeat(120));
    expect(Buffer.byteLength(lockAddress(deep))).toBeLessThanOrEqual(104);
    // One more character at the end must change the address, or two long data folders would share
    // a lock. A short path keeps its plain instance.sock name.
    expect(lockAddress(deep)).not.toBe(lockAddress(deep + "y"));
    expect(lockAddress("/home/u/.config/Kandrel Markdown")).toBe("/home/u/.config/Kandrel Markdown/instance.sock");
  });
});
