/*
 * Asks the user to confirm or give up one action in a modal box laid over the page. The dialog is
 * controlled: open comes from the owner and nothing here changes it, so the owner must answer both
 * callbacks by passing open as false, or the box stays up. The confirm button calls onConfirm
 * directly, while the ways out that Radix handles itself arrive through onOpenChange and end in
 * onCancel.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { AlertTriangle, X } from "lucide-react";

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  description: string;
  confirmText?: string;
  cancelText?: string;
  onConfirm: () => void;
  /** Called by the cancel button and by every other way out: Escape, the overlay, the cross. */
  onCancel: () => void;
  /**
   * Changes only colours and the data-confirm-dialog attribute: danger gives a red icon and a red
   * confirm button, warning an amber icon and a blue button.
   */
  type?: "warning" | "danger";
}

export function ConfirmDialog({
  open,
  title,
  description,
  confirmText = "确认",
  cancelText = "取消",
  onConfirm,
  onCancel,
  type = "warning",
}: ConfirmDialogProps) {
  const danger = type === "danger";
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // The cancel button calls onCancel itself and is not a Dialog.Close, so one click gives
        // one call; wrapped in Dialog.Close it would run onCancel a second time through here.
        if (!next) onCancel();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="no-drag fixed inset-0 z-[100] bg-black/30 backdrop-blur-sm" data-confirm-overlay="" />
        <Dialog.Content
          className="no-drag fixed left-1/2 top-1/2 z-[101] w-[calc(100%-2rem)] max-w-[28rem] -translate-x-1/2 -translate-y-1/2 rounded-xl bg-white p-6 shadow-2xl"
          data-confirm-dialog={type}
        >
          <Dialog.Title className="flex items-center gap-2 pr-6 text-base font-semibold text-slate-900">
            <AlertTriangle size={18} className={danger ? "text-red-500" : "text-amber-500"} />
            {title}
          </Dialog.Title>
          <Dialog.Description className="mt-3 text-sm leading-relaxed text-slate-500">{description}</Dialog.Description>
          <div className="mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
            <button
              type="button"
              className="rounded-md border border-slate-300 bg-white px-4 py-2 text-sm text-slate-700 hover:bg-slate-50"
              data-confirm-cancel=""
              onClick={onCancel}
            >
              {cancelText}
            </button>
            <button
              type="button"
              className={`rounded-md px-4 py-2 text-sm text-white ${
                danger ? "bg-red-600 hover:bg-red-700" : "bg-blue-600 hover:bg-blue-700"
              }`}
              data-confirm-ok=""
              onClick={onConfirm}
            >
              {confirmText}
            </button>
          </div>
          <Dialog.Close
            className="absolute right-3 top-3 rounded p-1 text-slate-400 hover:bg-slate-100 hover:text-slate-600"
            data-confirm-close=""
          >
            <X size={16} />
            <span className="sr-only">Close</span>
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
