// The zoom overlay's view: a scale about the stage's centre and a shift in pixels.

export interface ZoomView {
  scale: number;
  tx: number;
  ty: number;
}

export const MIN_ZOOM = 0.2;
export const MAX_ZOOM = 8;
export const INITIAL_ZOOM_VIEW: ZoomView = { scale: 1, tx: 0, ty: 0 };

/** Zooms by the factor about a point given relative to the stage area's centre; it stays in place. */
export function zoomAbout(view: ZoomView, factor: number, px: number, py: number): ZoomView {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, view.scale * factor));
  if (scale === view.scale) return view;
  const r = scale / view.scale;
  return { scale, tx: px - (px - view.tx) * r, ty: py - (py - view.ty) * r };
}

/** The scale as the overlay shows it: a whole percentage. */
export function zoomLabel(view: ZoomView): string {
  return `${Math.round(view.scale * 100)}%`;
}
