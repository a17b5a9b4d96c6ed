// What a drag out of the tree carries, and how a drop on the tree is read.

export const INTERNAL_DRAG_TYPE = "application/x-md-internal-drag";

/** A file URL for a local path, each segment percent-encoded; Windows drive paths included. */
export function fileUrlOf(path: string): string {
  const forward = path.replace(/\\/g, "/");
  const drive = /^[A-Za-z]:\//.test(forward);
  const unc = !drive && forward.startsWith("//");
  const segments = (unc ? forward.slice(2) : forward).split("/");
  const encoded = segments
    .map((segment, i) => (drive && i === 0 ? segment : encodeURIComponent(segment)))
    .join("/");
  if (unc) return "file://" + encoded;
  return drive ? "file:///" + encoded : "file://" + (encoded.startsWith("/") ? "" : "/") + encoded;
}

/**
 * Chromium's "DownloadURL" drag value, which lets a file be dropped into other programs.
 * Its fields are split at colons, so a name holding one can't be carried.
 */
export function downloadUrlOf(path: string, name: string): string | null {
  if (name === "" || name.includes(":")) return null;
  return `application/octet-stream:${name}:${fileUrlOf(path)}`;
}

export type DropKind =
  | { kind: "internal"; source: string }
  | { kind: "files" }
  | { kind: "none" };

/**
 * Only a drag that this sidebar began moves anything: the marker type alone can come from
 * any program, so a drop carrying it without our own drag state is never a move.
 */
export function classifyDrop(draggedPath: string | null, fileCount: number): DropKind {
  if (draggedPath) return { kind: "internal", source: draggedPath };
  if (fileCount > 0) return { kind: "files" };
  return { kind: "none" };
}
