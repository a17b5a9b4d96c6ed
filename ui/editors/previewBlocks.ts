// The preview as a list of top-level blocks, each kept with the HTML it was made from, so
// that a new rendering replaces only the blocks whose HTML changed: unchanged blocks keep
// their elements, and with them their highlighted code and drawn diagrams.

/** The rendered HTML cut into its top-level elements, each with the white space after it. */
export function splitHtmlBlocks(html: string): string[] {
  const blocks: string[] = [];
  let from = 0;
  for (const end of htmlBlockEnds(html)) {
    blocks.push(html.slice(from, end));
    from = end;
  }
  return blocks;
}

/**
 * Where each top-level block of the HTML ends (the last end is the HTML's length).
 * Self-contained (no outside names): it also runs in the conversion worker, from its text.
 */
export function htmlBlockEnds(html: string): number[] {
  const VOID = /^(?:area|base|br|col|embed|hr|img|input|link|meta|source|track|wbr)$/;
  const RAW = /^(?:script|style|textarea|title|xmp|iframe|noembed|noframes)$/;
  const NAME = /[A-Za-z][^\s/>]*/y;
  const ends: number[] = [];
  const n = html.length;
  let depth = 0;
  let start = 0;
  let i = 0;
  const cut = (end: number): number => {
    while (end < n && (html[end] === "\n" || html[end] === " " || html[end] === "\t" || html[end] === "\r")) end++;
    ends.push(end);
    start = end;
    return end;
  };
  while (i < n) {
    const lt = html.indexOf("<", i);
    if (lt < 0) break;
    if (html.startsWith("<!--", lt)) {
      const end = html.indexOf("-->", lt + 4);
      i = end < 0 ? n : end + 3;
      if (depth === 0) i = cut(i);
      continue;
    }
    const closing = html[lt + 1] === "/";
    NAME.lastIndex = lt + (closing ? 2 : 1);
    const match = NAME.exec(html);
    if (!match) {
      i = lt + 1;
      continue;
    }
    let j = NAME.lastIndex;
    let quote = "";
    for (; j < n; j++) {
      const c = html[j];
      if (quote) {
        if (c === quote) quote = "";
      } else if (c === '"' || c === "'") quote = c;
      else if (c === ">") break;
    }
    if (j >= n) break;
    const tagEnd = j + 1;
    const name = match[0].toLowerCase();
    if (closing) {
      depth = Math.max(0, depth - 1);
      i = depth === 0 ? cut(tagEnd) : tagEnd;
      continue;
    }
    if (VOID.test(name) || html[j - 1] === "/") {
      i = depth === 0 ? cut(tagEnd) : tagEnd;
      continue;
    }
    if (RAW.test(name)) {
      const endTag = new RegExp(`</${name}[\\s>]`, "gi");
      endTag.lastIndex = tagEnd;
      const found = endTag.exec(html);
      if (!found) break;
      i = found.index;
      depth++;
      continue;
    }
    depth++;
    i = tagEnd;
  }
  if (start < n) {
    if (ends.length > 0 && html.slice(start).trim() === "") ends[ends.length - 1] = n;
    else ends.push(n);
  }
  return ends;
}

/** One top-level block in the preview: the HTML it was made from and the nodes it made. */
export interface PreviewBlock {
  html: string;
  nodes: ChildNode[];
}

export interface BlockPlan {
  /** Blocks kept in place at the start and at the end. */
  prefix: number;
  suffix: number;
  /** The blocks between: an old block moved there, or null for a block to be made. */
  middle: (PreviewBlock | null)[];
  /** Old blocks that are no longer wanted. */
  removed: PreviewBlock[];
}

/** Which old blocks the new HTML keeps, which it drops and which it needs made. */
export function planBlocks(old: readonly PreviewBlock[], next: readonly string[]): BlockPlan {
  let prefix = 0;
  while (prefix < old.length && prefix < next.length && old[prefix].html === next[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < old.length - prefix &&
    suffix < next.length - prefix &&
    old[old.length - 1 - suffix].html === next[next.length - 1 - suffix]
  )
    suffix++;
  const spare = new Map<string, PreviewBlock[]>();
  for (let i = prefix; i < old.length - suffix; i++) {
    const list = spare.get(old[i].html);
    if (list) list.push(old[i]);
    else spare.set(old[i].html, [old[i]]);
  }
  const middle: (PreviewBlock | null)[] = [];
  for (let i = prefix; i < next.length - suffix; i++) middle.push(spare.get(next[i])?.shift() ?? null);
  const removed: PreviewBlock[] = [];
  for (const list of spare.values()) removed.push(...list);
  return { prefix, suffix, middle, removed };
}

export interface PatchSteps {
  /** Finishes freshly made blocks (code blocks, highlighting, diagrams) while out of the page. */
  prepare(container: HTMLElement): void | Promise<void>;
  /** The markup a block's HTML is made from, when it is not that HTML itself. */
  markup?(html: string): string;
  /** Gives the page its turn (input, paint) between chunks. */
  pause(): Promise<void>;
  /** Work per chunk before the page gets its turn, in milliseconds. */
  budgetMs: number;
  now(): number;
  /**
   * Takes the removed nodes out of the element and puts the added ones before `before` (a
   * node of a kept block, or null for the end); by default straight into the element.
   */
  place?(element: HTMLElement, removed: ChildNode[], added: ChildNode[], before: ChildNode | null): void;
}

function placeInElement(element: HTMLElement, removed: ChildNode[], added: ChildNode[], before: ChildNode | null): void {
  for (const node of removed) node.remove();
  const fragment = element.ownerDocument.createDocumentFragment();
  fragment.append(...added);
  element.insertBefore(fragment, before && before.parentNode === element ? before : null);
}

// Between the blocks of one parse; a comment is never merged into its neighbours.
const SEPARATOR = "kandrel-preview-block";

/**
 * Gives each block the nodes of its HTML, all parsed at once (one parse per block costs
 * several times as much), and answers the container that holds them, in order.
 */
function makeBlocks(doc: Document, blocks: PreviewBlock[], markup: (html: string) => string): HTMLElement {
  const container = doc.createElement("div");
  container.innerHTML = blocks.map((block) => markup(block.html)).join(`<!--${SEPARATOR}-->`);
  const nodes = Array.from(container.childNodes);
  const cuts: number[] = [];
  nodes.forEach((node, i) => {
    if (node.nodeType === 8 && (node as Comment).data === SEPARATOR) cuts.push(i);
  });
  if (cuts.length === blocks.length - 1) {
    let from = 0;
    blocks.forEach((block, i) => {
      const to = i < cuts.length ? cuts[i] : nodes.length;
      block.nodes = nodes.slice(from, to);
      from = to + 1;
    });
    for (const i of cuts) nodes[i].remove();
    return container;
  }
  // A block whose markup does not close (or a separator of the document's own) spills
  // over its neighbours when parsed together: each is parsed by itself.
  container.replaceChildren();
  const scratch = doc.createElement("div");
  for (const block of blocks) {
    scratch.innerHTML = markup(block.html);
    block.nodes = Array.from(scratch.childNodes);
    container.append(...block.nodes);
  }
  return container;
}

/**
 * Brings the element's blocks to the new HTML and answers the blocks as they then stand.
 * New blocks are made and finished out of the page, chunk by chunk with the page given its
 * turn between; then every change goes into the page at once, so the page is laid out once
 * for the whole patch, not once per chunk.
 */
export async function patchBlocks(
  element: HTMLElement,
  old: readonly PreviewBlock[],
  next: readonly string[],
  steps: PatchSteps,
): Promise<PreviewBlock[]> {
  const plan = planBlocks(old, next);
  const { middle } = plan;
  const start = plan.prefix;
  const doc = element.ownerDocument;
  const markup = steps.markup ?? ((html: string) => html);
  const pieces: PreviewBlock[] = [];
  let chunk = 16;
  let at = 0;
  while (at < middle.length) {
    const began = steps.now();
    const made: PreviewBlock[] = [];
    while (at < middle.length && made.length < chunk) {
      const kept = middle[at];
      const block = kept ?? { html: next[start + at], nodes: [] };
      if (!kept) made.push(block);
      pieces.push(block);
      at++;
    }
    const count = made.length;
    if (count > 0) await steps.prepare(makeBlocks(doc, made, markup));
    if (at < middle.length) {
      await steps.pause();
      const spent = Math.max(0.1, steps.now() - began);
      chunk = Math.max(1, Math.min(2000, Math.round((count || chunk) * (steps.budgetMs / spent))));
    }
  }
  const before = plan.suffix > 0 ? old[old.length - plan.suffix].nodes[0] ?? null : null;
  // Kept blocks moved within the middle are taken out and put back in their new order.
  const added = pieces.flatMap((block) => block.nodes);
  (steps.place ?? placeInElement)(element, plan.removed.flatMap((block) => block.nodes), added, before);
  return [...old.slice(0, plan.prefix), ...pieces, ...old.slice(old.length - plan.suffix)];
}
