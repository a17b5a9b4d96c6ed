import type { TreeEntry } from "../hostBridge";

export interface SidebarProps {
  workspace: string | null;
  recentWorkspaces: string[];
  fileTree: TreeEntry[];
  onFileSelect: (path: string, name: string) => void;
  onOpenWorkspace: () => void;
  onSelectWorkspace: (path: string) => void;
  onRefreshTree: () => void;
  onDeleteRequest: (path: string, isDirectory: boolean) => void;
}

// Placeholder until the file tree lands.
export function Sidebar(_props: SidebarProps) {
  return <aside className="glass-panel" style={{ width: 256, flexShrink: 0 }} />;
}
