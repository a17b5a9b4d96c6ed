// Pasted and dropped images: the extension they are stored under and the text inserted
// for them at the cursor.
import { resolveImageLinks } from "../util/imageLinks";

/** The text after the last "." of the name (the whole name without one), else "png". */
export function imageExtensionOf(name: string | undefined): string {
  if (!name) return "png";
  return name.slice(name.lastIndexOf(".") + 1) || "png";
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The image's Markdown with its link made showable, followed by a newline, escaped so
 * that the component's insertion (which parses HTML) takes every character literally.
 */
export function insertedImageMarkdown(link: string, folder: string): string {
  return escapeHtml(resolveImageLinks(`![image](${link})`, folder) + "\n");
}
