import fs from "node:fs/promises";
import path from "node:path";

async function exists(target: string): Promise<boolean> {
  try {
    // lstat: a dangling link still takes the name.
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

/** The path when nothing is there, else "base (n).ext" in the same folder for the first free n. */
export async function freePath(target: string): Promise<string> {
  if (!(await exists(target))) return target;
  const dir = path.dirname(target);
  const ext = path.extname(target);
  const base = path.basename(target, ext);
  for (let n = 1; ; n++) {
    const candidate = path.join(dir, `${base} (${n})${ext}`);
    if (!(await exists(candidate))) return candidate;
  }
}
