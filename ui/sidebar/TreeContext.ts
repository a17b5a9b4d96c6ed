/*
 * Carries the sidebar's view state and actions to rows at any depth, so branches needn't pass them
 * down. Sidebar provides the value, and rows fetch it through useTreeActions, which throws outside
 * a provider.
 */
import { createContext, useContext } from "react";
import type { TreeEntry } from "../hostBridge";
import type { CreateType, PendingCreate } from "./usePendingCreate";

/** What every row of the tree reaches: the view state and the sidebar's actions. */
export interface TreeActions {
  expandedFolders: ReadonlySet<string>;
  /**
   * A folder missing here has no listing held; one with an empty array was read and gave nothing,
   * or its read failed.
   */
  folderChildren: ReadonlyMap<string, TreeEntry[]>;
  loadingFolders: ReadonlySet<string>;
  pending: PendingCreate | null;
  toggleFolder: (folder: string) => void;
  openFile: (path: string, name: string) => void;
  beginCreate: (type: CreateType, parentPath: string) => void;
  setPendingName: (name: string) => void;
  commitCreate: () => Promise<boolean>;
  cancelCreate: () => void;
  copyToClipboard: (path: string) => void;
  pasteIntoFolder: (folder: string) => void;
  requestDelete: (path: string, isDirectory: boolean) => void;
  startRowDrag: (event: React.DragEvent, entry: TreeEntry) => void;
  endRowDrag: () => void;
  dropIntoFolder: (event: React.DragEvent, target: string, origin: "folder" | "workspace") => void;
}

/**
 * The null default is what lets useTreeActions notice a missing provider.
 */
export const TreeActionsContext = createContext<TreeActions | null>(null);

export function useTreeActions(): TreeActions {
  const actions = useContext(TreeActionsContext);
  if (!actions) throw new Error("Tree rows need a Sidebar around them");
  return actions;
}
