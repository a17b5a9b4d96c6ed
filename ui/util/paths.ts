// Path helpers of the window layer. Paths stay in the platform's own form and are
// split at both separators, so Windows and POSIX paths behave alike.

/** The text after the last "/" or "\\" (the whole path when it has neither). */
export function lastSegmentOf(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return path.slice(cut + 1);
}

