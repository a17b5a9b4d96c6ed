/*
 * Draws the open documents as a strip of tabs that scrolls sideways when they do not fit. The
 * owner holds the list and the active path; clicks only report a path. The scroll position lives
 * in the DOM rather than in React state: revealTab moves it, and markCutEdges reads it and sets
 * attributes straight on the element.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { FileText, X } from "lucide-react";
import type { OpenDocument } from "./state/documents";

export interface TabBarProps {
  /**
   * The path is the React key, the data-tab-path value and the identity given to both callbacks,
   * so it must be unique in the list.
   */
  tabs: Pick<OpenDocument, "path" | "name" | "isUnsaved">[];
  activePath: string | null;
  onSelect: (path: string) => void;
  onClose: (path: string) => void;
}

/** Width of the fade at a cut edge of the strip; a revealed tab stands clear of it. */
const FADE = 40;

/** Marks the edges where tabs are cut off, which the stylesheet fades out. */
function markCutEdges(strip: HTMLElement): void {
  // The largest possible scrollLeft: 900 px of tabs in a 600 px strip give 300, and the end counts
  // as cut below 299. The pixel of slack absorbs fractional positions; when everything fits,
  // neither mark is set.
  const hidden = strip.scrollWidth - strip.clientWidth;
  strip.toggleAttribute("data-cut-start", strip.scrollLeft > 1);
  strip.toggleAttribute("data-cut-end", strip.scrollLeft < hidden - 1);
}

/** Scrolls the strip just far enough that the tab shows whole, clear of the fades. */
function revealTab(strip: HTMLElement, tab: HTMLElement): void {
  const box = strip.getBoundingClientRect();
  const shown = tab.getBoundingClientRect();
  // For a strip from 100 to 700 the clear range is 140 to 660: a tab starting at 120 moves
  // scrollLeft back by 20, one ending at 690 moves it on by 30. The left side is tested first, so
  // it wins for a tab wider than the range.
  if (shown.left < box.left + FADE) strip.scrollLeft -= box.left + FADE - shown.left;
  else if (shown.right > box.right - FADE) strip.scrollLeft += shown.right - (box.right - FADE);
}

export function TabBar({ tabs, activePath, onSelect, onClose }: TabBarProps) {
  const strip = useRef<HTMLDivElement>(null);

  // The active tab comes into view whenever it changes, also when it was opened off-screen.
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element || activePath === null) return;
    // Comparing attribute values avoids a selector, in which quotes or backslashes of a path would
    // need escaping.
    const tab = Array.from(element.children).find((child) => child.getAttribute("data-tab-path") === activePath);
    if (tab instanceof HTMLElement) revealTab(element, tab);
    // Must follow revealTab, because the marks depend on the final scroll position.
    markCutEdges(element);
  }, [activePath, tabs.length]);

  useEffect(() => {
    const element = strip.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    // A resize can cut or uncover tabs without any scroll event, so the marks need this trigger
    // too.
    const observer = new ResizeObserver(() => markCutEdges(element));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={strip}
      className="drag-region md-custom-scrollbar flex h-full min-w-0 flex-1 items-end gap-1 overflow-x-auto overflow-y-hidden"
      data-tab-strip=""
      // A vertical wheel turn scrolls the tabs sideways.
      onWheel={(event) => {
        if (strip.current) strip.current.scrollLeft += event.deltaY;
      }}
      onScroll={(event) => markCutEdges(event.currentTarget)}
    >
      {tabs.map((tab) => {
        const active = tab.path === activePath;
        return (
          <div
            key={tab.path}
            role="tab"
            aria-selected={active}
            data-tab-path={tab.path}
            title={tab.path}
            className={`no-drag group relative flex h-8 min-w-[80px] max-w-[200px] shrink-0 cursor-default items-center gap-1.5 rounded-t-md px-2.5 text-xs select-none ${
              active
                ? "z-10 -mb-px border border-b-0 border-slate-200 bg-white text-slate-800"
                : "text-slate-500 hover:bg-slate-200/60"
            }`}
            onClick={() => onSelect(tab.path)}
          >
            {active ? (
              <span className="h-1.5 w-1.5 shrink-0 rounded-full bg-blue-500" />
            ) : (
              <FileText size={13} className="shrink-0 text-slate-400" />
            )}
            <span className="min-w-0 flex-1 truncate">{tab.name}</span>
            {tab.isUnsaved && (
              <span className="h-1.5 w-1.5 shrink-0 rounded-full bg-amber-500" title="有未保存的更改" data-unsaved-dot="" />
            )}
            <button
              type="button"
              className={`no-drag flex h-4 w-4 shrink-0 items-center justify-center rounded text-slate-400 hover:bg-slate-200 hover:text-slate-700 ${
                active ? "visible" : "invisible group-hover:visible"
              }`}
              data-tab-close=""
              onClick={(event) => {
                // Keeps the click from reaching the tab around the button, which would select the
                // very tab being closed.
                event.stopPropagation();
                onClose(tab.path);
              }}
            >
              <X size={11} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
