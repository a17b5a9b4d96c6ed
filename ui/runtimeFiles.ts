// Local paths of files dropped from other programs, read by the runtime's bridge
// script (installed beside hostBridge) through the browser's own file records.

export interface KandrelRuntime {
  getPathsForFiles(files: ArrayLike<File>): Promise<string[]>;
  saveFailure(filePath: string): Promise<string | null>;
  onLeaveRequest(callback: (kind: unknown) => void): void;
  leaveWindow(kind: "close" | "reload"): Promise<void>;
  keepOnLeave(): Promise<void>;
}

declare global {
  interface Window {
    kandrelRuntime: KandrelRuntime;
  }
}

/** The local path of each file, in the order given. */
export function getPathsForFiles(files: ArrayLike<File>): Promise<string[]> {
  return window.kandrelRuntime.getPathsForFiles(files);
}
