// The rendered diff of two Markdown texts: both rendered to HTML, diffed by the main
// process, shown with coloured marks and a strip of change markers beside it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject, type UIEvent } from "react";
import parse from "html-react-parser";
import "vditor/dist/index.css";
import { hostBridge } from "../hostBridge";
import { resolveImageLinks } from "../util/imageLinks";
import { latestRequest } from "../util/latestRequest";
import { DIFF_CONTENT_CLASS, updateDiffMarkers } from "./diffMarkers";
import { diffNodeReplacer } from "./htmlDiffReplace";
import { htmlDiffStyles } from "./htmlDiffStyles";
import type { ScrollMarker } from "./lineChanges";
import { markdownToHtml } from "./markdownToHtml";
import { ScrollStrip } from "./ScrollStrip";
import { attachScrollStripDrag, updateScrollStrip } from "./scrollStrip";

export interface HtmlDiffViewProps {
  original?: string | null;
  modified?: string | null;
  /**
   * Base folder for the images of a side whose own folder, originalDir or modifiedDir, is null or
   * undefined.
   */
  fileDir?: string;
  originalDir?: string | null;
  modifiedDir?: string | null;
  /**
   * Goes into the parsing of the answer as well as into the styles, so a change starts a whole new
   * computation.
   */
  hideDeletions?: boolean;
  className?: string;
  /**
   * When given, it takes the place of the internal ref, so the caller holds the scrolling element
   * itself.
   */
  scrollRef?: RefObject<HTMLDivElement | null>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
}

type Status = "loading" | "error" | "ready";

/**
 * Compares by value and in order, because a pass can return a new array with the same contents.
 */
const sameMarkers = (a: readonly ScrollMarker[], b: readonly ScrollMarker[]) =>
  a.length === b.length && a.every((m, i) => m.top === b[i].top && m.height === b[i].height && m.type === b[i].type);

/**
 * Each side resolves its images against its own folder before rendering. If either side fails, the
 * whole promise rejects and the caller's catch takes over.
 */
async function renderBoth(original: string, originalDir: string, modified: string, modifiedDir: string) {
  return Promise.all([
    markdownToHtml(resolveImageLinks(original, originalDir)),
    markdownToHtml(resolveImageLinks(modified, modifiedDir)),
  ]);
}

export function HtmlDiffView({
  original = null,
  modified = null,
  fileDir = "",
  originalDir = null,
  modifiedDir = null,
  hideDeletions = false,
  className,
  scrollRef,
  onScroll,
}: HtmlDiffViewProps) {
  const [status, setStatus] = useState<Status>("loading");
  const [hasDifferences, setHasDifferences] = useState(true);
  const [content, setContent] = useState<ReactNode>(null);
  const [markers, setMarkers] = useState<ScrollMarker[]>([]);
  const ownScroller = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const scrollerRef = scrollRef ?? ownScroller;
  const oldDir = originalDir ?? fileDir;
  const newDir = modifiedDir ?? fileDir;

  // Lets runMarkerPass keep one identity for the component's life and still read current values;
  // with these as dependencies, the observer and the listener would be attached again at each
  // change.
  const latest = useRef({ status, hideDeletions, scrollerRef, markers });
  useLayoutEffect(() => {
    // Runs after every commit, and as a layout effect it comes before the passive effects below,
    // whose marker passes read these values.
    latest.current = { status, hideDeletions, scrollerRef, markers };
  });

  const runMarkerPass = useCallback(() => {
    const { status: current, hideDeletions: hide, scrollerRef: ref } = latest.current;
    const next = updateDiffMarkers({ scroller: ref.current, strip: stripRef.current, ready: current === "ready", hideDeletions: hide });
    // Returning the previous array makes React skip the update, so a pass that finds nothing new
    // does not lead to another render.
    setMarkers((previous) => (sameMarkers(previous, next) ? previous : next));
  }, []);

  // One computation per set of inputs; a newer one makes the older stale.
  const computations = useRef(latestRequest()).current;
  useEffect(() => {
    const current = computations.begin();
    // The old content stays in state but leaves the page, since it is drawn only while the status
    // is ready.
    setStatus("loading");
    void (async () => {
      try {
        const [oldHtml, newHtml] = await renderBoth(original ?? "", oldDir, modified ?? "", newDir);
        const answer = await hostBridge.computeHtmlDiff(oldHtml, newHtml);
        // Asked after both awaits, when the inputs may have changed or the view may be gone. No
        // await follows, so this one check covers all the state set below.
        if (!current()) return;
        if (answer == null) {
          setStatus("error");
          return;
        }
        // The main process has sanitized the answer; it is only ever shown as parsed elements.
        const parsed = parse(answer, { replace: diffNodeReplacer(hideDeletions) });
        // Looks at the answer and not at the two texts: sources that differ but give a diff
        // without ins or del tags still get the note that nothing differs.
        setHasDifferences(answer.includes("<ins") || answer.includes("<del"));
        setContent(parsed);
        setStatus("ready");
      } catch (error) {
        console.error("HtmlDiffView compute error:", error);
        // A stale run still logs its failure but must not put the error text over a newer run.
        if (current()) setStatus("error");
      }
    })();
    return () => computations.drop();
  }, [original, modified, oldDir, newDir, hideDeletions, computations]);

  // Markers follow the status: emptied at once, placed a frame after the content shows.
  useEffect(() => {
    if (status !== "ready") {
      // Old markers stand for heights of content that is no longer drawn. Keeping an already empty
      // array avoids a needless render.
      setMarkers((previous) => (previous.length === 0 ? previous : []));
      const scroller = scrollerRef.current;
      if (scroller && stripRef.current) updateScrollStrip(stripRef.current, scroller, false);
      return;
    }
    // The pass measures the page, so it waits for the frame after the commit; the cleanup drops a
    // frame still pending when the status changes or the view unmounts.
    const frame = requestAnimationFrame(runMarkerPass);
    return () => cancelAnimationFrame(frame);
  }, [status, hideDeletions, runMarkerPass, scrollerRef]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => runMarkerPass());
    observer.observe(scroller);
    const contentElement = scroller.querySelector(`.${DIFF_CONTENT_CLASS}`);
    // This element exists only while the status is ready, which is why status is a dependency:
    // each change builds a new observer that finds the new element. It is watched besides the
    // scroller because late images make it taller while the scroller's own box keeps its size.
    if (contentElement) observer.observe(contentElement);
    return () => observer.disconnect();
  }, [status, scrollerRef, runMarkerPass]);

  useEffect(() => {
    // Also keeps markers up to date where ResizeObserver is missing and the effect above does
    // nothing.
    window.addEventListener("resize", runMarkerPass);
    return () => window.removeEventListener("resize", runMarkerPass);
  }, [runMarkerPass]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    const strip = stripRef.current;
    if (!scroller || !strip) return;
    // The returned value becomes the effect's cleanup, run before the drag is attached again and
    // at unmount.
    return attachScrollStripDrag(strip, scroller);
  }, [status, scrollerRef, markers.length]);

  const handleScroll = (event: UIEvent<HTMLDivElement>) => {
    const strip = stripRef.current;
    // Sets no state, so scrolling alone does not render this view again; the strip is brought up
    // to date before the caller's onScroll runs.
    if (strip) updateScrollStrip(strip, event.currentTarget, latest.current.markers.length > 0);
    onScroll?.(event);
  };

  return (
    <div className={`md-rendered-pane relative h-full overflow-hidden ${className ?? ""}`} data-testid="html-diff-view" data-status={status}>
      <div
        ref={scrollerRef}
        className="md-custom-scrollbar prose prose-sm h-full max-w-none overflow-y-auto bg-[#FAFAFA] p-8 sm:prose-base"
        onScroll={handleScroll}
      >
        <style>{htmlDiffStyles(hideDeletions, scrollRef === undefined)}</style>
        {status === "loading" && <div className="font-mono text-sm text-gray-400">正在计算差异…</div>}
        {status === "error" && <div className="text-sm text-red-600">差异计算失败，请重试。</div>}
        {status === "ready" && !hasDifferences && (
          <div className="mb-4 inline-block rounded bg-gray-100 px-2 py-1 text-xs text-gray-500" data-testid="diff-no-changes">
            两个版本内容一致，无差异
          </div>
        )}
        {status === "ready" && <div className={`vditor-reset ${DIFF_CONTENT_CLASS}`}>{content}</div>}
      </div>
      <ScrollStrip ref={stripRef} markers={markers} />
    </div>
  );
}
