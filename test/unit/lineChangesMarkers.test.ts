import { describe, expect, it } from "vitest";
import { placeChangeMarkers } from "../../ui/diff/changeMarkers";
import { blockStartLines, lineChangeRanges } from "../../ui/diff/lineChanges";

// Geometry stand-ins: placement reads only boxes, heights and the scroll offset.
function scroller(scrollHeight: number, clientHeight: number, scrollTop = 0, top = 100) {
  return { scrollHeight, clientHeight, scrollTop, getBoundingClientRect: () => ({ top }) } as unknown as HTMLElement;
}
function block(top: number, height: number) {
  return { offsetHeight: height, getBoundingClientRect: () => ({ top }) } as unknown as HTMLElement;
}

describe("placeChangeMarkers", () => {
  // Three blocks of 100 px each in a pane of 300 px content shown in a 150 px scroller.
  const text = "# A\n\none\ntwo\n\nlast\n";
  const starts = blockStartLines(text); // 1, 3, 6
  const elements = [block(100, 100), block(200, 100), block(300, 100)];

  it("places a changed line inside its block, scaled to the strip", () => {
    const [marker] = placeChangeMarkers([{ start: 4, end: 4, type: "modified" }], text, starts, elements, scroller(300, 150));
    // Block 2 spans lines 3-5; line 4 is a third into it, line 5 two thirds.
    expect(marker.type).toBe("modified");
    expect(marker.top).toBeCloseTo(((100 + 100 / 3) / 300) * 150);
    expect(marker.height).toBeCloseTo(((100 / 3) / 300) * 150);
  });

  it("gives a change in the last line a 3 px marker at that line's start", () => {
    const [marker] = placeChangeMarkers([{ start: 6, end: 6, type: "added" }], text, starts, elements, scroller(300, 150));
    expect(marker).toEqual({ top: (200 / 300) * 150, height: 3, type: "added" });
  });

  it("counts the scroll offset, so markers stay put while the pane scrolls", () => {
    // Scrolled by 50 px: every block's box moved up by 50.
    const scrolled = [block(50, 100), block(150, 100), block(250, 100)];
    const ranges = [{ start: 3, end: 3, type: "added" as const }];
    expect(placeChangeMarkers(ranges, text, starts, scrolled, scroller(300, 150, 50))).toEqual(
      placeChangeMarkers(ranges, text, starts, elements, scroller(300, 150, 0)),
    );
  });

  it("places every line from the last source block on inside the last rendered element", () => {
    // Five rendered elements for three source blocks: the last two stand for block 3.
    const many = [block(100, 50), block(150, 50), block(200, 50), block(250, 50), block(300, 50)];
    const [marker] = placeChangeMarkers([{ start: 6, end: 6, type: "added" }], text, starts, many, scroller(250, 250));
    expect(marker.top).toBeCloseTo(200);
  });

  it("answers markers at 0 and 3 px high for a scroller without height", () => {
    const ranges = lineChangeRanges("# A\n", "# B\n");
    expect(placeChangeMarkers(ranges, "# B\n", [1], [block(0, 0)], scroller(0, 0))).toEqual([{ top: 0, height: 3, type: "modified" }]);
  });
});
