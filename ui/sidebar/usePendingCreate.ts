import { useCallback, useRef, useState } from "react";
import { hostBridge } from "../hostBridge";
import { replaceSystemText } from "../util/systemErrors";
import { FORBIDDEN_NAME_MESSAGE, finalCreateName, hasForbiddenChar } from "./names";

export type CreateType = "file" | "folder";

export interface PendingCreate {
  type: CreateType;
  parentPath: string;
  name: string;
  /** Tells one create row from the next, so each new create gets a fresh, focused input. */
  id: number;
}

export interface CreateCallbacks {
  workspace: string | null;
  expandFolder: (folder: string) => void;
  onRefreshTree: () => void;
  onFileSelect: (path: string, name: string) => void;
}

export interface PendingCreateControls {
  pending: PendingCreate | null;
  beginCreate: (type: CreateType, parentPath: string) => void;
  setPendingName: (name: string) => void;
  cancelCreate: () => void;
  /** Answers whether a message box was shown, so the row can take the focus back. */
  commitCreate: () => Promise<boolean>;
}

/**
 * The create row's state. A commit runs at most once at a time and never for a create that
 * has already been made: the blur that a message box or the newly opened tab causes finds
 * either a commit under way or nothing pending, and does nothing.
 */
export function usePendingCreate(callbacks: CreateCallbacks): PendingCreateControls {
  const [pending, setPendingState] = useState<PendingCreate | null>(null);
  const pendingRef = useRef<PendingCreate | null>(null);
  const committingRef = useRef(false);
  const nextId = useRef(1);
  const callbacksRef = useRef(callbacks);
  callbacksRef.current = callbacks;

  const setPending = useCallback((next: PendingCreate | null) => {
    pendingRef.current = next;
    setPendingState(next);
  }, []);

  const beginCreate = useCallback(
    (type: CreateType, parentPath: string) => {
      const { workspace, expandFolder } = callbacksRef.current;
      if (parentPath !== workspace) expandFolder(parentPath);
      setPending({ type, parentPath, name: "", id: nextId.current++ });
    },
    [setPending],
  );

  const setPendingName = useCallback(
    (name: string) => {
      const current = pendingRef.current;
      if (current) setPending({ ...current, name });
    },
    [setPending],
  );

  const cancelCreate = useCallback(() => {
    if (!committingRef.current) setPending(null);
  }, [setPending]);

  const commitCreate = useCallback(async (): Promise<boolean> => {
    const current = pendingRef.current;
    if (!current || committingRef.current) return false;
    const trimmed = current.name.trim();
    if (trimmed === "") {
      setPending(null);
      return false;
    }
    committingRef.current = true;
    try {
      if (hasForbiddenChar(trimmed)) {
        window.alert(FORBIDDEN_NAME_MESSAGE);
        return true;
      }
      const name = finalCreateName(current.type, trimmed);
      const target = await hostBridge.joinPath(current.parentPath, name);
      const result =
        current.type === "file" ? await hostBridge.createFile(target) : await hostBridge.createFolder(target);
      if (!result.success) {
        const taken = current.type === "file" ? "文件已存在！" : "文件夹已存在！";
        if (result.error !== "EEXIST") console.error("[Sidebar] create failed:", target, result.error);
        window.alert(result.error === "EEXIST" ? taken : "创建失败: " + replaceSystemText(result.error ?? ""));
        return true;
      }
      // Cleared before anything can move the focus away, so a late blur finds nothing to make.
      if (pendingRef.current?.id === current.id) setPending(null);
      const { expandFolder, onRefreshTree, onFileSelect } = callbacksRef.current;
      if (current.type === "folder") {
        expandFolder(target);
        onRefreshTree();
      } else {
        onRefreshTree();
        onFileSelect(target, name);
      }
      return false;
    } finally {
      committingRef.current = false;
    }
  }, [setPending]);

  return { pending, beginCreate, setPendingName, cancelCreate, commitCreate };
}
