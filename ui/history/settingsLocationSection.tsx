/*
 * Draws the form for the folder that holds the history: a path field, two ways to replace the
 * path, an apply button, and the progress and outcome of a move. It keeps no state of its own;
 * what it shows arrives in the props, and what the user does leaves through the callbacks. While
 * `migrating` is set, the path field and the two buttons beside it are disabled, and the bar and
 * phase text are worked out from `progress`.
 */
import { FolderInput } from "lucide-react";
import type { MigrateProgress } from "../../shell/types";
import { migrationBarPercent, migrationPhaseText } from "./settingsProgress";

export interface LocationSectionProps {
  /**
   * Shown as it is in the field. Typing only reports the new text, so the field keeps its old
   * value until the parent passes a changed `location`.
   */
  location: string;
  migrating: boolean;
  /**
   * Read only while `migrating` is set, and may still be null then, since both progress helpers
   * accept null.
   */
  progress: MigrateProgress | null;
  /**
   * Decides alone whether the apply button is drawn; the button is removed, not greyed out, when
   * this is false.
   */
  canApply: boolean;
  /**
   * Tested apart from `successLine`, so both paragraphs appear if both are set. Null and the empty
   * string each leave the paragraph out.
   */
  errorLine: string | null;
  successLine: string | null;
  onLocationChange(text: string): void;
  onPickFolder(): void;
  onRestoreDefault(): void;
  onApply(): void;
}

/**
 * Shared by the two buttons beside the path; the folder button adds classes that square its left
 * corners and overlap the field's border by a pixel, so the two look joined.
 */
const buttonClass =
  "shrink-0 rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50";

export function LocationSection(props: LocationSectionProps) {
  const { location, migrating, progress } = props;
  return (
    <section className="flex flex-col gap-3" data-section="location">
      <div className="flex items-center gap-2">
        <FolderInput size={16} className="text-slate-500" />
        <h3 className="text-sm font-semibold text-slate-800">历史位置</h3>
      </div>
      <div className="flex gap-2">
        <div className="flex min-w-0 flex-1">
          <input
            type="text"
            className="min-w-0 flex-1 rounded-l-md border border-slate-300 px-2.5 py-1.5 font-mono text-xs text-slate-800 outline-none focus:border-blue-500 disabled:bg-slate-50 disabled:text-slate-400"
            aria-label="历史存放位置"
            spellCheck={false}
            autoComplete="off"
            disabled={migrating}
            value={location}
            onChange={(e) => props.onLocationChange(e.target.value)}
          />
          <button
            type="button"
            className={`${buttonClass} -ml-px rounded-l-none`}
            aria-label="选择历史存放文件夹"
            disabled={migrating}
            onClick={props.onPickFolder}
          >
            更改
          </button>
        </div>
        <button type="button" className={buttonClass} disabled={migrating} data-restore-default="" onClick={props.onRestoreDefault}>
          恢复默认
        </button>
      </div>
      {props.canApply && (
        <div>
          <button
            type="button"
            className="rounded-md bg-blue-600 px-3 py-1.5 text-sm text-white hover:bg-blue-700"
            data-apply-location=""
            onClick={props.onApply}
          >
            应用并迁移
          </button>
        </div>
      )}
      {migrating && (
        <div className="flex flex-col gap-1" data-migrate-progress="">
          <div className="h-1.5 w-full overflow-hidden rounded-full bg-slate-100">
            <div
              className="h-full rounded-full bg-blue-500 transition-[width]"
              style={{ width: `${migrationBarPercent(progress)}%` }}
              data-migrate-bar={migrationBarPercent(progress)}
            />
          </div>
          <p className="text-xs text-slate-500" data-migrate-phase="">
            {migrationPhaseText(progress)}
          </p>
        </div>
      )}
      {props.errorLine && (
        <p id="migrateError" className="break-all text-xs text-red-600">
          {props.errorLine}
        </p>
      )}
      {props.successLine && (
        <p id="migrateSuccess" className="break-all text-xs text-green-600">
          {props.successLine}
        </p>
      )}
    </section>
  );
}
