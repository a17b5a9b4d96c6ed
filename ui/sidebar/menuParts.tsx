import type { ComponentType, ReactNode } from "react";
import * as ContextMenu from "@radix-ui/react-context-menu";

export const MENU_CONTENT_CLASS =
  "z-50 min-w-[10rem] rounded-md border border-slate-200 bg-white p-1 text-[13px] text-slate-700 shadow-lg";

const ITEM_CLASS =
  "flex cursor-default select-none items-center gap-2 rounded px-2 py-1.5 outline-none data-[highlighted]:bg-slate-100";

interface MenuEntryProps {
  icon: ComponentType<{ className?: string }>;
  label: string;
  onSelect: () => void;
  danger?: boolean;
}

/** A context-menu entry: its icon, one blank, its text. */
export function MenuEntry({ icon: Icon, label, onSelect, danger }: MenuEntryProps) {
  return (
    <ContextMenu.Item
      className={`${ITEM_CLASS} ${danger ? "text-red-600 data-[highlighted]:bg-red-50" : ""}`}
      // Run once the menu has closed and let go of the focus, so a create row or a dialog
      // opened from here keeps the focus it takes.
      onSelect={() => setTimeout(onSelect, 0)}
    >
      <Icon className="h-3.5 w-3.5 shrink-0" /> {label}
    </ContextMenu.Item>
  );
}

export function MenuSeparator() {
  return <ContextMenu.Separator className="my-1 h-px bg-slate-200" />;
}

/**
 * The menu's panel. It gives the focus back to nothing on closing, so that a create row
 * opened from the menu keeps the focus it takes.
 */
export function MenuPanel({ children }: { children: ReactNode }) {
  return (
    <ContextMenu.Portal>
      <ContextMenu.Content className={MENU_CONTENT_CLASS} onCloseAutoFocus={(e) => e.preventDefault()}>
        {children}
      </ContextMenu.Content>
    </ContextMenu.Portal>
  );
}
