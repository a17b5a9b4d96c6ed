/*
 * Draws a file's path as a root label and a chevron before each segment, with the last segment
 * emphasised; a long path scrolls sideways.
 */
import { Fragment } from "react";
import { ChevronRight } from "lucide-react";
import { breadcrumbParts } from "./util/breadcrumb";

export function PathBreadcrumb({ workspace, path }: { workspace: string; path: string }) {
  // No segments leaves the root alone. Keys are positions because a folder name can repeat, as in
  // a/b/a.
  const { root, segments } = breadcrumbParts(workspace, path);
  return (
    <div
      className="md-custom-scrollbar flex min-w-0 flex-1 items-center gap-1 overflow-x-auto whitespace-nowrap text-xs"
      data-breadcrumb=""
    >
      <span className="text-slate-400">{root}</span>
      {segments.map((segment, index) => (
        <Fragment key={index}>
          <ChevronRight size={12} className="shrink-0 text-slate-300" />
          <span className={index === segments.length - 1 ? "font-medium text-slate-700" : "text-slate-500"}>
            {segment}
          </span>
        </Fragment>
      ))}
    </div>
  );
}
