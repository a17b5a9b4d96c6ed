// Why a window's last failed save of a path failed: the system's error code, kept until
// the window asks once. The save's own answer stays a plain false.

const failures = new Map<string, string>();
const keyOf = (pageId: number, filePath: string) => `${pageId}\n${filePath}`;

export function recordSaveFailure(pageId: number, filePath: string, err: unknown): void {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  failures.set(keyOf(pageId, filePath), typeof code === "string" ? code : "");
}

/** The code of the page's last failed save of the path ("" when the system gave none), then forgotten. */
export function takeSaveFailure(pageId: number, filePath: unknown): string | null {
  if (typeof filePath !== "string") return null;
  const key = keyOf(pageId, filePath);
  const code = failures.get(key);
  failures.delete(key);
  return code ?? null;
}
