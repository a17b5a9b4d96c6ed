// Keeps the source editor and its preview scrolled in step, whichever the user scrolls.
// The side being scrolled leads; the scroll events its sync causes on the other side are
// ignored until 100 ms after its last sync, so the two never feed each other.
import { blockStartLines } from "../diff/lineChanges";
import { previewBlockElements } from "./previewGroups";
import { anchorSource, anchorsFromMeasures, emptyAnchors, interpolateAnchors, type AnchorSource, type ScrollAnchors } from "./scrollSyncAnchors";

/** What the sync uses of a text editor (the code editor or the new side of a diff editor). */
export interface SyncTextEditor {
  getModel(): { getValue(): string } | null;
  getScrollTop(): number;
  setScrollTop(top: number): void;
  getContentHeight(): number;
  getLayoutInfo(): { height: number };
  getTopForLineNumber(line: number): number;
  onDidScrollChange(listener: (event: { scrollTopChanged: boolean }) => void): { dispose(): void };
  onDidLayoutChange(listener: () => void): { dispose(): void };
}

/** Scheduling, injectable for tests. */
export interface SyncClock {
  requestFrame(run: () => void): number;
  cancelFrame(id: number): void;
  setTimer(run: () => void, ms: number): number;
  clearTimer(id: number): void;
}

/**
 * Both sides are asked for anew at each use, so the preview may be replaced or hidden between
 * passes without hooking anything again; a null answer makes that pass do nothing or fall back.
 */
export interface ScrollSyncSides {
  /** The preview's scroller, or the rendered diff's while reviewing. */
  previewSide(): HTMLElement | null;
  /** The preview content element; null while reviewing, when no preview is shown. */
  previewContent(): HTMLElement | null;
  /** The block starts of a text (kept between passes by the caller). */
  blockStarts?(text: string): number[];
}

/**
 * Counted from the last request, since each new one restarts the wait: requests at 0, 100 and 200
 * ms give one rebuild, in the first frame after 350 ms.
 */
export const ANCHOR_REBUILD_DELAY_MS = 150;
export const SYNC_LOCK_RELEASE_MS = 100;

type Side = "editor" | "preview";

const browserClock: SyncClock = {
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (id) => cancelAnimationFrame(id),
  setTimer: (run, ms) => window.setTimeout(run, ms),
  clearTimer: (id) => window.clearTimeout(id),
};

/**
 * The furthest scroll offset: 2000 px of content in a 600 px high editor gives 1400. Zero or less
 * means there is nothing to scroll, and the callers stop there, which also keeps them from
 * dividing by zero.
 */
const editorRangeOf = (editor: SyncTextEditor) => editor.getContentHeight() - editor.getLayoutInfo().height;
const previewRangeOf = (scroller: HTMLElement) => scroller.scrollHeight - scroller.clientHeight;

export interface ScrollSync {
  readonly anchors: ScrollAnchors;
  readonly lock: Side | null;
  hookTextEditor(editor: SyncTextEditor): void;
  buildScrollAnchors(): void;
  hookImages(): void;
  /** With resync, the side that led last is followed again once the anchors are new. */
  scheduleAnchorRebuild(options?: { resync?: boolean }): void;
  clearAnchors(): void;
  syncPreviewFromEditor(): void;
  syncEditorFromPreview(): void;
  /** The scroll event of the preview side. */
  onPreviewScroll(): void;
  dispose(): void;
}

export function createScrollSync(sides: ScrollSyncSides, clock: SyncClock = browserClock): ScrollSync {
  let textEditor: SyncTextEditor | null = null;
  let lock: Side | null = null;
  let lastLead: Side = "editor";
  let resyncAfterRebuild = false;
  let frame: number | null = null;
  let release: number | null = null;
  let anchorTimer: number | null = null;
  let anchorFrame: number | null = null;
  let subscriptions: { dispose(): void }[] = [];
  let imageHooks: (() => void)[] = [];

  // The anchors are measured only where a sync needs them: a long document has thousands
  // of blocks, and a sync looks at the few around its offset.
  let source: AnchorSource | null = null;
  let built: ScrollAnchors | null = emptyAnchors();

  const buildScrollAnchors = () => {
    const editor = textEditor;
    const model = editor?.getModel();
    const content = sides.previewContent();
    const scroller = sides.previewSide();
    built = null;
    source = null;
    if (!editor || !model || !content || !scroller) {
      built = emptyAnchors();
      return;
    }
    source = anchorSource(editor, scroller, (sides.blockStarts ?? blockStartLines)(model.getValue()), previewBlockElements(content));
  };

  /** Every anchor, measured in full. */
  const allAnchors = (): ScrollAnchors => {
    if (built) return built;
    const from = source!;
    const editorTops: number[] = [];
    const previewTops: number[] = [];
    for (let i = 0; i < from.count; i++) {
      editorTops.push(from.editorTop(i));
      previewTops.push(from.previewTop(i));
    }
    built = anchorsFromMeasures({ editorTops, previewTops, editorRange: from.editorRange, previewRange: from.previewRange });
    return built;
  };

  /** An offset of one pane mapped to the other by the anchors, or null without two of them. */
  const mapOffset = (value: number, from: "e" | "p"): number | null => {
    const to = from === "e" ? "p" : "e";
    // Both panes scroll (the callers have checked): the anchors around the offset, measured now.
    if (source && !built) {
      const local = source.around(value, from);
      return interpolateAnchors(value, local[from], local[to]);
    }
    const anchors = allAnchors();
    return anchors.e.length >= 2 ? interpolateAnchors(value, anchors[from], anchors[to]) : null;
  };

  const previewFromEditor = () => {
    const editor = textEditor;
    const scroller = sides.previewSide();
    if (!editor || !scroller) return;
    const editorRange = editorRangeOf(editor);
    const previewRange = previewRangeOf(scroller);
    if (editorRange <= 0 || previewRange <= 0) return;
    const top = editor.getScrollTop();
    scroller.scrollTop = mapOffset(top, "e") ?? (top / editorRange) * previewRange;
  };

  const editorFromPreview = () => {
    const editor = textEditor;
    const scroller = sides.previewSide();
    if (!editor || !scroller) return;
    const editorRange = editorRangeOf(editor);
    const previewRange = previewRangeOf(scroller);
    if (editorRange <= 0 || previewRange <= 0) return;
    const top = scroller.scrollTop;
    editor.setScrollTop(mapOffset(top, "p") ?? (top / previewRange) * editorRange);
  };

  /** Holds the lock for a side until 100 ms after its last sync. */
  const holdLock = (side: Side) => {
    lock = side;
    if (release !== null) clock.clearTimer(release);
    release = clock.setTimer(() => {
      release = null;
      lock = null;
    }, SYNC_LOCK_RELEASE_MS);
  };

  const lead = (side: Side) => {
    if (lock !== null && lock !== side) return;
    lock = side;
    lastLead = side;
    if (frame !== null) clock.cancelFrame(frame);
    frame = clock.requestFrame(() => {
      frame = null;
      if (side === "editor") previewFromEditor();
      else editorFromPreview();
      holdLock(side);
    });
  };

  // A sync the caller asks for (after a new preview) takes the lock as a lead's does, or the
  // scroll event it causes on the other side would lead back with a mapping that isn't exactly
  // the inverse, and move the pane the user is working in. A side being scrolled right now wins.
  const syncPreviewFromEditor = () => {
    if (lock === "preview") return;
    holdLock("editor");
    previewFromEditor();
  };

  const syncEditorFromPreview = () => {
    if (lock === "editor") return;
    holdLock("preview");
    editorFromPreview();
  };

  const scheduleAnchorRebuild = (options?: { resync?: boolean }) => {
    if (options?.resync) resyncAfterRebuild = true;
    if (anchorTimer !== null) clock.clearTimer(anchorTimer);
    if (anchorFrame !== null) clock.cancelFrame(anchorFrame);
    anchorFrame = null;
    anchorTimer = clock.setTimer(() => {
      anchorTimer = null;
      anchorFrame = clock.requestFrame(() => {
        anchorFrame = null;
        buildScrollAnchors();
        const resync = resyncAfterRebuild;
        resyncAfterRebuild = false;
        // A side being scrolled right now leads on by itself.
        if (resync && lock === null && textEditor) lead(lastLead);
      });
    }, ANCHOR_REBUILD_DELAY_MS);
  };

  const unhookImages = () => {
    for (const remove of imageHooks) remove();
    imageHooks = [];
  };

  const hookImages = () => {
    unhookImages();
    const content = sides.previewContent();
    if (!content) return;
    for (const image of Array.from(content.querySelectorAll("img"))) {
      if (image.complete) continue;
      const settled = () => scheduleAnchorRebuild();
      image.addEventListener("load", settled);
      image.addEventListener("error", settled);
      imageHooks.push(() => {
        image.removeEventListener("load", settled);
        image.removeEventListener("error", settled);
      });
    }
  };

  const endSubscriptions = () => {
    for (const subscription of subscriptions) subscription.dispose();
    subscriptions = [];
  };

  const hookTextEditor = (editor: SyncTextEditor) => {
    endSubscriptions();
    textEditor = editor;
    subscriptions = [
      editor.onDidScrollChange((event) => {
        if (!event.scrollTopChanged || lock === "preview" || textEditor !== editor) return;
        if (!sides.previewSide() || editorRangeOf(editor) <= 0) return;
        lead("editor");
      }),
      editor.onDidLayoutChange(() => scheduleAnchorRebuild()),
    ];
  };

  const onPreviewScroll = () => {
    if (lock === "editor" || !textEditor) return;
    const scroller = sides.previewSide();
    if (!scroller || previewRangeOf(scroller) <= 0) return;
    lead("preview");
  };

  const dispose = () => {
    if (frame !== null) clock.cancelFrame(frame);
    if (release !== null) clock.clearTimer(release);
    if (anchorTimer !== null) clock.clearTimer(anchorTimer);
    if (anchorFrame !== null) clock.cancelFrame(anchorFrame);
    frame = release = anchorTimer = anchorFrame = null;
    lock = null;
    endSubscriptions();
    unhookImages();
    textEditor = null;
  };

  return {
    get anchors() {
      return allAnchors();
    },
    get lock() {
      return lock;
    },
    hookTextEditor,
    buildScrollAnchors,
    hookImages,
    scheduleAnchorRebuild,
    clearAnchors: () => {
      source = null;
      built = emptyAnchors();
    },
    syncPreviewFromEditor,
    syncEditorFromPreview,
    onPreviewScroll,
    dispose,
  };
}
