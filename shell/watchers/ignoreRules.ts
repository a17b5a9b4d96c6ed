import path from "node:path";

// Only the part of a path below the watched folder is judged, so a workspace that
// itself lies inside a dot-folder or a node_modules folder is still watched.

/** The portable watcher's form of a path: normalized, forward slashes, no doubled ones. */
export function slashPath(p: string): string {
  const normalized = path.normalize(p).replace(/\\/g, "/");
  const collapsed = normalized.replace(/\/{2,}/g, "/");
  // Keep a leading "//" of network paths.
  return normalized.startsWith("//") ? "/" + collapsed : collapsed;
}

/** The part of `p` below `root` (both in slash form); the whole path when it is not below. */
export function partBelow(root: string, p: string): string {
  if (p === root) return "";
  const prefix = root.endsWith("/") ? root : root + "/";
  return p.startsWith(prefix) ? p.slice(prefix.length) : p;
}

/** Windows watcher: a segment of the relative name begins with a point or is node_modules. */
export function hasExcludedSegment(relativeName: string): boolean {
  return relativeName.split(/[\\/]/).some((segment) => segment.startsWith(".") || segment === "node_modules");
}

/** Portable watcher's test: a dot segment, or "node_modules" or ".history" anywhere, below the root. */
export function ignoredBelow(root: string): (p: string) => boolean {
  const base = slashPath(root);
  return (p) => {
    const below = partBelow(base, slashPath(p));
    return /(^|\/)\./.test(below) || below.includes("node_modules") || below.includes(".history");
  };
}
