// The runtime's lookup of dropped files' local paths; moves to ui/runtimeFiles once that lands.
type PathLookup = (files: File[]) => Promise<(string | null | undefined)[]> | (string | null | undefined)[];

function runtimeLookup(): PathLookup | undefined {
  return (window as unknown as { kandrelRuntime?: { getPathsForFiles?: PathLookup } }).kandrelRuntime?.getPathsForFiles;
}

/** Local paths of files dropped from other programs, null where the runtime knows none. */
export async function localPathsOf(files: File[]): Promise<(string | null)[]> {
  if (files.length === 0) return [];
  try {
    const lookup = runtimeLookup();
    const paths = lookup ? await lookup(files) : [];
    return files.map((_, i) => {
      const path = paths[i];
      return typeof path === "string" && path !== "" ? path : null;
    });
  } catch (error) {
    console.error("[Sidebar] Failed to get dropped file paths:", error);
    return files.map(() => null);
  }
}
