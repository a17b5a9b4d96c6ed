// The window's diagram zoom: a copy of a diagram over the whole window, zoomed by wheel and
// buttons about a point that stays in place, and moved by dragging.
import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Minus, Plus, RotateCcw, X } from "lucide-react";
import { DIAGRAM_ZOOM_EVENT } from "./diagramZoom";
import { INITIAL_ZOOM_VIEW, zoomAbout, zoomLabel, type ZoomView } from "./diagramZoomView";

/**
 * Zooming out uses the reciprocal, so the factors of one press each way cancel: 1.25 × 0.8 = 1.
 */
const BUTTON_STEP = 1.25;
/**
 * Applied once per wheel event, whatever the size of its delta.
 */
const WHEEL_STEP = 1.15;
/**
 * Pixels on either axis that a press may wander and still count as a click: 3 is a click, 4 is a
 * drag.
 */
const CLICK_SLOP = 3;

/**
 * The pointer position and the view's shift, both as they were at the press. Only the moved flag
 * changes afterwards, and it never goes back to false.
 */
interface DragRecord {
  x: number;
  y: number;
  tx: number;
  ty: number;
  moved: boolean;
}

/**
 * The important flags let these sizes win over inline ones that the copied svg may carry.
 */
const stageRules = `
.diagram-zoom-stage svg {
  display: block;
  width: 100% !important;
  height: auto !important;
  max-width: 80vw !important;
  max-height: 78vh !important;
}
`;

/**
 * Stays mounted and renders nothing until a window event brings markup; that markup being non-null
 * is what opens the overlay and attaches the key and wheel listeners.
 */
export function DiagramZoomOverlay() {
  const [markup, setMarkup] = useState<string | null>(null);
  const [view, setView] = useState<ZoomView>(INITIAL_ZOOM_VIEW);
  const [dragging, setDragging] = useState(false);
  const layerRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragRecord | null>(null);

  useEffect(() => {
    const open = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail !== "string") return;
      setMarkup(detail);
      // Each opening starts from the initial view, so close can leave the old zoom and shift
      // behind.
      setView(INITIAL_ZOOM_VIEW);
    };
    window.addEventListener(DIAGRAM_ZOOM_EVENT, open);
    return () => window.removeEventListener(DIAGRAM_ZOOM_EVENT, open);
  }, []);

  const close = useCallback(() => {
    setMarkup(null);
    drag.current = null;
    setDragging(false);
  }, []);

  // Turns a window point into an offset from the area's centre, where the stage sits when
  // unshifted. In an area from 0 to 1000, a wheel at 700 gives 200; the buttons pass no point and
  // get 0, the centre. The functional update lets quick events build on each other and keeps this
  // callback stable, so the wheel listener is not attached anew at each zoom.
  const zoomAt = useCallback((factor: number, x?: number, y?: number) => {
    const box = areaRef.current?.getBoundingClientRect();
    const cx = box ? box.left + box.width / 2 : 0;
    const cy = box ? box.top + box.height / 2 : 0;
    setView((current) => zoomAbout(current, factor, (x ?? cx) - cx, (y ?? cy) - cy));
  }, []);

  const isOpen = markup !== null;

  // Escape closes the overlay before the page (the editors) hears it.
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      close();
    };
    // The capture phase on window comes before listeners on elements inside the page. Removal must
    // pass the same flag, or the listener would stay.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [isOpen, close]);

  // Wheel zoom; a passive listener could not keep the page from scrolling.
  useEffect(() => {
    // Null while closed, since nothing is rendered then; the open state among the dependencies
    // runs this again once the layer exists.
    const layer = layerRef.current;
    if (!isOpen || !layer) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      zoomAt(event.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP, event.clientX, event.clientY);
    };
    layer.addEventListener("wheel", onWheel, { passive: false });
    return () => layer.removeEventListener("wheel", onWheel);
  }, [isOpen, zoomAt]);

  const startDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // A plain object held by the handlers below, so a move reads the press values and not those of
    // a later render.
    const record: DragRecord = { x: event.clientX, y: event.clientY, tx: view.tx, ty: view.ty, moved: false };
    drag.current = record;
    setDragging(true);
    const onMove = (move: PointerEvent) => {
      const dx = move.clientX - record.x;
      const dy = move.clientY - record.y;
      if (Math.abs(dx) > CLICK_SLOP || Math.abs(dy) > CLICK_SLOP) record.moved = true;
      // Counted from the press, not added up move by move: pressed at 100 with a shift of 20, a
      // pointer at 130 gives 50. The current scale is kept.
      setView((current) => ({ ...current, tx: record.tx + dx, ty: record.ty + dy }));
    };
    const onUp = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      setDragging(false);
      // The click that follows the release still sees the record.
      setTimeout(() => {
        // A new press may have stored its own record before this timer runs; that one must stay.
        if (drag.current === record) drag.current = null;
      }, 0);
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
  };

  const onAreaClick = (event: MouseEvent<HTMLDivElement>) => {
    // A drag released over the backdrop also ends in a click, which would otherwise close the
    // overlay.
    if (drag.current?.moved) return;
    // Clicks on the stage bubble up here with another target, so only the bare backdrop closes.
    if (event.target === event.currentTarget) close();
  };

  if (!isOpen) return null;
  // Rendered under the body, so that no ancestor's clipping or transform confines the fixed layer.
  return createPortal(
    <div
      ref={layerRef}
      className="no-drag fixed inset-0 z-[10000] bg-gray-900/70 backdrop-blur-sm"
      data-testid="diagram-zoom-overlay"
    >
      <style>{stageRules}</style>
      <div
        ref={areaRef}
        className={`absolute inset-0 flex items-center justify-center overflow-hidden ${dragging ? "cursor-grabbing" : "cursor-grab"}`}
        data-testid="diagram-zoom-area"
        onPointerDown={startDrag}
        onClick={onAreaClick}
      >
        <div
          className="diagram-zoom-stage max-h-[85vh] max-w-[85vw] select-none rounded-xl bg-white p-6 shadow-2xl"
          style={{ transform: `translate(${view.tx}px, ${view.ty}px) scale(${view.scale})`, transformOrigin: "center center" }}
          // The markup is a copy of a diagram the renderer drew, and cleaned, at its strict level.
          dangerouslySetInnerHTML={{ __html: markup }}
        />
      </div>
      <div className="absolute right-4 top-4 z-10 flex items-center gap-2">
        <div className="flex items-center gap-1 rounded-lg bg-white/95 px-2 py-1 shadow">
          <OverlayButton title="缩小" onClick={() => zoomAt(1 / BUTTON_STEP)}>
            <Minus size={16} />
          </OverlayButton>
          <span className="w-12 text-center font-mono text-xs text-gray-700" data-testid="diagram-zoom-scale">
            {zoomLabel(view)}
          </span>
          <OverlayButton title="放大" onClick={() => zoomAt(BUTTON_STEP)}>
            <Plus size={16} />
          </OverlayButton>
          <div className="mx-1 h-4 w-px bg-gray-300" />
          <OverlayButton title="复位" onClick={() => setView(INITIAL_ZOOM_VIEW)}>
            <RotateCcw size={16} />
          </OverlayButton>
        </div>
        <OverlayButton title="关闭 (Esc)" onClick={close} className="rounded-lg bg-white/95 shadow">
          <X size={16} />
        </OverlayButton>
      </div>
    </div>,
    document.body,
  );
}

/**
 * These buttons sit beside the drag area, not inside it, so pressing one neither starts a drag nor
 * counts as a backdrop click.
 */
function OverlayButton({ title, onClick, className = "", children }: { title: string; onClick: () => void; className?: string; children: ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      className={`flex h-7 w-7 items-center justify-center rounded text-gray-600 hover:bg-gray-100 hover:text-gray-900 ${className}`}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
