// Line-by-line comparison of two JSON or YAML texts in the code editor's read-only diff view.
import { CodeDiffEditor } from "../editors/codeDiffEditor";
import { textDiffOptions } from "../editors/codeEditorSettings";
import { codeLanguageFor } from "../util/codeLanguage";

/** The largest summed length of both texts, in UTF-16 code units, that is still compared. */
export const textDiffSizeLimit = 2_000_000;

export interface TextDiffViewProps {
  /** The older side; none counts as the empty text. */
  original?: string | null;
  /** The newer side; none counts as the empty text. */
  modified?: string | null;
  /** Sets the language of both sides by its extension. */
  path?: string | null;
  sideBySide?: boolean;
}

export function TextDiffView({ original = null, modified = null, path = null, sideBySide = false }: TextDiffViewProps) {
  const tooLarge = (original?.length ?? 0) + (modified?.length ?? 0) > textDiffSizeLimit;
  return (
    <div
      className="h-full min-h-0 w-full flex-1 overflow-hidden rounded-lg border border-gray-200 bg-white"
      data-text-diff={sideBySide ? "side-by-side" : "inline"}
    >
      {tooLarge ? (
        <div className="flex h-full w-full items-center justify-center text-sm text-gray-400" data-text-diff-skipped="">
          文件过大，已跳过差异对比
        </div>
      ) : (
        <CodeDiffEditor
          language={codeLanguageFor(path ?? "")}
          original={original ?? ""}
          modified={modified ?? ""}
          options={sideBySide ? textDiffOptions.sideBySide : textDiffOptions.inline}
          loading={<span className="font-mono text-xs text-gray-400">正在计算差异…</span>}
        />
      )}
    </div>
  );
}
