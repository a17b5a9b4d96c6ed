import { useEffect, useRef } from "react";
import { saveCloseAction, searchKeyAction } from "./state/shortcuts";

/** Ctrl/Cmd+S and Ctrl/Cmd+W, caught on the window before any editor sees them. */
export function useSaveCloseShortcuts(onSave: () => void, onCloseTab: () => void) {
  const handlers = useRef({ onSave, onCloseTab });
  handlers.current = { onSave, onCloseTab };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = saveCloseAction(event);
      if (action === null) return;
      event.preventDefault();
      event.stopPropagation();
      if (action === "save") handlers.current.onSave();
      else handlers.current.onCloseTab();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);
}

/** What the search keys drive; the window's search controller provides it. */
export interface SearchKeyTarget {
  isOpen(): boolean;
  openFind(): void;
  openReplace(): void;
  next(): void;
  previous(): void;
  close(): void;
}

/** Find, replace and match-stepping keys; attached only while the window has a search. */
export function useSearchShortcuts(search: SearchKeyTarget | null, enabled: boolean) {
  useEffect(() => {
    if (search === null) return;
    const onKey = (event: KeyboardEvent) => {
      const decision = searchKeyAction(event, { enabled, open: search.isOpen() });
      if (decision === null) return;
      if (decision.consume) {
        event.preventDefault();
        event.stopPropagation();
      }
      const run = {
        find: search.openFind,
        replace: search.openReplace,
        next: search.next,
        previous: search.previous,
        close: search.close,
      }[decision.action];
      run.call(search);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [search, enabled]);
}
