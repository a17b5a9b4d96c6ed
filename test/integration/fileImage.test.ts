/*
 * Checks how pasted image bytes become a file in an "assets" folder and a relative link to it. The
 * folder comes from the document's path or, without one, from the window's base folder; the file
 * name comes from a hash of the bytes. Failures answer null, and the tests tell the logged ones
 * from the silent case by spying on console.error.
 */
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveImage } from "../../shell/imageStore";
import { tempFolder } from "./watchFakePage";

let dir: string;
const bytes = [137, 80, 78, 71, 13, 10, 26, 10, 0, 255];
/**
 * The first eight of the digest's 32 hex digits, worked out here independently of the store.
 */
const prefix = createHash("md5").update(Uint8Array.from(bytes)).digest("hex").slice(0, 8);

beforeEach(async () => {
  dir = await tempFolder();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

describe("saveImage", () => {
  it("names the image by its bytes' MD5, beside the document, and answers the same link for the same bytes", async () => {
    const doc = path.join(dir, "notes", "a.md");
    const first = await saveImage(bytes, undefined, doc, "");
    // A missing and an empty extension both fall back to "png", so the two calls give one name.
    const second = await saveImage(bytes, "", doc, "");
    expect(first).toBe(`./assets/image_${prefix}.png`);
    expect(second).toBe(first);
    const stored = await fs.readFile(path.join(dir, "notes", "assets", `image_${prefix}.png`));
    expect([...stored]).toEqual(bytes);
  });

  it("uses the window's base folder without a document, with the given extension", async () => {
    expect(await saveImage(bytes, "jpg", undefined, dir)).toBe(`./assets/image_${prefix}.jpg`);
    expect(await fs.readdir(path.join(dir, "assets"))).toEqual([`image_${prefix}.jpg`]);
  });

  it("answers null without logging when no folder is known", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await saveImage(bytes, "png", undefined, "")).toBeNull();
    // Having no folder is an expected case, not a failure, so nothing is logged.
    expect(error).not.toHaveBeenCalled();
  });

  // Covers path separators, a dot, a space, eleven letters, full-width letters that merely look
  // like "png", and a NUL character.
  it.each(["../../evil", "png/../../x", "a.b", "p ng", "abcdefghijk", "ｐｎｇ", "png\0"])(
    "refuses the extension %j, logged, writing nothing",
    async (extension) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      expect(await saveImage(bytes, extension, path.join(dir, "doc", "a.md"), "")).toBeNull();
      expect(error).toHaveBeenCalledWith("Failed to save image:", expect.any(Error));
      // The refusal comes before any folder is made: neither "doc" nor "assets" exists.
      expect(await fs.readdir(dir)).toEqual([]);
    },
  );

  it("answers null, logged, when the assets folder cannot be made", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // A plain file with the folder's name makes creating the folder fail.
    await fs.writeFile(path.join(dir, "assets"), "a file in the way");
    expect(await saveImage(bytes, "png", undefined, dir)).toBeNull();
    expect(error).toHaveBeenCalledWith("Failed to save image:", expect.anything());
  });
});
