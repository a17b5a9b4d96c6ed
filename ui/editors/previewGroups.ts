// The preview's blocks sit in groups of consecutive blocks, and a group off screen skips
// layout and paint. A long document has thousands of blocks: with every block in one
// parent, each update laid out and painted all of them again (over 100 ms at 1 MB), and
// per-block `content-visibility` cost as much in visibility checks every frame. A few
// hundred groups cost neither.
//
// A group's size while skipped is the one it was last laid out with: a group that is new,
// or that an update changed while it was skipped, is laid out in full once (it is "fresh"),
// measured after that frame, and skipped from then on when out of view. A group in view is
// laid out by the browser anyway, and keeps its new size; marking it fresh too cost a
// restyle of ~40 ms at 1 MB. The preview's geometry is thus always that of the whole
// document laid out, which scroll sync and the markers go by.

const GROUP = "data-preview-group";
const FRESH = "data-preview-fresh";
/** Blocks a group is made with; one grows to twice that before it is split. */
export const GROUP_SIZE = 64;

export const previewGroupStyles = `
[data-preview-content] > [${GROUP}] {
  display: flow-root;
  content-visibility: auto;
  contain-intrinsic-block-size: auto 1000px;
  overflow-clip-margin: 40px;
}
[data-preview-content] > [${GROUP}][${FRESH}] { content-visibility: visible; }
/* A group holds its blocks' margins: the last block of a group before another gives up
   its bottom margin, where two blocks' margins would otherwise have overlapped. */
[data-preview-content] > [${GROUP}]:not(:last-child) > :last-child { margin-bottom: 0; }
`;

const isGroup = (node: Node | null): node is HTMLElement => node?.nodeType === 1 && (node as Element).hasAttribute?.(GROUP) === true;

/** The preview's top-level blocks in order, in their groups or not. */
export function previewBlockElements(root: Element): Element[] {
  const blocks: Element[] = [];
  for (const child of Array.from(root.children)) {
    if (isGroup(child)) blocks.push(...Array.from(child.children));
    else blocks.push(child);
  }
  return blocks;
}

function newGroup(doc: Document): HTMLElement {
  const group = doc.createElement("div");
  group.setAttribute(GROUP, "");
  return group;
}

/** Moves the nodes of `group` from `from` on into a new group right after it. */
function splitAt(group: HTMLElement, from: ChildNode, touched: Set<HTMLElement>, made: Set<HTMLElement>): HTMLElement {
  const tail = newGroup(group.ownerDocument);
  const moved: ChildNode[] = [];
  for (let node: ChildNode | null = from; node; node = node.nextSibling) moved.push(node);
  tail.append(...moved);
  group.after(tail);
  touched.add(tail);
  made.add(tail);
  return tail;
}

/** Cuts `nodes` into runs of GROUP_SIZE elements, each run with the other nodes around it. */
function runsOf(nodes: ChildNode[]): ChildNode[][] {
  const runs: ChildNode[][] = [];
  let run: ChildNode[] = [];
  let elements = 0;
  for (const node of nodes) {
    if (node.nodeType === 1 && elements === GROUP_SIZE) {
      runs.push(run);
      run = [];
      elements = 0;
    }
    run.push(node);
    if (node.nodeType === 1) elements++;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/**
 * Takes the removed nodes out and puts the added ones before `before` (a node of a kept
 * block, or null for the end), into the groups under `root`. Emptied groups go, and one
 * grown too large is split.
 */
export function placeInGroups(root: HTMLElement, removed: readonly ChildNode[], added: ChildNode[], before: ChildNode | null): void {
  const doc = root.ownerDocument;
  const touched = new Set<HTMLElement>();
  const made = new Set<HTMLElement>();
  for (const node of removed) {
    const parent = node.parentElement;
    if (isGroup(parent) && parent.parentElement === root) touched.add(parent);
    node.remove();
  }
  // Kept blocks put back in a new order leave their groups too.
  for (const node of added) {
    const parent = node.parentElement;
    if (isGroup(parent) && parent.parentElement === root) touched.add(parent);
  }
  const anchor = before && isGroup(before.parentElement) && before.parentElement.parentElement === root ? before : null;
  if (added.length > 0) {
    const elements = added.reduce((count, node) => count + (node.nodeType === 1 ? 1 : 0), 0);
    const group = anchor ? (anchor.parentElement as HTMLElement) : (root.lastElementChild as HTMLElement | null);
    if (isGroup(group) && elements <= GROUP_SIZE) {
      group.insertBefore(nodesFragment(doc, added), anchor);
      touched.add(group);
    } else {
      // Many blocks at once (the first rendering, a large paste) get groups of their own.
      let next: HTMLElement | null = null;
      if (anchor) {
        const holder = anchor.parentElement as HTMLElement;
        // Split only where the anchor has blocks before it in its group; else the group stays as it is.
        if (anchor.previousSibling) {
          next = splitAt(holder, anchor, touched, made);
          touched.add(holder);
        } else next = holder;
      }
      const fragment = doc.createDocumentFragment();
      for (const run of runsOf(added)) {
        const group = newGroup(doc);
        group.append(...run);
        fragment.append(group);
        touched.add(group);
        made.add(group);
      }
      root.insertBefore(fragment, next);
    }
  }
  for (const group of touched) {
    if (!group.firstChild) {
      group.remove();
      continue;
    }
    if (group.childElementCount > 2 * GROUP_SIZE) {
      let part = group;
      while (part.childElementCount > GROUP_SIZE) {
        part = splitAt(part, part.children[GROUP_SIZE], touched, made);
      }
    }
    // A group in view is laid out anew by the browser, which then keeps its new size; a new
    // group, or one changed while skipped, is laid out in full once to be measured.
    if (made.has(group) || isSkipped(root, group)) markFresh(root, group);
  }
}

function nodesFragment(doc: Document, nodes: ChildNode[]): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  fragment.append(...nodes);
  return fragment;
}

// One observer per preview: it hears of each fresh group's size once the group has been
// laid out, and of the preview's width, whose change alters every block's height.
const observers = new WeakMap<HTMLElement, ResizeObserver>();
// The groups that the browser skips right now, as it tells.
const skippedGroups = new WeakMap<HTMLElement, WeakSet<Element>>();

const isSkipped = (root: HTMLElement, group: HTMLElement) => skippedGroups.get(root)?.has(group) ?? false;

function observerOf(root: HTMLElement): ResizeObserver | null {
  if (typeof ResizeObserver === "undefined") return null;
  let observer = observers.get(root);
  if (!observer) {
    const skipped = new WeakSet<Element>();
    skippedGroups.set(root, skipped);
    root.addEventListener(
      "contentvisibilityautostatechange",
      (event) => {
        const target = event.target as Element;
        if (!isGroup(target)) return;
        if ((event as Event & { skipped: boolean }).skipped) skipped.add(target);
        else skipped.delete(target);
      },
      true,
    );
    let width = -1;
    const created = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === root) {
          const next = entry.contentBoxSize[0]?.inlineSize ?? root.clientWidth;
          if (width >= 0 && Math.abs(next - width) > 0.5) {
            for (const child of Array.from(root.children)) if (isGroup(child)) markFresh(root, child);
          }
          width = next;
        } else if (target.hasAttribute(FRESH) && target.parentElement === root) {
          const height = entry.borderBoxSize[0]?.blockSize ?? target.getBoundingClientRect().height;
          target.style.containIntrinsicBlockSize = `auto ${height}px`;
          target.removeAttribute(FRESH);
          created.unobserve(target);
        } else created.unobserve(target);
      }
    });
    created.observe(root);
    observers.set(root, created);
    observer = created;
  }
  return observer;
}

/** Lays the group out in full once more; its size is taken after that layout. */
function markFresh(root: HTMLElement, group: HTMLElement): void {
  group.setAttribute(FRESH, "");
  observerOf(root)?.observe(group);
}
