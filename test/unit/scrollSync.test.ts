/*
 * Checks the scroll coupling of a text editor and a preview, first the offset arithmetic, then the
 * controller from `createScrollSync`. Anchors are pairs of equal places, `e` in the editor and `p`
 * in the preview, and offsets between them are interpolated. In the controller tests a scroll
 * notice takes the lock for its side and requests a frame, the frame moves the other side, and the
 * lock falls 100 ms later. Nothing happens by itself here: a test scrolls, calls `time.frame()` to
 * let the sync run, and calls `time.advance()` to let timers expire.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createScrollSync, type SyncClock, type SyncTextEditor } from "../../ui/editors/scrollSync";
import { anchorSource, anchorsFromMeasures, interpolateAnchors, monotoneAnchors } from "../../ui/editors/scrollSyncAnchors";

describe("interpolateAnchors", () => {
  const from = [0, 100, 300];
  const to = [0, 50, 450];
  // 200 lies halfway between 100 and 300, so it maps halfway between 50 and 450, to 250. Values
  // outside the anchors are held at the first or last target rather than extrapolated.
  it.each([
    ["between two anchors", 200, 250],
    ["on an anchor", 100, 50],
    ["inside the first segment", 50, 25],
    ["past the last anchor", 400, 450],
    ["before the first anchor", -10, 0],
  ])("%s", (_label, value, expected) => {
    expect(interpolateAnchors(value, from, to)).toBe(expected);
  });

  it("answers the value unchanged without anchors", () => {
    expect(interpolateAnchors(123, [], [])).toBe(123);
  });

  it("finds the segment among many anchors", () => {
    const e = Array.from({ length: 1000 }, (_, i) => i * 10);
    const p = e.map((v) => v * 2);
    // 5555 falls between the anchors 5550 and 5560, whose targets are 11100 and 11120.
    expect(interpolateAnchors(5555, e, p)).toBe(11110);
  });
});

describe("monotoneAnchors", () => {
  it("drops a pair whose preview offset does not grow, even when its editor offset does", () => {
    // Each pair is compared with the last one kept: 80 does not exceed 80 and 60 is below it, so
    // both go, while 500 passes. Without this, two editor offsets could share one preview offset
    // and the way back would be ambiguous.
    expect(monotoneAnchors([{ e: 0, p: 0 }, { e: 100, p: 80 }, { e: 200, p: 80 }, { e: 300, p: 60 }, { e: 400, p: 500 }])).toEqual([
      { e: 0, p: 0 },
      { e: 100, p: 80 },
      { e: 400, p: 500 },
    ]);
  });

  it("sorts a copy by editor offset and keeps the first of equal offsets", () => {
    const pairs = [{ e: 200, p: 300 }, { e: 0, p: 0 }, { e: 100, p: 40 }, { e: 100, p: 90 }];
    expect(monotoneAnchors(pairs)).toEqual([{ e: 0, p: 0 }, { e: 100, p: 40 }, { e: 200, p: 300 }]);
    // The caller's array must keep its order; sorting it in place would put offset 0 first.
    expect(pairs[0]).toEqual({ e: 200, p: 300 });
  });
});

describe("anchorsFromMeasures", () => {
  it("pairs blocks by position, starts at the tops and ends at both scroll ranges", () => {
    // The fourth editor block has no preview partner and is left out. The pair of zeros in front
    // and the pair 600 and 900 at the end are added to the three measured pairs.
    expect(anchorsFromMeasures({ editorTops: [16, 88, 160, 400], previewTops: [24, 200, 500], editorRange: 600, previewRange: 900 })).toEqual({
      e: [0, 16, 88, 160, 600],
      p: [0, 24, 200, 500, 900],
    });
  });

  it("leaves the end out when either pane cannot scroll", () => {
    expect(anchorsFromMeasures({ editorTops: [10], previewTops: [20], editorRange: 0, previewRange: 900 })).toEqual({ e: [0, 10], p: [0, 20] });
  });
});

describe("anchorSource", () => {
  // Panes whose block i starts at editorTops[i] and previewTops[i]; each measure is counted.
  function panes(editorTops: number[], previewTops: number[], editorRange: number, previewRange: number) {
    // Shared by the measuring callbacks of both panes, so a test can tell how many positions a
    // lookup asked for.
    const measured = { editor: 0, preview: 0 };
    const editor = {
      getTopForLineNumber: (line: number) => {
        measured.editor++;
        return editorTops[line - 1];
      },
      // The viewport height of 400 is added to the range, so content height minus viewport gives
      // back exactly `editorRange`. The scroller below does the same for the preview.
      getContentHeight: () => editorRange + 400,
      getLayoutInfo: () => ({ height: 400 }),
    };
    const scroller = { scrollTop: 30, scrollHeight: previewRange + 400, clientHeight: 400, getBoundingClientRect: () => ({ top: 50 }) };
    const children = previewTops.map((top) => ({
      getBoundingClientRect: () => {
        measured.preview++;
        // Boxes are relative to the viewport, as in a browser. With the scroller at 50 and
        // scrolled by 30, a block at 200 reports 220; subtracting 50 and adding 30 recovers 200.
        return { top: 50 + top - scroller.scrollTop };
      },
    }));
    // Every block is one line long here, so block i starts at line i + 1 and `getTopForLineNumber`
    // can index the tops directly.
    const starts = editorTops.map((_, i) => i + 1);
    const source = anchorSource(editor, scroller as unknown as HTMLElement, starts, children as unknown as Element[]);
    // The full list serves as the reference for what `around` finds from a few measures.
    const all = anchorsFromMeasures({ editorTops, previewTops, editorRange, previewRange });
    return { source, all, measured };
  }

  const steady = Array.from({ length: 40 }, (_, i) => i * 50);
  it.each([
    ["blocks growing in both panes", steady, steady.map((t) => t * 3), 1500, 5000],
    ["blocks of no height in either pane", [0, 10, 10, 30, 40, 40, 40, 90, 120], [0, 0, 25, 25, 60, 70, 70, 70, 200], 80, 150],
    ["blocks in the last screen of either pane, past its range", steady, steady.map((t) => t * 2), 1200, 1000],
    ["a long run of blocks at one editor offset", [0, 100, 100, 100, 100, 100, 100, 300, 400, 500], [0, 50, 60, 70, 80, 90, 100, 500, 600, 700], 450, 800],
    ["fewer preview elements than source blocks", steady, steady.slice(0, 25).map((t) => t * 2), 1500, 2400],
    ["a first block further down than the top", steady.map((t) => t + 100), steady.map((t) => t * 2 + 40), 1500, 3000],
  ])("maps every offset as the whole list of anchors does: %s", (_, editorTops, previewTops, editorRange, previewRange) => {
    const { source, all } = panes(editorTops, previewTops, editorRange, previewRange);
    for (const [from, to, range] of [["e", "p", editorRange], ["p", "e", previewRange]] as const) {
      // Starts below zero and runs past the range, so the clamping at both ends is compared as
      // well.
      for (let value = -10; value <= range + 10; value += 5) {
        const local = source.around(value, from);
        // Only the mapped offsets have to agree, not the anchor lists. Direction and value sit in
        // both arrays so that a failure names the offset it happened at.
        expect([from, value, interpolateAnchors(value, local[from], local[to])]).toEqual([from, value, interpolateAnchors(value, all[from], all[to])]);
      }
    }
  });

  it("measures a few blocks around the offset, not every block", () => {
    const tops = Array.from({ length: 10000 }, (_, i) => i * 40);
    const { source, measured } = panes(tops, tops.map((t) => t * 2), 400000, 800000);
    source.around(123456, "e");
    source.around(654321, "p");
    // The bound covers both lookups and both panes together; measuring every block once in each
    // pane would already count 20000.
    expect(measured.editor + measured.preview).toBeLessThan(150);
  });
});

// A clock that runs only when told to.
function manualClock() {
  // Time moves only through `advance`, and frames run only through `frame`, so neither sets off
  // the other. Frames and timers draw their ids from one counter.
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const frames = new Map<number, () => void>();
  const clock: SyncClock = {
    requestFrame: (run) => {
      frames.set(nextId, run);
      return nextId++;
    },
    cancelFrame: (id) => void frames.delete(id),
    setTimer: (run, ms) => {
      timers.set(nextId, { at: now + ms, run });
      return nextId++;
    },
    clearTimer: (id) => void timers.delete(id),
  };
  return {
    clock,
    frame() {
      // The queue is copied and emptied before the callbacks run, so a frame requested by one of
      // them waits for the next `frame()` call.
      const due = [...frames.values()];
      frames.clear();
      for (const run of due) run();
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is looked up anew on each turn, because a callback may set or
        // clear others. `now` is moved to that timer's time before it runs, so a timer set inside
        // it counts from there.
        const next = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].run();
      }
      now = end;
    },
    pendingFrames: () => frames.size,
    pendingTimers: () => timers.size,
  };
}

const LINE = 24;
// Blocks start at lines 1, 3, 5 and 7.
const TEXT = "# One\n\ntwo\n\nthree\n\nfour\n";

/**
 * The defaults give a scroll range of 1200 - 400 = 800 px. Listeners are called synchronously, so
 * a scroll notice has reached the sync by the time `setScrollTop` returns.
 */
function fakeEditor(text = TEXT, contentHeight = 1200, height = 400) {
  const scrollListeners = new Set<(event: { scrollTopChanged: boolean }) => void>();
  const layoutListeners = new Set<() => void>();
  let top = 0;
  const editor = {
    getModel: () => ({ getValue: () => text }),
    getScrollTop: () => top,
    setScrollTop(value: number) {
      // Held within the scroll range; content shorter than the viewport stays at 0. Listeners hear
      // of every call, with `scrollTopChanged` false when the offset stays the same.
      const next = Math.max(0, Math.min(value, contentHeight - height));
      const changed = next !== top;
      top = next;
      for (const listener of scrollListeners) listener({ scrollTopChanged: changed });
    },
    getContentHeight: () => contentHeight,
    getLayoutInfo: () => ({ height }),
    // 96 px per line, which puts the block starts of `TEXT` at 0, 192, 384 and 576.
    getTopForLineNumber: (line: number) => (line - 1) * LINE * 4,
    onDidScrollChange(listener: (event: { scrollTopChanged: boolean }) => void) {
      scrollListeners.add(listener);
      return { dispose: () => scrollListeners.delete(listener) };
    },
    onDidLayoutChange(listener: () => void) {
      layoutListeners.add(listener);
      return { dispose: () => layoutListeners.delete(listener) };
    },
    layout: () => layoutListeners.forEach((listener) => listener()),
    // Sends a scroll notice without moving the editor, for tests about the notice itself.
    notify: (scrollTopChanged: boolean) => scrollListeners.forEach((listener) => listener({ scrollTopChanged })),
    listenerCount: () => scrollListeners.size + layoutListeners.size,
  };
  return editor satisfies SyncTextEditor;
}

class FakeImage extends EventTarget {
  constructor(public complete: boolean) {
    super();
  }
}

// The preview: a scroller at the viewport top whose content holds one element per block.
function fakePreview(blockTops: number[], scrollHeight = 2400, clientHeight = 400, images: FakeImage[] = []) {
  // `scrollTop` is a plain field: writing it neither clamps nor fires an event, so tests call
  // `onPreviewScroll` themselves. The default range is 2400 - 400 = 2000 px.
  const scroller = {
    scrollTop: 0,
    scrollHeight,
    clientHeight,
    getBoundingClientRect: () => ({ top: 50 }),
  };
  // Reads the scroller's offset at call time, so the boxes move when a test scrolls the preview.
  const children = blockTops.map((top) => ({ getBoundingClientRect: () => ({ top: 50 + top - scroller.scrollTop }) }));
  const content = { children, querySelectorAll: () => images };
  return { scroller, content };
}

type Preview = ReturnType<typeof fakePreview>;

function setUp(preview: Preview | null = fakePreview([0, 300, 900, 1500])) {
  const time = manualClock();
  // The callbacks below look the preview up in this object on each call, so a test can take it
  // away after the sync was created.
  const sides = { preview };
  const sync = createScrollSync(
    {
      previewSide: () => (sides.preview?.scroller ?? null) as unknown as HTMLElement | null,
      previewContent: () => (sides.preview?.content ?? null) as unknown as HTMLElement | null,
    },
    time.clock,
  );
  return { time, sync, sides };
}

describe("scroll sync", () => {
  let editor: ReturnType<typeof fakeEditor>;
  beforeEach(() => {
    editor = fakeEditor();
  });

  it("builds anchors from block starts and preview element tops, ending at both ranges", () => {
    const { sync, sides } = setUp();
    sides.preview!.scroller.scrollTop = 100;
    sync.hookTextEditor(editor);
    sync.buildScrollAnchors();
    // Lines 1, 3, 5, 7 at 96 px per line; the preview tops do not depend on its offset.
    expect(sync.anchors).toEqual({ e: [0, 192, 384, 576, 800], p: [0, 300, 900, 1500, 2000] });
  });

  it("has no anchors without an editor, a preview or its content", () => {
    const { sync, sides } = setUp();
    sync.buildScrollAnchors();
    expect(sync.anchors).toEqual({ e: [], p: [] });
    sync.hookTextEditor(editor);
    sides.preview = null;
    sync.buildScrollAnchors();
    expect(sync.anchors).toEqual({ e: [], p: [] });
  });

  it("brings the third block to the top of both panes, and moves in proportion between blocks", () => {
    const { sync, sides, time } = setUp();
    sync.hookTextEditor(editor);
    sync.buildScrollAnchors();
    // 384 is the third block's top, paired with 900. The next offset, 480, is halfway to 576 and
    // so maps halfway to 1500, to 1200.
    editor.setScrollTop(384);
    time.frame();
    expect(sides.preview!.scroller.scrollTop).toBe(900);
    editor.setScrollTop(480);
    time.frame();
    expect(sides.preview!.scroller.scrollTop).toBe(1200);
  });

  it("scrolls in proportion to the two ranges with fewer than two anchors", () => {
    const { sync, sides, time } = setUp();
    sync.hookTextEditor(editor);
    // No anchors were built, so the ranges of 800 and 2000 px decide: 200 / 800 * 2000 = 500. On
    // the way back, 1000 / 2000 * 800 = 400.
    editor.setScrollTop(200);
    time.frame();
    expect(sides.preview!.scroller.scrollTop).toBe(500);
    // Lets the editor's lock run out; until then the preview's scroll would be ignored.
    time.advance(100);
    sides.preview!.scroller.scrollTop = 1000;
    sync.onPreviewScroll();
    time.frame();
    expect(editor.getScrollTop()).toBe(400);
  });

  it("ignores the scrolls its own sync causes until 100 ms after the leader's last sync", () => {
    const { sync, sides, time } = setUp();
    sync.hookTextEditor(editor);
    editor.setScrollTop(200);
    time.frame();
    // The preview's resulting scroll event does not move the editor back.
    sides.preview!.scroller.scrollTop = 1900;
    sync.onPreviewScroll();
    expect(time.pendingFrames()).toBe(0);
    // One millisecond short of the release. The ignored notice that follows does not prolong the
    // lock, which is gone at 100 ms.
    time.advance(99);
    sync.onPreviewScroll();
    time.frame();
    expect(editor.getScrollTop()).toBe(200);
    expect(sync.lock).toBe("editor");
    time.advance(1);
    expect(sync.lock).toBe(null);
    sync.onPreviewScroll();
    expect(sync.lock).toBe("preview");
    time.frame();
    // 1900 / 2000 * 800 = 760. Setting it notifies the sync at once, while the preview still holds
    // the lock, so no frame is requested.
    expect(editor.getScrollTop()).toBe(760);
    // And now the editor's own notices, caused by that sync, are ignored.
    expect(time.pendingFrames()).toBe(0);
  });

  it("takes the lock for a sync asked for after a new preview, so its scroll event does not move the editor back", () => {
    const { sync, sides, time } = setUp();
    // A browser keeps whole pixels, so mapping the offset back lands a little off.
    let previewTop = 0;
    // 500 maps to 900 + 116 / 192 * 600 = 1262.5, which is stored as 1263. Mapped back, that gives
    // 500.16, so an unlocked scroll event would shift the editor.
    Object.defineProperty(sides.preview!.scroller, "scrollTop", { get: () => previewTop, set: (v: number) => void (previewTop = Math.round(v)) });
    sync.hookTextEditor(editor);
    sync.buildScrollAnchors();
    editor.setScrollTop(500);
    time.frame();
    time.advance(100);
    sides.preview!.scroller.scrollHeight = 2424;
    sync.buildScrollAnchors();
    // Acts at once, without a frame, and has to take the lock itself since no editor scroll came
    // before it.
    sync.syncPreviewFromEditor();
    expect(sides.preview!.scroller.scrollTop).toBe(1263);
    sync.onPreviewScroll();
    time.frame();
    expect(editor.getScrollTop()).toBe(500);
    time.advance(100);
    expect(sync.lock).toBe(null);
    // While the user scrolls the preview, the asked-for sync leaves it where they have it.
    sides.preview!.scroller.scrollTop = 600;
    sync.onPreviewScroll();
    sync.syncPreviewFromEditor();
    expect(sides.preview!.scroller.scrollTop).toBe(600);
  });

  it("runs one sync per frame however many scroll notices come", () => {
    const { sync, sides, time } = setUp();
    sync.hookTextEditor(editor);
    editor.setScrollTop(100);
    editor.setScrollTop(200);
    editor.setScrollTop(300);
    expect(time.pendingFrames()).toBe(1);
    time.frame();
    // The frame reads the editor's offset when it runs, so the last of the three counts: 300 / 800
    // * 2000 = 750.
    expect(sides.preview!.scroller.scrollTop).toBe(750);
  });

  it("leaves the preview alone when it fits, and its scroll events start nothing", () => {
    // Content of 300 px in a 400 px viewport leaves the preview nothing to scroll.
    const { sync, sides, time } = setUp(fakePreview([0, 100], 300, 400));
    sync.hookTextEditor(editor);
    sync.buildScrollAnchors();
    editor.setScrollTop(300);
    time.frame();
    expect(sides.preview!.scroller.scrollTop).toBe(0);
    time.advance(100);
    sync.onPreviewScroll();
    expect(time.pendingFrames()).toBe(0);
    expect(editor.getScrollTop()).toBe(300);
  });

  it("takes no lead from an editor that cannot scroll or a notice without a vertical move", () => {
    // 300 px of content in a 400 px viewport, so even a notice reporting a vertical change must
    // not take the lead.
    const short = fakeEditor(TEXT, 300, 400);
    const { sync, time } = setUp();
    sync.hookTextEditor(short);
    short.notify(true);
    expect(time.pendingFrames()).toBe(0);
    sync.hookTextEditor(editor);
    editor.notify(false);
    expect(time.pendingFrames()).toBe(0);
    editor.notify(true);
    expect(time.pendingFrames()).toBe(1);
  });

  it("hooks one text editor at a time", () => {
    const { sync, sides, time } = setUp();
    const review = fakeEditor();
    sync.hookTextEditor(editor);
    sync.hookTextEditor(review);
    // Hooking the second editor has to release both the scroll and the layout listener of the
    // first; otherwise the old editor would go on moving the preview.
    expect(editor.listenerCount()).toBe(0);
    editor.setScrollTop(400);
    expect(time.pendingFrames()).toBe(0);
    review.setScrollTop(400);
    time.frame();
    expect(sides.preview!.scroller.scrollTop).toBe(1000);
  });

  it("rebuilds the anchors 150 ms after the last layout change or late image, in the next frame", () => {
    const late = new FakeImage(false);
    const loaded = new FakeImage(true);
    const preview = fakePreview([0, 300, 900, 1500], 2400, 400, [late, loaded]);
    const { sync, time } = setUp(preview);
    sync.hookTextEditor(editor);
    sync.hookImages();
    editor.layout();
    time.advance(100);
    // Comes 100 ms after the layout change and restarts the wait, so the rebuild is due at 250 ms
    // instead of 150.
    late.dispatchEvent(new Event("load"));
    time.advance(149);
    time.frame();
    expect(sync.anchors.e).toEqual([]);
    // At 250 ms the timer fires but only requests a frame; the anchors stay empty until that frame
    // runs.
    time.advance(1);
    expect(sync.anchors.e).toEqual([]);
    time.frame();
    expect(sync.anchors.e).toEqual([0, 192, 384, 576, 800]);

    // A later hooking drops the listeners of the previous one.
    sync.hookImages();
    sync.clearAnchors();
    // A failed image triggers a rebuild just as a loaded one does.
    late.dispatchEvent(new Event("error"));
    time.advance(150);
    time.frame();
    expect(sync.anchors.e).toHaveLength(5);
    sync.dispose();
    // After `dispose` the image's listener must be gone, or this event would start a new timer.
    late.dispatchEvent(new Event("load"));
    expect(time.pendingTimers()).toBe(0);
  });

  it("cancels what is pending and lets go of the editor when it ends", () => {
    const { sync, time } = setUp();
    sync.hookTextEditor(editor);
    // Leaves a frame pending, and the layout change after it a timer, so `dispose` has one of each
    // to cancel.
    editor.setScrollTop(100);
    editor.layout();
    sync.dispose();
    expect(time.pendingFrames()).toBe(0);
    expect(time.pendingTimers()).toBe(0);
    expect(editor.listenerCount()).toBe(0);
  });
});
