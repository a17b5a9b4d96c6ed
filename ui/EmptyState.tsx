/*
 * Shows a placeholder that asks the user to pick a file in the sidebar and offers two other ways
 * in: opening a single file, or choosing two files to compare.
 */
import { FileText } from "lucide-react";

/**
 * React hands the click event to both callbacks, so a function with an optional first parameter
 * would receive that event in it.
 */
export function EmptyState({ onOpenFile, onCompare }: { onOpenFile: () => void; onCompare: () => void }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-4 text-slate-400" data-empty-state="">
      <FileText size={72} strokeWidth={1} className="text-slate-200" />
      <p className="text-sm">请在侧边栏选择一个文件开始编辑</p>
      <div className="flex flex-col items-stretch gap-2">
        <button
          type="button"
          className="rounded-md border border-slate-200 bg-white px-4 py-2 text-sm text-slate-600 shadow-sm hover:bg-slate-50"
          onClick={onOpenFile}
        >
          打开独立文件（单文件模式）
        </button>
        <button
          type="button"
          className="rounded-md border border-slate-200 bg-white px-4 py-2 text-sm text-slate-600 shadow-sm hover:bg-slate-50"
          onClick={onCompare}
        >
          选择两个文件对比
        </button>
      </div>
    </div>
  );
}
