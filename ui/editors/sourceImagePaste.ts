// Images pasted into the Markdown source: each stored beside the document being edited,
// its Markdown link typed in at the cursor. Text pastes are left to the code editor.
import { imageExtensionOf } from "./wysiwygImages";

export interface SourceImagePasteDeps {
  /** Stores the bytes; answers the image's relative link, or null. */
  saveImage(bytes: number[], extension: string, documentPath: string | undefined): Promise<string | null>;
  /** The document being edited at this moment. */
  documentPath(): string | undefined;
  /** Inserts the text at the cursor; false when there is no cursor. */
  insertAtCursor(text: string): boolean;
}

/**
 * A paste of images without any text. The code editor would type the images' file names
 * for it; such a paste is kept from the editor.
 */
export function isImageOnlyPaste(event: ClipboardEvent): boolean {
  const data = event.clipboardData;
  if (!data || data.getData("text/plain") !== "") return false;
  return Array.from(data.items).some((item) => item.type.includes("image"));
}

export const imageLinkMarkdown = (link: string) => `![image](${link})`;

/** Handles the paste's image items in order, one stored image at a time. */
export async function pasteSourceImages(event: ClipboardEvent, deps: SourceImagePasteDeps): Promise<void> {
  const items = event.clipboardData?.items;
  if (!items || items.length === 0) return;
  // Taken before the first wait: the clipboard's items are gone once the event is over.
  const files: (File | null)[] = [];
  for (const item of Array.from(items)) {
    if (!item.type.includes("image")) continue;
    event.preventDefault();
    files.push(item.getAsFile());
  }
  for (const file of files) {
    if (!file) continue;
    const bytes = Array.from(new Uint8Array(await file.arrayBuffer()));
    let link: string | null = null;
    try {
      link = await deps.saveImage(bytes, imageExtensionOf(file.name), deps.documentPath());
    } catch {
      link = null;
    }
    if (link) deps.insertAtCursor(imageLinkMarkdown(link));
  }
}
