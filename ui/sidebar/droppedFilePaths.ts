import { getPathsForFiles } from "../runtimeFiles";

/** Local paths of files dropped from other programs, null where the runtime knows none. */
export async function localPathsOf(files: File[]): Promise<(string | null)[]> {
  if (files.length === 0) return [];
  try {
    const paths = await getPathsForFiles(files);
    return files.map((_, i) => (typeof paths[i] === "string" && paths[i] !== "" ? paths[i] : null));
  } catch (error) {
    console.error("[Sidebar] Failed to get dropped file paths:", error);
    return files.map(() => null);
  }
}
