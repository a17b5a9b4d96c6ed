// The settings dialog's own path checks fold letter case on every system, so that a
// folder typed in another case or with trailing separators counts as the same one.

function folded(path: string): string {
  return path.replace(/[\\/]+$/, "").toLowerCase();
}

export function samePath(a: string, b: string): boolean {
  return folded(a) === folded(b);
}

/** True for paths strictly below the folder; the folder itself is not inside. */
export function isPathInside(folder: string, path: string): boolean {
  const base = folded(folder);
  const target = path.toLowerCase();
  return target.startsWith(`${base}\\`) || target.startsWith(`${base}/`);
}
