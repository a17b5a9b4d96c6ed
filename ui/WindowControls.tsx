/*
 * Draws the window's own buttons in its top right corner. Minimize and maximize go straight to the
 * host bridge, while close and settings only call back to the owner, so a click on the cross
 * closes nothing by itself.
 */
import { Minus, Settings, Square, X } from "lucide-react";
import { hostBridge } from "./hostBridge";

export interface WindowControlsProps {
  /** Called by the close button; the owner decides whether and how the window closes. */
  onCloseRequest: () => void;
  /** The settings button exists only when this is given. */
  onSettingsRequest?: () => void;
}

/**
 * Holds what the buttons share. Hover colours are added per button, because with two hover
 * backgrounds on one element the stylesheet's order, not the order of the class names, would
 * decide which one shows.
 */
const buttonClass = "no-drag flex h-10 w-12 items-center justify-center text-slate-500 transition-colors";

export function WindowControls({ onCloseRequest, onSettingsRequest }: WindowControlsProps) {
  return (
    <div className="no-drag absolute right-0 top-0 z-50 flex h-10" data-window-controls="">
      {onSettingsRequest && (
        <button
          type="button"
          className={`${buttonClass} hover:bg-slate-200/70`}
          title="设置"
          aria-label="设置"
          data-window-control="settings"
          onClick={onSettingsRequest}
        >
          <Settings size={15} />
        </button>
      )}
      <button
        type="button"
        className={`${buttonClass} hover:bg-slate-200/70`}
        data-window-control="minimize"
        onClick={() => hostBridge.minimize()}
      >
        <Minus size={16} />
      </button>
      <button
        type="button"
        className={`${buttonClass} hover:bg-slate-200/70`}
        data-window-control="maximize"
        onClick={() => hostBridge.maximize()}
      >
        <Square size={13} />
      </button>
      <button
        type="button"
        className={`${buttonClass} hover:bg-red-500 hover:text-white`}
        data-window-control="close"
        onClick={onCloseRequest}
      >
        <X size={16} />
      </button>
    </div>
  );
}
