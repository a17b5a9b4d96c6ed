/*
 * Shows the current workspace's name on a button and opens a list of recent workspaces, with an
 * entry below it for adding another. It holds no state of its own: a pick is reported through a
 * callback, and the label changes only once the parent passes a new workspace.
 */
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { ChevronDown, Folder, FolderPlus } from "lucide-react";
import { lastSegment } from "./names";

interface WorkspaceSwitcherProps {
  workspace: string | null;
  /**
   * Shown in the order given; an empty list gives a placeholder line that can't be picked.
   */
  recentWorkspaces: string[];
  onSelectWorkspace: (path: string) => void;
  onOpenWorkspace: () => void;
}

/**
 * Radix sets data-highlighted for the pointer and the arrow keys alike, so one style serves both.
 */
const ITEM_CLASS =
  "flex cursor-default select-none items-center gap-2 rounded px-2 py-1.5 text-[13px] text-slate-700 outline-none data-[highlighted]:bg-slate-100";

/** The dropdown that names the workspace and switches between the recent ones. */
export function WorkspaceSwitcher({ workspace, recentWorkspaces, onSelectWorkspace, onOpenWorkspace }: WorkspaceSwitcherProps) {
  // Labels show only the last segment, so /a/notes and /b/notes both read "notes"; the full path
  // in the tooltip tells them apart. The index in the key keeps keys distinct even if a path is
  // listed twice.
  return (
    <div className="px-3 pb-2">
      <DropdownMenu.Root>
        <DropdownMenu.Trigger
          className="no-drag flex w-full items-center justify-between gap-2 rounded-md border border-slate-200 bg-white/70 px-2.5 py-1.5 text-left text-[13px] font-medium text-slate-700 outline-none hover:bg-white"
          data-testid="workspace-switcher"
        >
          <span className="min-w-0 flex-1 truncate">{workspace === null ? "选择工作区" : lastSegment(workspace)}</span>
          <ChevronDown className="h-4 w-4 shrink-0 text-slate-400" />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content
            align="start"
            sideOffset={4}
            className="z-50 w-[232px] rounded-md border border-slate-200 bg-white p-1 shadow-lg"
          >
            <DropdownMenu.Label className="px-2 py-1 text-[11px] font-medium text-slate-400">最近使用的仓库</DropdownMenu.Label>
            {recentWorkspaces.length === 0 ? (
              <div className="px-2 py-1.5 text-[13px] text-slate-400">暂无记录</div>
            ) : (
              recentWorkspaces.map((path, i) => (
                <DropdownMenu.Item key={`${i}:${path}`} className={ITEM_CLASS} title={path} onSelect={() => onSelectWorkspace(path)}>
                  <Folder className="h-4 w-4 shrink-0 text-amber-500" />
                  <span className="min-w-0 flex-1 truncate">{lastSegment(path)}</span>
                </DropdownMenu.Item>
              ))
            )}
            <DropdownMenu.Separator className="my-1 h-px bg-slate-200" />
            <DropdownMenu.Item className={ITEM_CLASS} onSelect={onOpenWorkspace}>
              <FolderPlus className="h-4 w-4 shrink-0 text-slate-500" />
              添加新仓库...
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
