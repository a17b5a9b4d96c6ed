import { extensionOf } from "../../shell/fileType";

/**
 * The code editor's language for a file, by the same extension rule that sends a
 * document to the code editor; anything else is plain text.
 */
export function codeLanguageFor(path: string): "json" | "yaml" | "plaintext" {
  const ext = extensionOf(path);
  if (ext === "json") return "json";
  if (ext === "yaml" || ext === "yml") return "yaml";
  return "plaintext";
}
