// Names shown in the compare window's slots and pane titles.

/** The text after the last "/" or "\\"; the whole path when that text is empty. */
export function basenameOf(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  const name = path.slice(cut + 1);
  return name === "" ? path : name;
}
