// Drives the WYSIWYG pane's change markers: passes after the waits and on size changes,
// the thumb on every scroll, and drags on the strip while the instance is ready.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { ScrollMarker } from "./lineChanges";
import { attachScrollStripDrag, updateScrollStrip } from "./scrollStrip";
import { updateWysiwygMarkers, WYSIWYG_PANE_SELECTOR, WYSIWYG_ROOT_SELECTOR, wysiwygScroller } from "./wysiwygMarkers";

const AFTER_READY_MS = 150;
const AFTER_CHANGE_MS = 200;
const RESIZE_SLACK_PX = 4;

export interface WysiwygChangeMarkerOptions {
  mountRef: RefObject<HTMLElement | null>;
  stripRef: RefObject<HTMLElement | null>;
  ready: boolean;
  content: string;
  originalContent: string | null | undefined;
  hasExternalChanges: boolean;
}

const sameMarkers = (a: readonly ScrollMarker[], b: readonly ScrollMarker[]) =>
  a.length === b.length && a.every((m, i) => m.top === b[i].top && m.height === b[i].height && m.type === b[i].type);

/** The pane's marker list, kept up to date. */
export function useWysiwygChangeMarkers(options: WysiwygChangeMarkerOptions): ScrollMarker[] {
  const { mountRef, stripRef, ready, content, originalContent, hasExternalChanges } = options;
  const [markers, setMarkers] = useState<ScrollMarker[]>([]);
  // The pane's scroller as the last pass found it: a text that grows past the pane moves
  // the scrolling from the content root to the pane, and the strip's wiring follows.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const latest = useRef(options);
  const markerCount = useRef(0);
  useLayoutEffect(() => {
    latest.current = options;
    markerCount.current = markers.length;
  });

  const runPass = useCallback(() => {
    const current = latest.current;
    const next = updateWysiwygMarkers({
      mount: current.mountRef.current,
      strip: current.stripRef.current,
      content: current.content,
      originalContent: current.originalContent,
      hasExternalChanges: current.hasExternalChanges,
    });
    setMarkers((previous) => (sameMarkers(previous, next) ? previous : next));
    const mount = current.mountRef.current;
    setScroller(mount ? wysiwygScroller(mount) : null);
  }, []);

  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(runPass, AFTER_READY_MS);
    return () => clearTimeout(timer);
  }, [ready, runPass]);

  useEffect(() => {
    const timer = setTimeout(runPass, AFTER_CHANGE_MS);
    return () => clearTimeout(timer);
  }, [content, originalContent, hasExternalChanges, runPass]);

  useEffect(() => {
    const mount = mountRef.current;
    window.addEventListener("resize", runPass);
    const observer = mount && typeof ResizeObserver !== "undefined" ? new ResizeObserver(() => runPass()) : null;
    if (mount) observer?.observe(mount);
    return () => {
      window.removeEventListener("resize", runPass);
      observer?.disconnect();
    };
  }, [mountRef, runPass]);

  // Blocks off screen are laid out at estimated heights until first shown; as they take
  // their real heights the content grows or shrinks, and the markers follow after a wait.
  useEffect(() => {
    const root = ready ? mountRef.current?.querySelector(`${WYSIWYG_PANE_SELECTOR} ${WYSIWYG_ROOT_SELECTOR}`) : null;
    if (!root || typeof ResizeObserver === "undefined") return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let height = -1;
    const observer = new ResizeObserver(([entry]) => {
      const next = entry.contentRect.height;
      if (Math.abs(next - height) <= RESIZE_SLACK_PX) return;
      height = next;
      clearTimeout(timer);
      timer = setTimeout(runPass, AFTER_CHANGE_MS);
    });
    observer.observe(root);
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [ready, mountRef, runPass]);

  // The strip as the pane's scrollbar, set up anew whenever the number of markers changes.
  useEffect(() => {
    const mount = mountRef.current;
    const strip = stripRef.current;
    if (!ready || !mount || !strip) return;
    const target = scroller ?? wysiwygScroller(mount);
    if (!target) return;
    const onScroll = () => updateScrollStrip(strip, target, markerCount.current > 0);
    target.addEventListener("scroll", onScroll, { passive: true });
    const detach = attachScrollStripDrag(strip, target);
    return () => {
      target.removeEventListener("scroll", onScroll);
      detach();
    };
  }, [ready, mountRef, stripRef, scroller, markers.length]);

  return markers;
}
