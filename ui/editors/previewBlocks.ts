// The preview as a list of top-level blocks, each kept with the HTML it was made from, so
// that a new rendering replaces only the blocks whose HTML changed: unchanged blocks keep
// their elements, and with them their highlighted code and drawn diagrams.

/**
 * The rendered HTML cut into its top-level elements, each with the white space after it.
 * Self-contained (no outside names): it also runs in the conversion worker, from its text.
 */
export function splitHtmlBlocks(html: string): string[] {
  const VOID = /^(?:area|base|br|col|embed|hr|img|input|link|meta|source|track|wbr)$/;
  const RAW = /^(?:script|style|textarea|title|xmp|iframe|noembed|noframes)$/;
  const NAME = /[A-Za-z][^\s/>]*/y;
  const blocks: string[] = [];
  const n = html.length;
  let depth = 0;
  let start = 0;
  let i = 0;
  const cut = (end: number): number => {
    while (end < n && (html[end] === "\n" || html[end] === " " || html[end] === "\t" || html[end] === "\r")) end++;
    blocks.push(html.slice(start, end));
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
    const rest = html.slice(start);
    if (blocks.length > 0 && rest.trim() === "") blocks[blocks.length - 1] += rest;
    else blocks.push(rest);
  }
  return blocks;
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
  /** Gives the page its turn (input, paint) between chunks. */
  pause(): Promise<void>;
  /** Work per chunk before the page gets its turn, in milliseconds. */
  budgetMs: number;
  now(): number;
}

/**
 * Brings the element's blocks to the new HTML, chunk by chunk, and answers the blocks as
 * they then stand. New blocks are made out of the page, so making them lays nothing out.
 */
export async function patchBlocks(
  element: HTMLElement,
  old: readonly PreviewBlock[],
  next: readonly string[],
  steps: PatchSteps,
): Promise<PreviewBlock[]> {
  const plan = planBlocks(old, next);
  const result: PreviewBlock[] = old.slice(0, plan.prefix);
  const before = plan.suffix > 0 ? old[old.length - plan.suffix].nodes[0] ?? null : null;
  const insert = (nodes: ChildNode[]) => {
    for (const node of nodes) element.insertBefore(node, before && before.parentNode === element ? before : null);
  };
  let removedYet = false;
  const removeOld = () => {
    if (removedYet) return;
    removedYet = true;
    for (const block of plan.removed) for (const node of block.nodes) node.remove();
  };
  const scratch = element.ownerDocument.createElement("div");
  let chunk = 16;
  let at = 0;
  const { middle } = plan;
  const start = plan.prefix;
  while (at < middle.length) {
    const began = steps.now();
    const container = element.ownerDocument.createElement("div");
    const made: PreviewBlock[] = [];
    const pieces: PreviewBlock[] = [];
    let count = 0;
    while (at < middle.length && count < chunk) {
      const kept = middle[at];
      if (kept) pieces.push(kept);
      else {
        const html = next[start + at];
        scratch.innerHTML = html;
        const block = { html, nodes: Array.from(scratch.childNodes) };
        container.append(...block.nodes);
        made.push(block);
        pieces.push(block);
        count++;
      }
      at++;
    }
    if (made.length > 0) {
      await steps.prepare(container);
    }
    removeOld();
    for (const block of pieces) {
      insert(block.nodes);
      result.push(block);
    }
    if (at < middle.length) {
      await steps.pause();
      const spent = Math.max(0.1, steps.now() - began);
      chunk = Math.max(1, Math.min(2000, Math.round((count || chunk) * (steps.budgetMs / spent))));
    }
  }
  removeOld();
  result.push(...old.slice(old.length - plan.suffix));
  return result;
}
