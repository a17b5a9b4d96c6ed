/*
 * Renders the file tree recursively: a branch maps entries to rows, and the row of an open folder
 * adds the create row, a reading line and a further branch one level deeper. A row keeps only its
 * drop highlight itself; open folders, listings, the pending create and the actions come from the
 * context that Sidebar provides. Clicks, drags and menu picks call those actions, and their effect
 * comes back as a new context value.
 */
import { useState } from "react";
import * as ContextMenu from "@radix-ui/react-context-menu";
import {
  ChevronDown,
  ChevronRight,
  ClipboardPaste,
  Copy,
  ExternalLink,
  FilePlus,
  FileText,
  Folder,
  FolderOpen,
  FolderPlus,
  Trash2,
} from "lucide-react";
import type { TreeEntry } from "../hostBridge";
import { CreateRow } from "./CreateRow";
import { MenuEntry, MenuPanel, MenuSeparator } from "./menuParts";
import { CHEVRON_SLOT_CLASS, ROW_CLASS, rowIndent } from "./rowStyle";
import { useTreeActions } from "./TreeContext";

/** The create row, when the pending create belongs to this folder. */
export function CreateRowFor({ parentPath, depth }: { parentPath: string; depth: number }) {
  const actions = useTreeActions();
  const pending = actions.pending;
  // Paths are compared as plain strings, so parentPath must be spelled just as it was given to
  // beginCreate.
  if (!pending || pending.parentPath !== parentPath) return null;
  return (
    <CreateRow
      key={pending.id}
      pending={pending}
      depth={depth}
      onNameChange={actions.setPendingName}
      onCommit={actions.commitCreate}
      onCancel={actions.cancelCreate}
    />
  );
}

/** The rows of one folder level. */
export function TreeBranch({ entries, depth }: { entries: TreeEntry[]; depth: number }) {
  // Keyed by path, so a row keeps its state when a refresh brings a new array. Order is taken as
  // given, and paths must be unique within one level.
  return (
    <>
      {entries.map((entry) => (
        <TreeRow key={entry.path} entry={entry} depth={depth} />
      ))}
    </>
  );
}

function TreeRow({ entry, depth }: { entry: TreeEntry; depth: number }) {
  const actions = useTreeActions();
  const [dropHighlight, setDropHighlight] = useState(false);
  const open = entry.isDirectory && actions.expandedFolders.has(entry.path);
  // Undefined means no listing is held yet, for example right after expandFolder, which opens a
  // folder without reading it. An empty array is a listing without entries.
  const children = entry.isDirectory ? actions.folderChildren.get(entry.path) : undefined;

  // Cancelling lets the browser accept the drop here; stopping keeps the tree area from handling
  // it as well. File rows do this too, so a drop on a file does nothing instead of landing in the
  // workspace root.
  const stop = (e: React.DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };

  const row = (
    <div
      className={`${ROW_CLASS} cursor-pointer text-slate-700 hover:bg-slate-200/60 ${
        dropHighlight ? "bg-sky-100 ring-1 ring-inset ring-sky-300" : ""
      }`}
      style={rowIndent(depth)}
      title={entry.name}
      data-path={entry.path}
      data-kind={entry.isDirectory ? "folder" : "file"}
      aria-expanded={entry.isDirectory ? open : undefined}
      data-drop-target={dropHighlight ? "" : undefined}
      draggable
      onClick={() => (entry.isDirectory ? actions.toggleFolder(entry.path) : actions.openFile(entry.path, entry.name))}
      onDragStart={(e) => actions.startRowDrag(e, entry)}
      onDragEnd={actions.endRowDrag}
      onDragEnter={(e) => {
        stop(e);
        if (entry.isDirectory) setDropHighlight(true);
      }}
      onDragOver={(e) => {
        stop(e);
        // Dragover repeats while the pointer rests, so the state is set only when the highlight is
        // missing.
        if (entry.isDirectory && !dropHighlight) setDropHighlight(true);
      }}
      onDragLeave={(e) => {
        // Dragleave also fires when the pointer passes from the row onto its own icon or label;
        // relatedTarget is then inside the row and the highlight stays. It is null when the drag
        // leaves the window, which counts as outside.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDropHighlight(false);
      }}
      onDrop={(e) => {
        stop(e);
        // No dragleave follows a drop, so the highlight has to be removed here.
        setDropHighlight(false);
        if (entry.isDirectory) actions.dropIntoFolder(e, entry.path, "folder");
      }}
    >
      <span className={CHEVRON_SLOT_CLASS}>
        {entry.isDirectory &&
          (open ? <ChevronDown className="h-3.5 w-3.5 text-slate-400" /> : <ChevronRight className="h-3.5 w-3.5 text-slate-400" />)}
      </span>
      {entry.isDirectory ? (
        open ? (
          <FolderOpen className="h-4 w-4 shrink-0 text-amber-500" />
        ) : (
          <Folder className="h-4 w-4 shrink-0 text-amber-500" />
        )
      ) : (
        <FileText className="h-4 w-4 shrink-0 text-slate-500" />
      )}
      <span className="min-w-0 flex-1 truncate">{entry.name}</span>
    </div>
  );

  // The right-click stops at the row, otherwise it would bubble to the tree area and open the
  // workspace menu too. Child rows follow the row instead of sitting inside it, and are indented
  // by depth: 0.75rem at depth 0, 1.5rem at depth 1. The reading line appears for reads begun by
  // toggleFolder; the re-reads after a refresh don't set loadingFolders, so the old rows simply
  // stay until the new lists arrive.
  return (
    <>
      <ContextMenu.Root>
        <ContextMenu.Trigger asChild onContextMenu={(e) => e.stopPropagation()}>
          {row}
        </ContextMenu.Trigger>
        <MenuPanel>
          {!entry.isDirectory && (
            <MenuEntry icon={ExternalLink} label="打开" onSelect={() => actions.openFile(entry.path, entry.name)} />
          )}
          {entry.isDirectory && (
            <>
              <MenuEntry icon={FilePlus} label="新建文件" onSelect={() => actions.beginCreate("file", entry.path)} />
              <MenuEntry icon={FolderPlus} label="新建文件夹" onSelect={() => actions.beginCreate("folder", entry.path)} />
              <MenuSeparator />
            </>
          )}
          <MenuEntry icon={Copy} label="复制" onSelect={() => actions.copyToClipboard(entry.path)} />
          {entry.isDirectory && (
            <MenuEntry icon={ClipboardPaste} label="粘贴" onSelect={() => actions.pasteIntoFolder(entry.path)} />
          )}
          <MenuSeparator />
          <MenuEntry icon={Trash2} label="删除" danger onSelect={() => actions.requestDelete(entry.path, entry.isDirectory)} />
        </MenuPanel>
      </ContextMenu.Root>
      {open && (
        <>
          <CreateRowFor parentPath={entry.path} depth={depth + 1} />
          {actions.loadingFolders.has(entry.path) && (
            <div className={`${ROW_CLASS} text-slate-400`} style={rowIndent(depth + 1)} data-reading={entry.path}>
              正在读取…
            </div>
          )}
          {children && <TreeBranch entries={children} depth={depth + 1} />}
        </>
      )}
    </>
  );
}
