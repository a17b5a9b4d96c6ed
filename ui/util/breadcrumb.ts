import { lastSegmentOf } from "./paths";

export interface BreadcrumbParts {
  /** The workspace's own name, shown first. */
  root: string;
  /** The document's path below the workspace, the file name last. */
  segments: string[];
}

export function breadcrumbParts(workspace: string, documentPath: string): BreadcrumbParts {
  const relative = (documentPath.startsWith(workspace) ? documentPath.slice(workspace.length) : documentPath).replace(
    /^[\\/]+/,
    "",
  );
  return {
    root: lastSegmentOf(workspace) || "Workspace",
    segments: relative === "" ? [] : relative.split(/[\\/]/),
  };
}
