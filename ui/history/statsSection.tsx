/*
 * Lays out the statistics part of the history settings: a header with the metric switch, a bar for
 * batch deletion with the totals, the tree of folders and files, and a result line. It holds no
 * state; the metric, batch mode and selection are read from `model`, and each click goes to a
 * callback whose effect returns as new props. The tree's top level is built here from `summary`,
 * while deeper levels are drawn by the rows themselves from the children cached in `model`.
 */
import { ChartNoAxesColumn, RefreshCw, Trash2 } from "lucide-react";
import type { StatsSummary } from "../../shell/types";
import { formatByteSize, statValue, type StatMetric } from "./statsFormat";
import { selectionCount } from "./statsSelection";
import { StatRow, UnrecordedRow, type StatTreeModel } from "./statsTreeRows";

export interface StatsSectionProps {
  model: StatTreeModel;
  /**
   * Null until the figures have been read: the tree then shows a reading message, the totals stay
   * blank and the rematch button is absent.
   */
  summary: StatsSummary | null;
  /**
   * Disables the rematch button and spins its icon. The button exists only while some snapshots
   * have no recorded source, so this has no visible effect otherwise.
   */
  rematchBusy: boolean;
  resultLine: string | null;
  onMetric(metric: StatMetric): void;
  onRematch(): void;
  /**
   * Gets the wanted mode, not a toggle: true from the start button, false from the exit button.
   */
  onBatchMode(on: boolean): void;
  /**
   * Takes no argument, so the parent must use the selection it passed in through `model`. It can
   * fire only in batch mode with at least one entry ticked.
   */
  onDelete(): void;
}

const smallButton =
  "inline-flex items-center gap-1 rounded-md border border-slate-200 bg-white px-2.5 py-1 text-xs text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50";

export function StatsSection({ model, summary, rematchBusy, resultLine, onMetric, onRematch, onBatchMode, onDelete }: StatsSectionProps) {
  // Counts ticked entries, so a folder with 30 files adds 1 to the number on the delete button.
  const count = selectionCount(model.selection);
  return (
    <section className="flex flex-col gap-3" data-section="stats">
      <div className="flex items-center gap-2">
        <ChartNoAxesColumn size={16} className="text-slate-500" />
        <h3 className="flex-1 text-sm font-semibold text-slate-800">历史统计</h3>
        {summary && summary.unrecordedCount > 0 && (
          <button
            type="button"
            className="rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800 disabled:cursor-not-allowed disabled:opacity-50"
            title="按已知工作区重新匹配来源"
            aria-label="重新匹配来源"
            disabled={rematchBusy}
            data-rematch=""
            onClick={onRematch}
          >
            <RefreshCw size={14} className={rematchBusy ? "animate-spin" : ""} />
          </button>
        )}
        <div className="flex rounded-md border border-slate-200 p-0.5 text-xs" role="group">
          {(
            [
              ["count", "数量"],
              ["size", "大小"],
            ] as const
          ).map(([metric, label]) => (
            <button
              key={metric}
              type="button"
              aria-pressed={model.metric === metric}
              data-metric={metric}
              className={`rounded px-2 py-0.5 ${model.metric === metric ? "bg-slate-800 text-white" : "text-slate-600 hover:bg-slate-100"}`}
              onClick={() => onMetric(metric)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>

      <div className="flex items-center gap-2">
        {model.batchMode ? (
          <>
            <button type="button" className={smallButton} data-batch-exit="" onClick={() => onBatchMode(false)}>
              退出批量模式
            </button>
            <button
              type="button"
              className={`${smallButton} border-red-200 text-red-600 hover:bg-red-50`}
              disabled={count === 0}
              data-batch-delete=""
              onClick={onDelete}
            >
              <Trash2 size={13} />
              {`确定删除 (${count})`}
            </button>
          </>
        ) : (
          <button type="button" className={smallButton} data-batch-start="" onClick={() => onBatchMode(true)}>
            <Trash2 size={13} />
            批量删除
          </button>
        )}
        <span className="ml-auto text-xs text-slate-500" data-stats-summary="">
          {summary ? `${summary.totalCount} 条快照 · ${summary.fileCount} 个源文件 · ${formatByteSize(summary.totalSize)}` : ""}
        </span>
      </div>

      <div className="max-h-72 min-h-24 overflow-auto rounded-lg border border-slate-200 py-1" data-stats-tree="">
        <StatsTree model={model} summary={summary} />
      </div>

      {resultLine && (
        <p className="text-xs text-green-600" data-delete-result="">
          {resultLine}
        </p>
      )}
    </section>
  );
}

/**
 * The order of the checks matters: a missing summary means still reading, while a total of zero
 * means that reading finished and found nothing.
 */
function StatsTree({ model, summary }: { model: StatTreeModel; summary: StatsSummary | null }) {
  if (!summary) return <p className="px-3 py-2 text-xs text-slate-400">正在读取统计…</p>;
  if (summary.totalCount === 0) return <p className="px-3 py-2 text-xs text-slate-400">暂无历史快照</p>;
  // Follows the metric for the value alone; whether the row appears depends on the count, in both
  // metrics.
  const unrecordedValue = model.metric === "count" ? summary.unrecordedCount : summary.unrecordedSize;
  // Starting from the unrecorded value puts that row on the same scale as the top nodes and gives
  // an empty list a result. With top counts 10 and 40 and 50 unrecorded, the maximum is 50 and the
  // bars fill 20, 80 and 100 percent.
  const rootMaximum = summary.top.reduce((max, node) => Math.max(max, statValue(node, model.metric)), unrecordedValue);
  return (
    <>
      {summary.unrecordedCount > 0 && <UnrecordedRow model={model} value={unrecordedValue} maximum={rootMaximum} />}
      {summary.top.map((node) => (
        <StatRow key={node.path} model={model} node={node} depth={0} ancestors={[]} maximum={rootMaximum} />
      ))}
    </>
  );
}
