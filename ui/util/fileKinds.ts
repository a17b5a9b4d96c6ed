import { extensionOf } from "../../shell/fileType";
import type { FileKey } from "../../shell/types";

/** JSON and YAML documents go to the code editor; everything else to the Markdown editors. */
export function isCodeFile(path: string): boolean {
  const ext = extensionOf(path);
  return ext === "json" || ext === "yaml" || ext === "yml";
}

/** The kind key of a supported document, or null for any other path. */
export function fileKindOf(path: string): FileKey | null {
  const ext = extensionOf(path);
  if (ext === "md" || ext === "markdown") return "markdown";
  if (ext === "json") return "json";
  if (ext === "yaml" || ext === "yml") return "yaml";
  return null;
}
