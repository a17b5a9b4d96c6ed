import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

export const ASSETS_FOLDER = "assets";

// The extension becomes part of a file name: letters and digits only, so that no
// request can reach outside the assets folder.
const EXTENSION_PATTERN = /^[A-Za-z0-9]{1,10}$/;

/** "image_" and the first 8 hex digits of the bytes' MD5, then the extension ("png" by default). */
export function imageFileName(bytes: Uint8Array, extension?: string | null): string {
  const ext = extension == null || extension === "" ? "png" : extension;
  if (typeof ext !== "string" || !EXTENSION_PATTERN.test(ext)) {
    throw new Error(`Invalid image extension: ${JSON.stringify(extension)}`);
  }
  const digest = createHash("md5").update(bytes).digest("hex").slice(0, 8);
  return `image_${digest}.${ext}`;
}

/**
 * Stores the image in "assets" beside the document, or in the base folder's "assets";
 * answers its link, or null when no folder is known or the write fails.
 */
export async function saveImage(
  bytes: unknown,
  extension: unknown,
  documentPath: unknown,
  baseDir: string,
): Promise<string | null> {
  try {
    const folder = documentPath ? path.dirname(documentPath as string) : baseDir;
    if (!folder) return null;
    if (!Array.isArray(bytes)) throw new TypeError("Image bytes must be a list of numbers");
    const data = Uint8Array.from(bytes as number[]);
    const name = imageFileName(data, extension as string | null | undefined);
    const assets = path.join(folder, ASSETS_FOLDER);
    await fs.mkdir(assets, { recursive: true });
    await fs.writeFile(path.join(assets, name), data);
    return `./${ASSETS_FOLDER}/${name}`;
  } catch (err) {
    console.error("Failed to save image:", err);
    return null;
  }
}
