import { useLayoutEffect, useMemo, useRef } from "react";
import type { SearchKeyTarget } from "../useWindowShortcuts";
import type { SearchController } from "./useSearchController";

/**
 * What the window's search keys drive, as one value for the window's life: the key
 * listener then stays attached while the controller's state changes under it.
 */
export function useSearchKeyTarget(search: SearchController): SearchKeyTarget {
  const latest = useRef(search);
  useLayoutEffect(() => {
    latest.current = search;
  });
  return useMemo<SearchKeyTarget>(
    () => ({
      isOpen: () => latest.current.isOpen,
      openFind: () => latest.current.open(false),
      openReplace: () => latest.current.open(true),
      next: () => latest.current.next(),
      previous: () => latest.current.prev(),
      close: () => latest.current.close(),
    }),
    [],
  );
}
