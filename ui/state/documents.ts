// The open documents of a window, in tab order, and the pure changes made to them.
// Every change looks documents up by exact path, so it applies to the list as it is
// when the change happens, not as it was when a request went out.
import { joinTextFormat, splitTextFormat, type TextFormat } from "./textFormat";

export interface OpenDocument {
  path: string;
  name: string;
  /** The editor's text. */
  content: string;
  /** The baseline: the text last read from or written to disk. */
  originalContent: string;
  isUnsaved: boolean;
  hasExternalChanges: boolean;
  /** The disk text; meaningful only while hasExternalChanges holds. */
  externalContent?: string;
  /** The file's BOM and line endings, kept out of the texts above and put back on save. */
  format?: TextFormat;
  /** The disk text's format, while hasExternalChanges holds. */
  externalFormat?: TextFormat;
}

/** A document opened from the file's text as read. */
export function newDocument(path: string, name: string, fileText: string): OpenDocument {
  const { text, format } = splitTextFormat(fileText);
  return { path, name, content: text, originalContent: text, isUnsaved: false, hasExternalChanges: false, format };
}

/** What a save writes for the document's text. */
export function fileTextOf(doc: OpenDocument, text = doc.content): string {
  return doc.format ? joinTextFormat(text, doc.format) : text;
}

function mapDocument(
  documents: OpenDocument[],
  path: string,
  change: (doc: OpenDocument) => OpenDocument,
): OpenDocument[] {
  return documents.map((doc) => (doc.path === path ? change(doc) : doc));
}

export function findDocument(documents: OpenDocument[], path: string | null): OpenDocument | undefined {
  return path === null ? undefined : documents.find((doc) => doc.path === path);
}

/** Removes a document; closing the active one activates the last remaining tab. */
export function closeDocument(
  documents: OpenDocument[],
  activePath: string | null,
  path: string,
): { documents: OpenDocument[]; activePath: string | null } {
  const rest = documents.filter((doc) => doc.path !== path);
  if (activePath !== path) return { documents: rest, activePath };
  return { documents: rest, activePath: rest.length > 0 ? rest[rest.length - 1].path : null };
}

export function updateContent(documents: OpenDocument[], path: string, text: string): OpenDocument[] {
  return mapDocument(documents, path, (doc) => ({ ...doc, content: text, isUnsaved: text !== doc.originalContent }));
}

/**
 * A successful save makes the written text the baseline. Edits made while the save
 * was under way are not written yet, so the document stays unsaved when they differ.
 */
export function markSaved(documents: OpenDocument[], path: string, writtenText: string): OpenDocument[] {
  return mapDocument(documents, path, (doc) => ({
    ...doc,
    originalContent: writtenText,
    isUnsaved: doc.content !== writtenText,
    hasExternalChanges: false,
  }));
}

/** Whether a file's text read from disk is the document's baseline, byte for byte. */
export function isBaselineText(doc: OpenDocument, diskText: string): boolean {
  return diskText === fileTextOf(doc, doc.originalContent);
}

/** The outside-change road: a disk text equal to the baseline clears the mark, any other sets it. */
export function applyDiskText(documents: OpenDocument[], path: string, diskText: string): OpenDocument[] {
  return mapDocument(documents, path, (doc) => {
    if (isBaselineText(doc, diskText)) {
      if (!doc.hasExternalChanges) return doc;
      const { externalContent: _dropped, ...rest } = doc;
      return { ...rest, hasExternalChanges: false };
    }
    // Held as editors see texts; its format applies once it is accepted or kept as the baseline.
    const { text, format } = splitTextFormat(diskText);
    return { ...doc, hasExternalChanges: true, externalContent: text, externalFormat: format };
  });
}

/** Accepting outside changes takes the re-read disk text as text and baseline. */
export function acceptDiskText(documents: OpenDocument[], path: string, diskText: string): OpenDocument[] {
  const { text, format } = splitTextFormat(diskText);
  return mapDocument(documents, path, (doc) => ({
    ...doc,
    content: text,
    originalContent: text,
    isUnsaved: false,
    hasExternalChanges: false,
    format,
  }));
}

/** Rejecting keeps the editor's text and takes the held disk text as the new baseline. */
export function rejectDiskText(documents: OpenDocument[], path: string): OpenDocument[] {
  return mapDocument(documents, path, (doc) => {
    const { externalContent, externalFormat, ...rest } = doc;
    const baseline = externalContent ?? doc.originalContent;
    const format = externalContent !== undefined ? (externalFormat ?? doc.format) : doc.format;
    return { ...rest, originalContent: baseline, format, hasExternalChanges: false, isUnsaved: doc.content !== baseline };
  });
}

/**
 * Documents kept when another workspace opens: those whose path begins with the
 * folder's path text, and every unsaved one, so that no edit is thrown away unasked.
 */
export function keepForWorkspace(documents: OpenDocument[], folder: string): OpenDocument[] {
  return documents.filter((doc) => doc.path.startsWith(folder) || doc.isUnsaved);
}

export function unsavedCount(documents: OpenDocument[]): number {
  return documents.filter((doc) => doc.isUnsaved).length;
}
