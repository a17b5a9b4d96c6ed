/*
 * Draws the bar above an open document: its path on the left, and on the right the unsaved badge,
 * the mode and view switches and the compare button. It keeps no state of its own; what shows
 * follows from the props alone. A click only calls a callback, so a button looks raised once the
 * owner passes the new view or mode back in.
 */
import type { ReactNode } from "react";
import { Columns2, Eye, GitCompare, History, PenLine } from "lucide-react";
import { PathBreadcrumb } from "./PathBreadcrumb";
import { pulsingDotUrl } from "./util/pulsingDot";
import type { EditorMode, MainView } from "./state/appState";
import type { OpenDocument } from "./state/documents";

export interface DocumentBarProps {
  /**
   * With null the breadcrumb gives way to an empty stretching element, which still pushes the
   * controls to the right edge.
   */
  workspace: string | null;
  document: OpenDocument;
  /**
   * True hides the split/preview switch, even in the editor view.
   */
  isCode: boolean;
  /**
   * True drops the history button, leaving the edit button alone in the view switch.
   */
  singleMode: boolean;
  mainView: MainView;
  editorMode: EditorMode;
  onSave: () => void;
  /**
   * Gets "source" from the button labelled as split view and "wysiwyg" from the one labelled as
   * preview.
   */
  onEditorMode: (mode: EditorMode) => void;
  onEditorView: () => void;
  onHistoryView: () => void;
  onCompare: () => void;
}

/**
 * `raised` changes only the look: a click on the raised button still calls `onClick`, so handlers
 * must accept the value already in force.
 */
function SwitchButton(props: { raised: boolean; icon: ReactNode; label: string; onClick: () => void; title?: string }) {
  return (
    <button
      type="button"
      title={props.title}
      className={`flex items-center gap-1 rounded px-2 py-1 text-xs ${
        props.raised ? "bg-white text-slate-800 shadow-sm" : "text-slate-500 hover:text-slate-800"
      }`}
      onClick={props.onClick}
    >
      {props.icon}
      {props.label}
    </button>
  );
}

// The dot is an animated image rather than a CSS or script animation: while one of those
// runs, every frame the page draws (a caret's blink) checks each off-screen block of a
// long document against the view again; the image plays without the page's main thread.
// 16 px shown at 8, for sharp screens; the colour of the badge's blue.
const DOT = pulsingDotUrl({ size: 16, rgb: [43, 127, 255], lowest: 0.5, frames: 25, periodMs: 2000 });

/**
 * Hidden from assistive technology, as the text beside it carries the message; on narrow windows
 * that text is hidden too, and the dot and save button remain.
 */
function PulsingDot() {
  return <img src={DOT} alt="" aria-hidden="true" draggable={false} className="h-2 w-2" data-unsaved-dot="" />;
}

export function DocumentBar(props: DocumentBarProps) {
  const { document: doc, mainView, editorMode } = props;
  // The save button sits inside the badge, so both go together: a document with unsaved edits and
  // external changes shows neither, and this bar then offers no way to call `onSave`.
  const showBadge = doc.isUnsaved && !doc.hasExternalChanges;
  return (
    <div className="flex h-10 shrink-0 items-center gap-3 border-b border-slate-200 bg-white px-4" data-document-bar="">
      {props.workspace !== null ? <PathBreadcrumb workspace={props.workspace} path={doc.path} /> : <div className="flex-1" />}
      <div className="flex shrink-0 items-center gap-2">
        {showBadge && (
          <div className="flex items-center gap-2 text-xs text-blue-600" data-unsaved-badge="">
            <PulsingDot />
            <span className="hidden lg:inline">当前文档有未保存的修改</span>
            <button
              type="button"
              className="rounded bg-blue-600 px-2.5 py-1 text-xs text-white hover:bg-blue-700"
              onClick={props.onSave}
            >
              保存
            </button>
          </div>
        )}
        {mainView === "editor" && !props.isCode && (
          <div className="flex items-center rounded-md bg-slate-100 p-0.5" data-mode-switch="">
            <SwitchButton
              raised={editorMode === "source"}
              icon={<Columns2 size={13} />}
              label="分栏"
              onClick={() => props.onEditorMode("source")}
            />
            <SwitchButton
              raised={editorMode === "wysiwyg"}
              icon={<Eye size={13} />}
              label="预览"
              onClick={() => props.onEditorMode("wysiwyg")}
            />
          </div>
        )}
        <div className="flex items-center rounded-md bg-slate-100 p-0.5" data-view-switch="">
          <SwitchButton raised={mainView === "editor"} icon={<PenLine size={13} />} label="编辑" onClick={props.onEditorView} />
          {!props.singleMode && (
            <SwitchButton
              raised={mainView === "history"}
              icon={<History size={13} />}
              label="历史"
              onClick={props.onHistoryView}
            />
          )}
        </div>
        <button
          type="button"
          title="打开文件对比窗口（左侧默认为当前文件）"
          className="flex items-center gap-1 rounded px-2 py-1 text-xs text-slate-500 hover:bg-slate-100 hover:text-slate-800"
          onClick={props.onCompare}
        >
          <GitCompare size={13} />
          对比
        </button>
      </div>
    </div>
  );
}
