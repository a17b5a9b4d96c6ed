/*
 * Judges files by the extension in their path text, without touching the disk, and holds the
 * matching dialog filters. Only the combined filter is derived from the extension list; the
 * per-format ones are written out, so a new extension must be added in both places.
 */
import type { FileKey } from "./types";

export const SUPPORTED_EXTENSIONS = ["md", "markdown", "json", "yaml", "yml"] as const;

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export const ALL_SUPPORTED_FILTER: DialogFilter = { name: "All Supported", extensions: [...SUPPORTED_EXTENSIONS] };

export const OPEN_FILE_FILTERS: DialogFilter[] = [
  ALL_SUPPORTED_FILTER,
  { name: "Markdown", extensions: ["md", "markdown"] },
  { name: "JSON", extensions: ["json"] },
  { name: "YAML", extensions: ["yaml", "yml"] },
];

/**
 * Picked by position: reordering the filters above would pair a key with the wrong one.
 */
export const pickFilters: Record<FileKey, DialogFilter> = {
  markdown: OPEN_FILE_FILTERS[1],
  json: OPEN_FILE_FILTERS[2],
  yaml: OPEN_FILE_FILTERS[3],
};

/** Extension of the last path segment, lower case; "" when it has no point. */
export function extensionOf(filePath: string): string {
  // Splits on both separators whatever the platform, so "C:\docs\A.MD" gives "md".
  const segments = filePath.split(/[\\/]/);
  let name = segments[segments.length - 1];
  if (name === "") name = filePath;
  const dot = name.lastIndexOf(".");
  // A leading point counts: ".md" gives "md", while "notes." gives "".
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export function isSupportedFile(filePath: string): boolean {
  return (SUPPORTED_EXTENSIONS as readonly string[]).includes(extensionOf(filePath));
}
