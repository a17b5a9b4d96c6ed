// The window's find and replace: state and operations over the active document's text.
// Replacement always works on the Markdown text; the counter counts the rendered pane's
// matches while an editor reports them.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { findTextMatches, replaceAllMatches, replaceMatch, type TextMatch } from "../util/searchText";

export interface SearchState {
  isOpen: boolean;
  showReplace: boolean;
  query: string;
  replaceText: string;
  caseSensitive: boolean;
  activeIndex: number;
  paneCount: number | null;
  notice: string | null;
  focusToken: number;
}

export interface SearchOperations {
  open(withReplace?: boolean): void;
  close(): void;
  toggleReplace(): void;
  setQuery(query: string): void;
  setReplaceText(text: string): void;
  toggleCaseSensitive(): void;
  next(): void;
  prev(): void;
  replaceOne(): void;
  replaceAll(): void;
  setPaneCount(count: number | null): void;
}

export interface SearchController extends SearchState, SearchOperations {
  sourceMatches: TextMatch[];
  total: number;
}

export interface SearchControllerOptions {
  /**
   * The document's text as it stands now, with any edit an editor has not yet reported;
   * replacements start from it so that they never drop the last keys typed.
   */
  readLatestText?: () => string;
}

export const initialSearchState: SearchState = {
  isOpen: false,
  showReplace: false,
  query: "",
  replaceText: "",
  caseSensitive: false,
  activeIndex: 0,
  paneCount: null,
  notice: null,
  focusToken: 0,
};

export const NOTICE_LIFETIME_MS = 4000;
const MAX_SELECTION_QUERY = 200;

/** The notice of a replace-all: how many were replaced, and how many only the pane holds. */
export function replaceAllNotice(replaced: number, paneCount: number | null): string {
  const skipped = paneCount !== null && paneCount > replaced ? paneCount - replaced : 0;
  return `已替换 ${replaced} 处${skipped > 0 ? `（跳过 ${skipped} 处仅预览命中）` : ""}`;
}

/** A page selection becomes the query only when it is short and on one line. */
export function selectionQuery(selection: string): string | null {
  return selection !== "" && selection.length <= MAX_SELECTION_QUERY && !selection.includes("\n") ? selection : null;
}

function pageSelection(): string {
  try {
    return globalThis.getSelection?.()?.toString() ?? "";
  } catch {
    return "";
  }
}

/** Source matches of the last (text, query, case, open) seen; recomputed only when one changes. */
function matchMemo() {
  let key: { text: string; query: string; caseSensitive: boolean; isOpen: boolean } | null = null;
  let matches: TextMatch[] = [];
  return (text: string, state: SearchState): TextMatch[] => {
    const { query, caseSensitive, isOpen } = state;
    if (key && key.text === text && key.query === query && key.caseSensitive === caseSensitive && key.isOpen === isOpen) {
      return matches;
    }
    key = { text, query, caseSensitive, isOpen };
    matches = isOpen ? findTextMatches(text, query, caseSensitive) : [];
    return matches;
  };
}

const totalOf = (state: SearchState, matches: readonly TextMatch[]) => state.paneCount ?? matches.length;
const clampIndex = (index: number, total: number) => (total === 0 ? 0 : Math.min(index, total - 1));

export function useSearchController(
  text: string,
  onChange: (text: string) => void,
  options: SearchControllerOptions = {},
): SearchController {
  const [state, setState] = useState(initialSearchState);
  const [sourceMatchesOf] = useState(matchMemo);
  const sourceMatches = sourceMatchesOf(text, state);
  const total = totalOf(state, sourceMatches);

  // Whenever the total changes the active index is clamped to it.
  const [seenTotal, setSeenTotal] = useState(total);
  if (seenTotal !== total) {
    setSeenTotal(total);
    setState((s) => {
      const clamped = clampIndex(s.activeIndex, total);
      return clamped === s.activeIndex ? s : { ...s, activeIndex: clamped };
    });
  }

  const latest = useRef({ text, onChange, options, state });
  useLayoutEffect(() => {
    latest.current = { text, onChange, options, state };
  });
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const operations = useMemo<SearchOperations>(() => {
    const update = (change: (s: SearchState) => SearchState) => setState(change);
    const cancelNotice = () => {
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
      noticeTimer.current = null;
    };
    const step = (delta: 1 | -1) =>
      update((s) => {
        const count = totalOf(s, sourceMatchesOf(latest.current.text, s));
        return count === 0 ? s : { ...s, activeIndex: (s.activeIndex + delta + count) % count };
      });
    // The text to replace in, and its matches: pending edits are taken first.
    const replaceBase = () => {
      const { options: opts, state: s } = latest.current;
      const current = opts.readLatestText ? opts.readLatestText() : latest.current.text;
      return { current, matches: sourceMatchesOf(current, s), s };
    };

    return {
      open(withReplace = false) {
        const selected = selectionQuery(pageSelection());
        update((s) => ({
          ...s,
          ...(selected !== null ? { query: selected, activeIndex: 0 } : {}),
          isOpen: true,
          showReplace: withReplace ? true : s.showReplace,
          focusToken: s.focusToken + 1,
        }));
      },
      close() {
        cancelNotice();
        update((s) =>
          !s.isOpen && !s.showReplace && s.notice === null ? s : { ...s, isOpen: false, showReplace: false, notice: null },
        );
      },
      toggleReplace: () => update((s) => ({ ...s, showReplace: !s.showReplace })),
      setQuery: (query) => update((s) => ({ ...s, query, activeIndex: 0 })),
      setReplaceText: (replaceText) => update((s) => ({ ...s, replaceText })),
      toggleCaseSensitive: () => update((s) => ({ ...s, caseSensitive: !s.caseSensitive, activeIndex: 0 })),
      next: () => step(1),
      prev: () => step(-1),
      replaceOne() {
        const { current, matches, s } = replaceBase();
        if (matches.length === 0) return;
        const match = matches[Math.min(s.activeIndex, matches.length - 1)];
        const replaced = replaceMatch(current, match, s.replaceText);
        latest.current.onChange(replaced);
        // The next active match is the first one after the inserted replacement.
        const after = match.start + s.replaceText.length;
        const index = findTextMatches(replaced, s.query, s.caseSensitive).findIndex((m) => m.start >= after);
        update((state) => ({ ...state, activeIndex: index < 0 ? 0 : index }));
      },
      replaceAll() {
        const { current, matches, s } = replaceBase();
        if (matches.length === 0) return;
        latest.current.onChange(replaceAllMatches(current, matches, s.replaceText));
        cancelNotice();
        noticeTimer.current = setTimeout(() => {
          noticeTimer.current = null;
          update((state) => (state.notice === null ? state : { ...state, notice: null }));
        }, NOTICE_LIFETIME_MS);
        update((state) => ({ ...state, notice: replaceAllNotice(matches.length, s.paneCount), activeIndex: 0 }));
      },
      setPaneCount: (paneCount) => update((s) => (s.paneCount === paneCount ? s : { ...s, paneCount })),
    };
  }, [sourceMatchesOf]);

  useEffect(
    () => () => {
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    },
    [],
  );

  return useMemo(
    () => ({ ...state, sourceMatches, total, ...operations }),
    [state, sourceMatches, total, operations],
  );
}
