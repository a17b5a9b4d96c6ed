/*
 * Runs freePath against a real temporary folder: a free name comes back unchanged, and a taken one
 * gets the lowest unused number in front of its last extension. The folder is filled once before
 * the cases, shared by them and removed afterwards.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePath } from "../../shell/freePath";

let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "kandrel-freepath-"));
  for (const name of ["notes.md", "archive.tar.gz", ".env", "twice.md", "twice (1).md"]) {
    await fs.writeFile(path.join(dir, name), "x");
  }
  await fs.mkdir(path.join(dir, "docs"));
  // The link's target is never created, so a check that follows links would take this name for
  // free.
  await fs.symlink(path.join(dir, "nowhere"), path.join(dir, "dangling.md"));
});

afterAll(() => fs.rm(dir, { recursive: true, force: true }));

describe("freePath", () => {
  it.each([
    ["free.md", "free.md"],
    ["notes.md", "notes (1).md"],
    ["twice.md", "twice (2).md"],
    ["docs", "docs (1)"],
    ["archive.tar.gz", "archive.tar (1).gz"],
    [".env", ".env (1)"],
    ["dangling.md", "dangling (1).md"],
  ])("%s gives %s", async (taken, expected) => {
    expect(await freePath(path.join(dir, taken))).toBe(path.join(dir, expected));
  });
});
