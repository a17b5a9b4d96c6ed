// Markdown rendered to HTML by the WYSIWYG component's own converter, from the local
// resource folder, so a diff shows documents the way the editor does.
import Vditor from "vditor";
import { editorResourceRoot } from "../editors/editorResourceRoot";
import { convertibleMarkdown } from "../editors/nestingDepth";

export function markdownToHtml(markdown: string): Promise<string> {
  return Vditor.md2html(convertibleMarkdown(markdown), { mode: "light", cdn: editorResourceRoot });
}
