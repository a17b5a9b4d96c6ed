/*
 * Covers the view of a zoomed diagram, a scale and a translation, where a content point c appears
 * at c * scale + t. Zooming must hold the content point under the pointer still and keep the scale
 * between 0.2 and 8. The label is the scale as a whole percentage.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_ZOOM_VIEW, zoomAbout, zoomLabel, type ZoomView } from "../../ui/editors/diagramZoomView";

describe("zoomAbout", () => {
  it("keeps the point under the pointer in place", () => {
    const view: ZoomView = { scale: 1.5, tx: 20, ty: -10 };
    const [px, py] = [120, -60];
    // The content point under (px, py): (p - t) / s.
    const before = [(px - view.tx) / view.scale, (py - view.ty) / view.scale];
    // The scale becomes 1.5 * 1.25 = 1.875. Holding the point still needs tx = 120 - (120 - 20) *
    // 1.25 = -5 and ty = -60 - (-60 + 10) * 1.25 = 2.5.
    const next = zoomAbout(view, 1.25, px, py);
    expect(next.scale).toBeCloseTo(1.875);
    expect((px - next.tx) / next.scale).toBeCloseTo(before[0]);
    expect((py - next.ty) / next.scale).toBeCloseTo(before[1]);
  });

  it("zooms about the centre without shifting a centred view", () => {
    expect(zoomAbout(INITIAL_ZOOM_VIEW, 1.25, 0, 0)).toEqual({ scale: 1.25, tx: 0, ty: 0 });
  });

  it.each<[string, ZoomView, number, ZoomView]>([
    ["at 8 a zoom-in leaves the view", { scale: 8, tx: 5, ty: 5 }, 1.25, { scale: 8, tx: 5, ty: 5 }],
    ["at 0.2 a zoom-out leaves the view", { scale: 0.2, tx: 5, ty: 5 }, 1 / 1.15, { scale: 0.2, tx: 5, ty: 5 }],
  ])("%s", (_name, view, factor, expected) => {
    // The translation must follow the scale change really applied. Using the requested 1.25 at
    // scale 8 would move tx from 5 to 40 - 35 * 1.25 = -3.75, and the diagram would slide at the
    // limit.
    expect(zoomAbout(view, factor, 40, 40)).toEqual(expected);
  });

  it("stops at the bounds rather than overshooting", () => {
    // Unbounded, these would reach 8.75 and 0.176.
    expect(zoomAbout({ scale: 7, tx: 0, ty: 0 }, 1.25, 0, 0).scale).toBe(8);
    expect(zoomAbout({ scale: 0.22, tx: 0, ty: 0 }, 1 / 1.25, 0, 0).scale).toBe(0.2);
  });
});

describe("zoomLabel", () => {
  // 1.25 * 1.25 is 1.5625, shown rounded as 156%.
  it.each([
    [8, "800%"],
    [0.2, "20%"],
    [1.25 * 1.25, "156%"],
    [1, "100%"],
  ])("scale %f shows %s", (scale, label) => {
    expect(zoomLabel({ scale, tx: 0, ty: 0 })).toBe(label);
  });
});
