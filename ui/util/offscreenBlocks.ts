// Top-level blocks of a long rendered document that lie off screen skip layout and paint.
// Until a block has been shown once it takes a rough height by its kind; after that it
// keeps the height it was last laid out with, so the scroll range settles as one reads.

const ESTIMATES: [string, number][] = [
  ["h1, h2", 56],
  ["h3, h4, h5, h6", 40],
  ["hr", 30],
  ["ul, ol, blockquote", 90],
  ["table, pre, figure, .vditor-wysiwyg__block", 140],
];

/** Style rules for the block children of the elements that `parent` selects. */
export function offscreenBlockRules(parent: string): string {
  const blocks = `${parent} > *`;
  return [
    // Paint containment would clip what a block draws outside its box (the component's
    // block labels in the left margin, focus rings): it may reach this far out.
    `${blocks} { content-visibility: auto; contain-intrinsic-block-size: auto 72px; overflow-clip-margin: 40px; }`,
    ...ESTIMATES.map(([kinds, height]) => `${kinds.split(", ").map((kind) => `${parent} > ${kind}`).join(", ")} { contain-intrinsic-block-size: auto ${height}px; }`),
  ].join("\n");
}

// The browser checks every `content-visibility: auto` block against the view in each frame
// it draws, and a caret's blink or a running animation draws frames all the time: with
// thousands of blocks that check is most of an idle pane's work. So only the blocks near
// the view and those the selection touches stay `auto`; the far ones skip their contents
// as `hidden`, which needs no such check and keeps the same size.
// The split lives in a style sheet by block position, so the pane's own elements are never
// touched (the component takes any change to them for an edit).

/** Blocks within this many view heights of the view are always `auto`. */
const NEAR_VIEWS = 1;
/** When the view comes closer than that to a far block, this many view heights around it become `auto`. */
const KEPT_VIEWS = 3;

type Span = [number, number];

/** Blocks `[from, to]` (by index) hidden from the rest: the selectors of the gaps between the kept spans. */
export function farBlockRule(parent: string, count: number, kept: Span[]): string {
  const spans = kept
    .map(([a, b]): Span => [Math.max(0, Math.min(a, b)), Math.min(count - 1, Math.max(a, b))])
    .filter(([a, b]) => a <= b)
    .sort((x, y) => x[0] - y[0]);
  const gaps: string[] = [];
  let next = 0;
  for (const [a, b] of spans) {
    if (a > next) gaps.push(`${parent} > :nth-child(n+${next + 1}):nth-child(-n+${a})`);
    next = Math.max(next, b + 1);
  }
  if (next < count) gaps.push(`${parent} > :nth-child(n+${next + 1})`);
  return gaps.length === 0 ? "" : `${gaps.join(",\n")} { content-visibility: hidden; }`;
}

/**
 * Keeps the blocks of `pane` (which scrolls them, and which `parent` selects) far from its
 * view and from the selection skipping their contents without the browser's per-frame
 * visibility check; answers a function that stops it and shows every block again.
 */
export function keepFarBlocksHidden(pane: HTMLElement, parent: string): () => void {
  const doc = pane.ownerDocument;
  const sheet = doc.createElement("style");
  doc.head.append(sheet);
  const blocks = pane.children;
  let view: Span | null = null;
  let selected: Span | null = null;
  let count = 0;
  let frame = 0;

  /** The first block whose bottom lies below `y` (pane coordinates). */
  const blockAt = (y: number, paneTop: number) => {
    let low = 0;
    let high = blocks.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (blocks[mid].getBoundingClientRect().bottom - paneTop + pane.scrollTop <= y) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  const spanAround = (views: number, paneTop: number): Span => {
    const height = pane.clientHeight || 1;
    return [blockAt(pane.scrollTop - views * height, paneTop), blockAt(pane.scrollTop + (1 + views) * height, paneTop)];
  };

  const write = () => {
    // The first and last blocks are laid out in any case (the pane's styles).
    const rule = farBlockRule(parent, blocks.length, [[0, 0], [blocks.length - 1, blocks.length - 1], ...(view ? [view] : []), ...(selected ? [selected] : [])]);
    if (sheet.textContent !== rule) sheet.textContent = rule;
  };

  const topLevel = (node: Node | null, offset: number, end: boolean): number | null => {
    if (node === pane) return Math.max(0, Math.min(blocks.length - 1, end ? offset - 1 : offset));
    let element: Node | null = node;
    while (element && element.parentNode !== pane) element = element.parentNode;
    return element ? Array.prototype.indexOf.call(blocks, element) : null;
  };
  const readSelection = (): Span | null => {
    const selection = doc.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const range = selection.getRangeAt(0);
    if (!pane.contains(range.commonAncestorContainer) && range.commonAncestorContainer !== pane) return null;
    const first = topLevel(range.startContainer, range.startOffset, false);
    const last = topLevel(range.endContainer, range.endOffset, true);
    return first === null || last === null ? null : [first, Math.max(first, last)];
  };

  const followView = (force: boolean) => {
    if (blocks.length === 0) return;
    const paneTop = pane.getBoundingClientRect().top;
    if (!force && view && count === blocks.length) {
      const [a, b] = spanAround(NEAR_VIEWS, paneTop);
      if (a >= view[0] && b <= view[1]) return;
    }
    count = blocks.length;
    view = spanAround(KEPT_VIEWS, paneTop);
    write();
  };
  const onScroll = () => followView(false);
  const onSelection = () => {
    const now = readSelection();
    if (now?.[0] === selected?.[0] && now?.[1] === selected?.[1]) return;
    selected = now;
    write();
  };
  // Blocks come and go (typing, undo, a redraw): positions are read again before the next frame.
  const onBlocks = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      selected = readSelection();
      followView(true);
    });
  };
  const blocksObserver = new MutationObserver(onBlocks);
  blocksObserver.observe(pane, { childList: true });
  // A page without it (a test's) follows no size changes.
  const sizeObserver = typeof ResizeObserver === "function" ? new ResizeObserver(onBlocks) : null;
  sizeObserver?.observe(pane);
  pane.addEventListener("scroll", onScroll, { passive: true });
  doc.addEventListener("selectionchange", onSelection);
  onBlocks();
  return () => {
    cancelAnimationFrame(frame);
    blocksObserver.disconnect();
    sizeObserver?.disconnect();
    pane.removeEventListener("scroll", onScroll);
    doc.removeEventListener("selectionchange", onSelection);
    sheet.remove();
  };
}
