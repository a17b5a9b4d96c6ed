/*
 * Draws the statistics tree as nested rows, each with a name, a value and a bar, plus a checkbox
 * in batch mode. A row for an open folder renders its children, which are rows again, so the
 * recursion follows the expanded set and the cached children. Two things are handed down along the
 * way: the paths of the folders above, which let a ticked folder mark everything below it, and the
 * maximum that the bars of one level share. Rows change nothing themselves; clicks call the
 * functions of the shared model.
 */
import { useEffect, useRef } from "react";
import { ChevronDown, ChevronRight, FileQuestionMark, Folder, FolderOpen } from "lucide-react";
import type { StatNode } from "../../shell/types";
import { fileKindBadge, statBarPercent, statValue, statValueText, type FileKindBadge, type StatMetric } from "./statsFormat";
import {
  cachedFilesUnder,
  dirCheckState,
  isFileSelected,
  type DirCheckState,
  type HistorySelection,
  type StatChildrenCache,
} from "./statsSelection";

/**
 * Children drawn per folder while the model holds no limit of its own for that path.
 */
export const statChildrenPageSize = 200;

/** What every row of the statistics tree reads and does. */
export interface StatTreeModel {
  metric: StatMetric;
  batchMode: boolean;
  selection: HistorySelection;
  /**
   * Supplies the children to draw and also the files that a folder's checkbox counts, so loading
   * more of the tree can change a box's state.
   */
  childrenCache: StatChildrenCache;
  /**
   * Holds folder paths, as do `loading` and the keys of `shownLimits`.
   */
  expanded: ReadonlySet<string>;
  loading: ReadonlySet<string>;
  shownLimits: ReadonlyMap<string, number>;
  toggleFolder(path: string): void;
  showMore(path: string): void;
  /**
   * `filesUnder` lists the cached files below the folder, so that unticking it can clear those
   * ticked singly as well.
   */
  tickDir(path: string, filesUnder: string[], ticked: boolean): void;
  tickFile(path: string, ticked: boolean): void;
  tickUnrecorded(ticked: boolean): void;
}

const ROW_CLASS = "tree-row flex h-7 items-center gap-1.5 pr-2 text-[13px] select-none hover:bg-slate-50";
const SLOT_CLASS = "flex h-4 w-4 shrink-0 items-center justify-center";
/**
 * Each level moves 16 pixels to the right: depth 0 starts at 10, depth 2 at 42.
 */
const indent = (depth: number) => ({ paddingLeft: `${10 + 16 * depth}px` });

const BADGE_CLASSES: Record<FileKindBadge["colour"], string> = {
  amber: "bg-amber-100 text-amber-700",
  violet: "bg-violet-100 text-violet-700",
  blue: "bg-blue-100 text-blue-700",
};

export function StatBar({ value, maximum, tone }: { value: number; maximum: number; tone: "accent" | "grey" }) {
  const percent = statBarPercent(value, maximum);
  return (
    <span className="h-1.5 w-24 shrink-0 overflow-hidden rounded-full bg-slate-100" data-stat-bar={percent}>
      <span
        className={`block h-full rounded-full ${tone === "accent" ? "bg-blue-500" : "bg-slate-400"}`}
        style={{ width: `${percent}%` }}
      />
    </span>
  );
}

/**
 * The box is controlled: a click only reports the wanted value, and the mark follows once `state`
 * changes.
 */
function StatCheckbox({ label, state, onChange }: { label: string; state: DirCheckState; onChange(ticked: boolean): void }) {
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The mixed mark is a property of the DOM element that no HTML attribute can set, so it is
    // written through the ref after rendering.
    if (box.current) box.current.indeterminate = state === "indeterminate";
  }, [state]);
  return (
    <input
      ref={box}
      type="checkbox"
      className="h-3.5 w-3.5 shrink-0 accent-blue-600"
      aria-label={label}
      checked={state === "checked"}
      data-check-state={state}
      onChange={(e) => onChange(e.target.checked)}
    />
  );
}

function ValueText({ value, metric }: { value: number; metric: StatMetric }) {
  return <span className="w-20 shrink-0 text-right tabular-nums text-slate-500">{statValueText(value, metric)}</span>;
}

/**
 * Stands for snapshots without a known source. It has no node, hence the fixed `data-path` and a
 * selection flag of its own instead of a path in the sets.
 */
export function UnrecordedRow({ model, value, maximum }: { model: StatTreeModel; value: number; maximum: number }) {
  return (
    <div className={ROW_CLASS} style={indent(0)} data-path="__unrecorded__" data-kind="unrecorded">
      {model.batchMode && (
        <StatCheckbox
          label="选择 未记录来源"
          state={model.selection.unrecorded ? "checked" : "unchecked"}
          onChange={model.tickUnrecorded}
        />
      )}
      <span className={SLOT_CLASS} />
      <FileQuestionMark className="h-4 w-4 shrink-0 text-slate-400" />
      <span className="min-w-0 flex-1 truncate text-slate-500">未记录来源</span>
      <ValueText value={value} metric={model.metric} />
      <StatBar value={value} maximum={maximum} tone="grey" />
    </div>
  );
}

export interface StatRowProps {
  model: StatTreeModel;
  node: StatNode;
  depth: number;
  /**
   * Paths of the folders above, outermost first; empty at the top level.
   */
  ancestors: readonly string[];
  /**
   * Largest value among the rows that share this scale, in the current metric.
   */
  maximum: number;
}

/** One node's row and, for an expanded folder, what lies under it. */
export function StatRow({ model, node, depth, ancestors, maximum }: StatRowProps) {
  const isDir = node.kind === "dir";
  // Only a folder can be open, even if a file's path were in the set. A closed folder renders none
  // of its children.
  const open = isDir && model.expanded.has(node.path);
  const value = statValue(node, model.metric);
  return (
    <>
      <div
        className={`${ROW_CLASS} ${isDir ? "font-medium text-slate-800" : "text-slate-700"}`}
        style={indent(depth)}
        data-path={node.path}
        data-kind={node.kind}
      >
        {model.batchMode && <RowCheckbox model={model} node={node} ancestors={ancestors} />}
        {isDir ? (
          <button
            type="button"
            className={`${SLOT_CLASS} rounded hover:bg-slate-200`}
            aria-label={`展开或折叠 ${node.name}`}
            onClick={() => model.toggleFolder(node.path)}
          >
            {open ? <ChevronDown className="h-3.5 w-3.5 text-slate-400" /> : <ChevronRight className="h-3.5 w-3.5 text-slate-400" />}
          </button>
        ) : (
          <span className={SLOT_CLASS} />
        )}
        {isDir ? (
          open ? (
            <FolderOpen className="h-4 w-4 shrink-0 text-amber-500" />
          ) : (
            <Folder className="h-4 w-4 shrink-0 text-amber-500" />
          )
        ) : (
          <KindBadge name={node.name} />
        )}
        <span className="min-w-0 flex-1 truncate" title={node.path}>
          {node.name}
        </span>
        <ValueText value={value} metric={model.metric} />
        <StatBar value={value} maximum={maximum} tone="accent" />
      </div>
      {open && <StatChildren model={model} node={node} depth={depth} ancestors={ancestors} />}
    </>
  );
}

function KindBadge({ name }: { name: string }) {
  const badge = fileKindBadge(name);
  return (
    <span className={`shrink-0 rounded px-1 text-[10px] font-semibold leading-4 ${BADGE_CLASSES[badge.colour]}`} data-badge={badge.label}>
      {badge.label}
    </span>
  );
}

/**
 * Files have two states, folders three. A file under a ticked folder shows as checked through
 * `ancestors`, although its own path is not in the selection.
 */
function RowCheckbox({ model, node, ancestors }: { model: StatTreeModel; node: StatNode; ancestors: readonly string[] }) {
  const label = `选择 ${node.name}`;
  if (node.kind === "file") {
    return (
      <StatCheckbox
        label={label}
        state={isFileSelected(model.selection, node.path, ancestors) ? "checked" : "unchecked"}
        onChange={(ticked) => model.tickFile(node.path, ticked)}
      />
    );
  }
  // Walks the cache on each render of a folder row in batch mode. The same list sets the box's
  // state and goes to `tickDir`, so unticking clears exactly the files that were counted.
  const filesUnder = cachedFilesUnder(model.childrenCache, node.path);
  return (
    <StatCheckbox
      label={label}
      state={dirCheckState(model.selection, node.path, filesUnder, ancestors)}
      onChange={(ticked) => model.tickDir(node.path, filesUnder, ticked)}
    />
  );
}

/**
 * Takes no maximum because it works out a new one for its own children. Bars are therefore
 * comparable between siblings, not between levels.
 */
function StatChildren({ model, node, depth, ancestors }: Omit<StatRowProps, "maximum">) {
  const childIndent = indent(depth + 1);
  // Checked before the cache, so a folder that is loading shows the message even if children are
  // already cached.
  if (model.loading.has(node.path)) {
    return (
      <div className="flex h-7 items-center text-[12px] text-slate-400" style={childIndent}>
        正在读取…
      </div>
    );
  }
  // An open folder with no cache entry draws no children, the same as one with an empty list.
  const cached = model.childrenCache.get(node.path) ?? [];
  // With 450 cached children and no limit set, 200 are drawn and the button below reports 250
  // more.
  const drawn = cached.slice(0, model.shownLimits.get(node.path) ?? statChildrenPageSize);
  // Children beyond the drawn ones do not set the scale.
  const maximum = drawn.reduce((max, child) => Math.max(max, statValue(child, model.metric)), 0);
  // A new array, because the siblings of this folder share `ancestors` and must not see its path.
  const inner = [...ancestors, node.path];
  const hidden = cached.length - drawn.length;
  return (
    <>
      {drawn.map((child) => (
        <StatRow key={child.path} model={model} node={child} depth={depth + 1} ancestors={inner} maximum={maximum} />
      ))}
      {hidden > 0 && (
        <div style={childIndent}>
          <button
            type="button"
            className="my-0.5 rounded px-2 py-0.5 text-[12px] text-blue-600 hover:bg-blue-50"
            data-show-more={node.path}
            onClick={() => model.showMore(node.path)}
          >
            {`显示更多（还有 ${hidden} 项）`}
          </button>
        </div>
      )}
    </>
  );
}
