// Name rules of the sidebar's create row and the labels it shows for paths.

const SUPPORTED_EXTENSIONS = ["md", "markdown", "json", "yaml", "yml"];

/** Characters that no file or folder name may hold, in the order the refusal lists them. */
export const FORBIDDEN_NAME_CHARS = ["\\", "/", ":", "*", "?", '"', "<", ">", "|"] as const;

export const FORBIDDEN_NAME_MESSAGE = "名称不能包含以下字符: " + FORBIDDEN_NAME_CHARS.join(" ");

/** Whether the name ends in a point and a supported extension; the case of the extension does not matter. */
export function hasSupportedExtension(name: string): boolean {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return false;
  return SUPPORTED_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}

export function hasForbiddenChar(name: string): boolean {
  return FORBIDDEN_NAME_CHARS.some((c) => name.includes(c));
}

/** The name a new item gets: files without a supported extension get ".md"; folders stay as typed. */
export function finalCreateName(type: "file" | "folder", trimmedName: string): string {
  if (type === "file" && !hasSupportedExtension(trimmedName)) return trimmedName + ".md";
  return trimmedName;
}

/** The part of a path after its last slash or backslash. */
export function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}
