import { useEffect, useRef } from "react";
import { FileText, Folder } from "lucide-react";
import type { PendingCreate } from "./usePendingCreate";
import { CHEVRON_SLOT_CLASS, ROW_CLASS, rowIndent } from "./rowStyle";

interface CreateRowProps {
  pending: PendingCreate;
  depth: number;
  onNameChange: (name: string) => void;
  onCommit: () => Promise<boolean>;
  onCancel: () => void;
}

/** The inline row in which a new file or folder is named. */
export function CreateRow({ pending, depth, onNameChange, onCommit, onCancel }: CreateRowProps) {
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    inputRef.current?.focus();
  }, [pending.id]);

  const commit = () => {
    void onCommit().then((messageShown) => {
      // After a refusal the user corrects the name in place.
      if (messageShown) inputRef.current?.focus();
    });
  };

  const Icon = pending.type === "folder" ? Folder : FileText;
  return (
    <div className={ROW_CLASS} style={rowIndent(depth)} data-testid="sidebar-create-row">
      <span className={CHEVRON_SLOT_CLASS} />
      <Icon className={`h-4 w-4 shrink-0 ${pending.type === "folder" ? "text-amber-500" : "text-slate-500"}`} />
      <input
        ref={inputRef}
        className="min-w-0 flex-1 rounded border border-blue-400 bg-white px-1 py-0.5 text-[13px] text-slate-800 outline-none"
        value={pending.name}
        spellCheck={false}
        onChange={(e) => onNameChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.nativeEvent.isComposing) return;
          if (e.key === "Enter") {
            e.preventDefault();
            commit();
          } else if (e.key === "Escape") {
            e.preventDefault();
            onCancel();
          }
        }}
        onBlur={(e) => {
          // A message box or another window takes the focus from the whole page, not from
          // the input, which still holds it; only a move of the focus inside the page commits.
          if (document.activeElement === e.currentTarget) return;
          commit();
        }}
        onClick={(e) => e.stopPropagation()}
        onContextMenu={(e) => e.stopPropagation()}
      />
    </div>
  );
}
