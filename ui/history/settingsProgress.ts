import { replaceSystemText } from "../util/systemErrors";
import type { MigrateProgress } from "../../shell/types";

/** Width of the migration bar's filled part, in percent of its track. */
export function migrationBarPercent(progress: MigrateProgress | null): number {
  if (!progress || progress.phase !== "copy") return 100;
  // Without counts (the Windows copy tool reports none) the bar stands at a fixed point.
  if (!progress.total || progress.total <= 0) return 60;
  return Math.max(8, Math.round(((progress.copied ?? 0) / progress.total) * 100));
}

export function migrationPhaseText(progress: MigrateProgress | null): string {
  switch (progress?.phase) {
    case "verify":
      return "校验中…";
    case "cleanup":
      return "清理旧位置…";
    case "done":
      return "完成";
    default:
      return "正在复制文件…";
  }
}

/** The text of a failed request as the user sees it. */
export function failureText(error: unknown): string {
  const raw = error instanceof Error && error.message ? error.message : String(error);
  const shown = replaceSystemText(raw);
  // The system's own words stay in the log; the window shows a sentence of its language.
  if (shown !== raw) console.error("[HistorySettings] request failed:", raw);
  return shown;
}
