/*
 * Draws the left panel and turns its drags, drops, menu picks and create requests into host calls.
 * Folder state and the pending create come from two hooks, and both are merged with the handlers
 * here into one context value that the tree rows read. A row drag leaves its path in a ref when it
 * starts; a drop reads and clears that ref, and the end of the drag clears it too. Failures of
 * pasting, moving and copying are swallowed, since the refresh that follows shows the real
 * outcome.
 */
import { useCallback, useRef } from "react";
import * as ContextMenu from "@radix-ui/react-context-menu";
import { ClipboardPaste, FilePlus, FolderPlus } from "lucide-react";
import { hostBridge, type TreeEntry } from "../hostBridge";
import { classifyDrop, downloadUrlOf, INTERNAL_DRAG_TYPE } from "./dragData";
import { localPathsOf } from "./droppedFilePaths";
import { MenuEntry, MenuPanel, MenuSeparator } from "./menuParts";
import { lastSegment } from "./names";
import { TreeActionsContext, type TreeActions } from "./TreeContext";
import { CreateRowFor, TreeBranch } from "./TreeBranch";
import { useFolderTree } from "./useFolderTree";
import { usePendingCreate } from "./usePendingCreate";
import { WorkspaceSwitcher } from "./WorkspaceSwitcher";

export interface SidebarProps {
  /**
   * Null while no workspace is chosen: the tree area is then empty, takes no drops and has no
   * context menu.
   */
  workspace: string | null;
  recentWorkspaces: string[];
  /**
   * The top-level entries. A new array makes useFolderTree read every open folder again, so its
   * identity should change only when the listing was really read anew.
   */
  fileTree: TreeEntry[];
  onFileSelect: (path: string, name: string) => void;
  onOpenWorkspace: () => void;
  onSelectWorkspace: (path: string) => void;
  onRefreshTree: () => void;
  /**
   * Only asks for the deletion; the sidebar neither deletes nor refreshes on its own here.
   */
  onDeleteRequest: (path: string, isDirectory: boolean) => void;
}

/** The workspace window's left panel: logo, workspace switcher and the lazily read file tree. */
export function Sidebar(props: SidebarProps) {
  const { workspace, recentWorkspaces, fileTree, onFileSelect, onOpenWorkspace, onSelectWorkspace, onDeleteRequest } = props;
  // Holds the props of the latest render, so refreshTree can keep one identity and still call the
  // current onRefreshTree, even from a promise that settles many renders later.
  const propsRef = useRef(props);
  propsRef.current = props;
  const refreshTree = useCallback(() => propsRef.current.onRefreshTree(), []);

  const tree = useFolderTree(workspace, fileTree);
  // Needs the tree's expandFolder, because a create row is drawn only inside an open folder:
  // starting a create in a closed one has to open it first.
  const create = usePendingCreate({ workspace, expandFolder: tree.expandFolder, onRefreshTree: refreshTree, onFileSelect });
  // The path of the row being dragged, null when no drag from this tree is under way. It is a ref
  // because nothing on screen depends on it and a drop must read the newest value at once.
  const draggedPath = useRef<string | null>(null);

  const pasteIntoFolder = useCallback(
    (folder: string) => {
      // settle resolves after a failure too, so the tree is refreshed whichever way the paste
      // ends.
      void settle(hostBridge.pasteFromClipboard(folder)).then(refreshTree);
    },
    [refreshTree],
  );

  const startRowDrag = useCallback((event: React.DragEvent, entry: TreeEntry) => {
    event.stopPropagation();
    draggedPath.current = entry.path;
    const data = event.dataTransfer;
    data.setData("text/plain", entry.path);
    data.setData(INTERNAL_DRAG_TYPE, "true");
    // The runtime can't start a native drag, so files also carry Chromium's own drag-out form.
    const downloadUrl = entry.isDirectory ? null : downloadUrlOf(entry.path, entry.name);
    if (downloadUrl) data.setData("DownloadURL", downloadUrl);
    data.effectAllowed = "copyMove";
    hostBridge.startDrag(entry.path);
  }, []);

  const endRowDrag = useCallback(() => {
    draggedPath.current = null;
  }, []);

  // Takes drops both from folder rows and from the empty part of the tree; origin only chooses the
  // log text, while target decides where things go.
  const dropIntoFolder = useCallback(
    (event: React.DragEvent, target: string, origin: "folder" | "workspace") => {
      event.preventDefault();
      event.stopPropagation();
      const data = event.dataTransfer;
      // Read for the log only; classifyDrop decides from the ref and the file count.
      const isInternalData = data.getData(INTERNAL_DRAG_TYPE) === "true";
      const text = data.getData("text/plain");
      // Copied while the event is still being handled, because the browser empties the drag data
      // afterwards and copyInto works asynchronously.
      const files = Array.from(data.files);
      console.log(
        origin === "folder" ? "[Sidebar] onDrop triggered on folder:" : "[Sidebar] onDrop triggered on workspace root:",
        target,
      );
      console.log("[Sidebar] draggedPath from state:", draggedPath.current);
      console.log("[Sidebar] isInternalData:", isInternalData, "text/plain:", text);

      // A remembered path wins over files: with a path set and one file in the data, the drop is a
      // move, not a copy.
      const drop = classifyDrop(draggedPath.current, files.length);
      // Cleared once classified, so a later drop from another program can't be taken for a move of
      // this row. The source lives on in drop.
      draggedPath.current = null;
      if (drop.kind === "internal") {
        console.log("[Sidebar] Recognized as Internal Drag, source:", drop.source);
        const name = lastSegment(drop.source);
        // The name is empty when the path ends in a separator, as in "C:\"; nothing is moved then,
        // since there is no name to join to the target.
        if (name !== "") void moveInto(drop.source, target, name).then(refreshTree);
      } else if (drop.kind === "files") {
        console.log("[Sidebar] Recognized as External Drop, files count:", files.length);
        void copyInto(files, target).then(refreshTree);
      }
    },
    [refreshTree],
  );

  // Built anew on each render, so every row using the context renders again with the sidebar. The
  // spread supplies the open folders, their listings, the loading set and toggleFolder.
  const actions: TreeActions = {
    ...tree,
    pending: create.pending,
    openFile: onFileSelect,
    beginCreate: create.beginCreate,
    setPendingName: create.setPendingName,
    commitCreate: create.commitCreate,
    cancelCreate: create.cancelCreate,
    // Copying leaves the folders as they are, so no refresh follows.
    copyToClipboard: (path) => void settle(hostBridge.copyToClipboard(path)),
    pasteIntoFolder,
    requestDelete: onDeleteRequest,
    startRowDrag,
    endRowDrag,
    dropIntoFolder,
  };

  // A browser lets go of a drag only over an element that cancels its dragover. Without a
  // workspace the drop is cancelled as well, so the page doesn't open the dropped file itself.
  const allowDrop = (e: React.DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };

  // Kept in a variable because it is placed in two ways below: bare without a workspace, or as the
  // trigger of the workspace's context menu.
  const treeArea = (
    <div
      className="min-h-0 flex-1 overflow-y-auto pb-4"
      data-testid="sidebar-tree"
      onDragOver={allowDrop}
      onDrop={(e) => (workspace === null ? allowDrop(e) : dropIntoFolder(e, workspace, "workspace"))}
    >
      {workspace !== null && (
        <>
          <div className="group flex h-7 items-center justify-between px-3 text-[11px] font-semibold tracking-wide text-slate-500 select-none">
            <span>文件资源管理器</span>
            <span className="flex gap-0.5 opacity-0 transition-opacity group-hover:opacity-100">
              <SectionButton title="新建文件" onClick={() => create.beginCreate("file", workspace)}>
                <FilePlus className="h-3.5 w-3.5" />
              </SectionButton>
              <SectionButton title="新建文件夹" onClick={() => create.beginCreate("folder", workspace)}>
                <FolderPlus className="h-3.5 w-3.5" />
              </SectionButton>
            </span>
          </div>
          <CreateRowFor parentPath={workspace} depth={0} />
          <TreeBranch entries={fileTree} depth={0} />
        </>
      )}
    </div>
  );

  return (
    <TreeActionsContext.Provider value={actions}>
      <aside className="glass-panel flex h-full w-64 shrink-0 flex-col" data-testid="sidebar">
        <div className="drag-region flex h-12 shrink-0 items-center gap-2 px-3 select-none">
          <img src="./icon.png" alt="logo" className="pointer-events-none h-6 w-6" draggable={false} />
          <span className="pointer-events-none rounded border border-slate-300 px-1.5 py-0.5 text-[12px] font-semibold text-slate-700">
            Kandrel Markdown
          </span>
        </div>
        <WorkspaceSwitcher
          workspace={workspace}
          recentWorkspaces={recentWorkspaces}
          onSelectWorkspace={onSelectWorkspace}
          onOpenWorkspace={onOpenWorkspace}
        />
        {workspace === null ? (
          treeArea
        ) : (
          <ContextMenu.Root>
            <ContextMenu.Trigger asChild>{treeArea}</ContextMenu.Trigger>
            <MenuPanel>
              <MenuEntry icon={FilePlus} label="新建文件" onSelect={() => create.beginCreate("file", workspace)} />
              <MenuEntry icon={FolderPlus} label="新建文件夹" onSelect={() => create.beginCreate("folder", workspace)} />
              <MenuSeparator />
              <MenuEntry icon={ClipboardPaste} label="粘贴到工作区" onSelect={() => pasteIntoFolder(workspace)} />
            </MenuPanel>
          </ContextMenu.Root>
        )}
      </aside>
    </TreeActionsContext.Provider>
  );
}

function SectionButton({ title, onClick, children }: { title: string; onClick: () => void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      className="no-drag flex h-5 w-5 items-center justify-center rounded text-slate-500 hover:bg-slate-200 hover:text-slate-700"
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
    >
      {children}
    </button>
  );
}

/** Waits for a request whose answer the sidebar doesn't look at. */
async function settle(request: Promise<unknown>): Promise<void> {
  // A rejection ends here, so callers can chain the refresh without a catch of their own.
  try {
    await request;
  } catch {
    // The tree is re-read either way, so it shows what the file system holds.
  }
}

/**
 * Moves source under its own name into target: /w/a.md dropped on /w/docs goes to the join of
 * /w/docs and a.md. One settle covers both steps, so a failed join skips the move without an error
 * reaching the caller.
 */
async function moveInto(source: string, target: string, name: string): Promise<void> {
  await settle(hostBridge.joinPath(target, name).then((destination) => hostBridge.movePath(source, destination)));
}

/** Copies dropped files one after another, each waiting for the one before. */
async function copyInto(files: File[], target: string): Promise<void> {
  // The answer has one slot per file in the same order, so paths[i] belongs to files[i].
  const paths = await localPathsOf(files);
  for (let i = 0; i < files.length; i++) {
    const source = paths[i];
    // No local path is known for this file; it is left out and the rest are still copied.
    if (source === null) continue;
    console.log("[Sidebar] External file dropped:", source);
    // A failed copy is settled too, so the loop goes on with the next file.
    await settle(hostBridge.joinPath(target, files[i].name).then((destination) => hostBridge.copyPath(source, destination)));
  }
}
