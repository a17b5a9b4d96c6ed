// What a window may change: a workspace window only entries inside the folder it watches.
// Paths are compared by their real locations, so neither ".." nor a link leads out.
import fs from "node:fs/promises";
import path from "node:path";
import type { PageRef } from "../bridgeRegistry";
import { windowStates } from "../windowState";

const isPlainName = (name: string) => name !== "" && name !== "." && name !== "..";

/** The real location of a path that may not exist yet: its nearest existing ancestor resolved, the rest as given. */
async function realLocation(target: string): Promise<string | undefined> {
  const rest: string[] = [];
  let current = target;
  for (;;) {
    try {
      return path.join(await fs.realpath(current), ...rest);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") return undefined;
      const name = path.basename(current);
      const parent = path.dirname(current);
      // Past a missing folder, ".." would be resolved by the system, not by this walk.
      if (parent === current || !isPlainName(name)) return undefined;
      rest.unshift(name);
      current = parent;
    }
  }
}

/** Where an entry itself lies: its folder's real location and its own name (a link is not followed). */
async function entryLocation(target: string): Promise<string | undefined> {
  const name = path.basename(target);
  if (!isPlainName(name)) return undefined;
  const folder = await realLocation(path.dirname(target));
  return folder === undefined ? undefined : path.join(folder, name);
}

function within(root: string, location: string, orSelf: boolean): boolean {
  const rel = path.relative(root, location);
  if (rel === "") return orSelf;
  return rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

export interface Reach {
  /** Why the entry at `target` may not be made, changed or removed by this window; undefined when it may. */
  entry(target: string): Promise<string | undefined>;
  /** Why `folder` may not receive new entries; the workspace folder itself may. */
  folder(folder: string): Promise<string | undefined>;
}

/** The reach of the asking window. Single-file and compare windows change no tree at all. */
export function reachOf(page: PageRef): Reach {
  const rootOf = async (): Promise<string | { refused: string }> => {
    const state = windowStates.get(page.pageId);
    if (!state || state.mode !== "workspace") return { refused: `a ${state?.mode ?? "closed"} window changes no folder tree` };
    if (!state.baseDir) return { refused: "the window has no workspace" };
    const root = await fs.realpath(state.baseDir).catch(() => undefined);
    return root ?? { refused: `the workspace ${state.baseDir} cannot be reached` };
  };
  const test = async (target: string, locate: (p: string) => Promise<string | undefined>, orSelf: boolean) => {
    const root = await rootOf();
    if (typeof root !== "string") return root.refused;
    const location = await locate(target);
    if (location !== undefined && within(root, location, orSelf)) return undefined;
    return `${target} is not inside the workspace ${root}`;
  };
  return {
    entry: (target) => test(target, entryLocation, false),
    folder: (folder) => test(folder, realLocation, true),
  };
}

/** Answers `refusal` (and logs why) when any of the checks refuses, else runs `act`. */
export async function withinReach<T>(
  request: string,
  checks: Promise<string | undefined>[],
  refusal: T,
  act: () => Promise<T>,
): Promise<T> {
  for (const problem of await Promise.all(checks)) {
    if (problem !== undefined) {
      console.error(`[ipc] ${request} refused:`, problem);
      return refusal;
    }
  }
  return act();
}
