// Decisions of the window-wide key listeners. Both listen on the window in the capture
// phase, so a caught key never reaches the editors.

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

function withModifier(press: KeyPress, letter: string): boolean {
  return (press.ctrlKey || press.metaKey) && press.key.toLowerCase() === letter;
}

export type SaveCloseAction = "save" | "closeTab";

/** Save and close-tab keys are caught in every window, also when there is nothing to do. */
export function saveCloseAction(press: KeyPress): SaveCloseAction | null {
  if (withModifier(press, "s")) return "save";
  if (withModifier(press, "w")) return "closeTab";
  return null;
}

export type SearchKeyAction = "find" | "replace" | "next" | "previous" | "close";

export interface SearchKeyDecision {
  action: SearchKeyAction;
  /** Whether the key is stopped here; Escape still reaches the editors. */
  consume: boolean;
}

export function searchKeyAction(
  press: KeyPress,
  search: { enabled: boolean; open: boolean },
): SearchKeyDecision | null {
  if (search.enabled && withModifier(press, "f")) return { action: "find", consume: true };
  if (search.enabled && withModifier(press, "h")) return { action: "replace", consume: true };
  if (search.open && press.key === "F3") return { action: press.shiftKey ? "previous" : "next", consume: true };
  if (search.open && press.key === "Escape") return { action: "close", consume: false };
  return null;
}
