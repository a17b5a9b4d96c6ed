import fs from "node:fs/promises";
import { freePath } from "./freePath";
import { runFileOp } from "./fileOpQueue";

/** Copies a file or folder tree to the free name of the destination; answers where it went. */
export function copyToFreeName(source: string, destination: string): Promise<string> {
  return runFileOp(async () => {
    const target = await freePath(destination);
    // Never replace: a name taken by another program meanwhile fails the copy.
    await fs.cp(source, target, { recursive: true, force: false, errorOnExist: true });
    return target;
  });
}

export async function copyPath(source: string, destination: string): Promise<boolean> {
  try {
    await copyToFreeName(source, destination);
    return true;
  } catch (err) {
    console.error("Copy failed:", err);
    return false;
  }
}

/** Renames to the free name of the destination in one step; a move onto itself does nothing. */
export async function movePath(source: string, destination: string): Promise<boolean> {
  if (source === destination) return true;
  try {
    await runFileOp(async () => {
      const target = await freePath(destination);
      await fs.rename(source, target);
    });
    return true;
  } catch (err) {
    console.error("Move failed:", err);
    return false;
  }
}
