// The floating find-and-replace bar over the top right corner of the editor area.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { ChevronDown, ChevronRight, ChevronUp, X } from "lucide-react";
import type { SearchController } from "./useSearchController";

// The toggle shows the next button's icon while the replace row is open.
const NextIcon = ChevronDown;

/**
 * Keeps no search state of its own: the query, counts and flags come from the controller, and keys
 * and buttons call its operations, whose state changes render the bar again.
 */
export function SearchBar({ search }: { search: SearchController }) {
  const queryInput = useRef<HTMLInputElement>(null);
  const { isOpen, focusToken } = search;

  // Opening raises focusToken even when the bar is already open, so a repeated open, say from
  // token 1 to 2, runs this effect again and brings the focus back. With isOpen alone as
  // dependency nothing would happen.
  useEffect(() => {
    if (!isOpen) return;
    queryInput.current?.focus();
    // Selecting the old query lets the next typed key replace it.
    queryInput.current?.select();
  }, [isOpen, focusToken]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, open or closed.
  if (!isOpen) return null;

  const hasQuery = search.query !== "";
  const sourceCount = search.sourceMatches.length;
  // An empty query is not a failed search: the counter stays blank and the input keeps its normal
  // colours.
  const noResult = hasQuery && search.total === 0;
  // A null paneCount means that no pane reports a count, and total is then the source count.
  // Otherwise total is the pane's count: with 5 source and 7 pane matches the counter reads "1/7*"
  // and its tooltip gives both numbers.
  const paneDiffers = hasQuery && search.paneCount !== null && search.paneCount !== sourceCount;
  // activeIndex counts from zero, so index 2 of 5 shows as 3. The cap keeps the number within the
  // total: index 4 of 3 gives min(4, 2) + 1 = 3. A total of 0 gives 0, which is not displayed.
  const shownIndex = Math.min(search.activeIndex, search.total - 1) + 1;

  const onQueryKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that ends an input-method composition only confirms the composed text.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      stop(event);
      // Stepping wraps around at both ends and leaves the state alone when there are no matches,
      // so no check is needed here.
      if (event.shiftKey) search.prev();
      else search.next();
    } else if (event.key === "Escape") {
      stop(event);
      search.close();
    }
  };
  // Enter replaces one match and moves on to the next, so repeated presses work through the
  // document. Without a source match replaceOne returns early, which matches the disabled button.
  const onReplaceKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      stop(event);
      search.replaceOne();
    } else if (event.key === "Escape") {
      stop(event);
      search.close();
    }
  };

  // The step buttons depend on total but the replace buttons on sourceCount, because replacement
  // edits only the source text. With 2 pane matches and none in the source, the user can step but
  // not replace.
  return (
    <div
      data-testid="search-bar"
      className="absolute right-6 top-3 z-30 flex select-none overflow-hidden rounded-lg border border-slate-200 bg-white text-xs text-slate-700 shadow-lg"
    >
      <button
        type="button"
        className="flex w-6 items-center justify-center border-r border-slate-200 text-slate-500 hover:bg-slate-100"
        title={search.showReplace ? "收起替换" : "展开替换"}
        onClick={search.toggleReplace}
      >
        {search.showReplace ? <NextIcon size={14} /> : <ChevronRight size={14} />}
      </button>
      <div className="flex flex-col gap-1 p-1.5">
        <div className="flex items-center gap-1">
          <input
            ref={queryInput}
            data-testid="search-input"
            className={`h-7 w-52 rounded border px-2 outline-none select-text ${
              noResult ? "border-red-400 bg-red-50" : "border-slate-300 bg-white focus:border-blue-400"
            }`}
            placeholder="查找"
            spellCheck={false}
            value={search.query}
            onChange={(event) => search.setQuery(event.target.value)}
            onKeyDown={onQueryKey}
          />
          <span
            data-testid="search-counter"
            className={`min-w-[3.5rem] px-1 text-center tabular-nums ${noResult ? "text-red-500" : "text-slate-500"}`}
            title={
              paneDiffers
                ? `源码命中 ${sourceCount} 处，预览命中 ${search.paneCount} 处（差异部分仅预览可见，不可替换）`
                : undefined
            }
          >
            {!hasQuery ? "" : noResult ? "无结果" : `${shownIndex}/${search.total}${paneDiffers ? "*" : ""}`}
          </span>
          <BarButton
            title="大小写敏感"
            onClick={search.toggleCaseSensitive}
            pressed={search.caseSensitive}
          >
            <span className="font-semibold">Aa</span>
          </BarButton>
          <BarButton title="上一个 (Shift+Enter)" onClick={search.prev} disabled={search.total === 0}>
            <ChevronUp size={14} />
          </BarButton>
          <BarButton testId="search-next" title="下一个 (Enter)" onClick={search.next} disabled={search.total === 0}>
            <NextIcon size={14} />
          </BarButton>
          <BarButton title="关闭 (Esc)" onClick={search.close}>
            <X size={14} />
          </BarButton>
        </div>
        {search.showReplace && (
          <div className="flex items-center gap-1">
            <input
              data-testid="replace-input"
              className="h-7 w-52 rounded border border-slate-300 bg-white px-2 outline-none select-text focus:border-blue-400"
              placeholder="替换为"
              spellCheck={false}
              value={search.replaceText}
              onChange={(event) => search.setReplaceText(event.target.value)}
              onKeyDown={onReplaceKey}
            />
            <TextButton testId="replace-one" onClick={search.replaceOne} disabled={sourceCount === 0}>
              替换
            </TextButton>
            <TextButton testId="replace-all" onClick={search.replaceAll} disabled={sourceCount === 0}>
              全部替换
            </TextButton>
          </div>
        )}
        {search.notice !== null && (
          <div data-testid="search-notice" className="px-1 text-[11px] text-green-600">
            {search.notice}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Cancels the key's default action and keeps it from handlers further up the bubbling path, so a
 * key handled in the bar is not acted on there again.
 */
function stop(event: KeyboardEvent) {
  event.preventDefault();
  event.stopPropagation();
}

interface ButtonProps {
  title?: string;
  testId?: string;
  onClick: () => void;
  disabled?: boolean;
  pressed?: boolean;
  children: ReactNode;
}

/**
 * When pressed is left out, React omits aria-pressed, so plain action buttons are not announced as
 * toggles; passing false still marks a toggle that is off.
 */
function BarButton({ title, testId, onClick, disabled = false, pressed, children }: ButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={title}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      className={`flex h-7 w-7 items-center justify-center rounded disabled:cursor-default disabled:opacity-40 ${
        pressed ? "bg-blue-100 text-blue-700" : "text-slate-600 hover:bg-slate-100 disabled:hover:bg-transparent"
      }`}
    >
      {children}
    </button>
  );
}

/**
 * Takes its label from children and does not read title or pressed, although ButtonProps allows
 * both.
 */
function TextButton({ testId, onClick, disabled = false, children }: ButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      className="h-7 rounded border border-slate-300 px-2 text-slate-700 hover:bg-slate-100 disabled:cursor-default disabled:opacity-40 disabled:hover:bg-transparent"
    >
      {children}
    </button>
  );
}
