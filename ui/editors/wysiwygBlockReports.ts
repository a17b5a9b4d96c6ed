// The component reports an edit by converting its whole pane to Markdown, which for a large
// document takes seconds. Each pane element stands for one top-level block of the document,
// so an edit is taken from the blocks that changed alone: their text in the document, the
// component's Markdown of that text, and its Markdown of the changed elements, merged.
// Whenever the mapping of blocks to the document is in doubt, the caller converts the whole.
import { blockSpans, type BlockSpan } from "./wysiwygBlocks";
import { mergeThreeWay } from "./wysiwygMerge";
import type { PaneHtml } from "./wysiwygPaneHtml";

export interface MarkdownEngine {
  Md2VditorDOM(markdown: string): string;
  VditorDOM2Md(html: string): string;
}

// Blocks the component keeps at the pane's end, made of definitions from all over the text.
const GATHERED = new Set(["link-ref-defs-block", "footnotes-block"]);
const PREVIEW = "vditor-wysiwyg__preview";
const IGNORED_ATTRIBUTES = /^(?:id|style|aria-.*)$/;

function isGathered(el: Element): boolean {
  return GATHERED.has(el.getAttribute("data-type") ?? "");
}

/** What a block shows as text, its drawn previews (charts, highlighted code) left out. */
export function blockFingerprint(el: Element): string {
  let text = "";
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.nodeType === Node.ELEMENT_NODE && (node as Element).classList.contains(PREVIEW) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeType === Node.TEXT_NODE) text += node.textContent;
  return text.replace(/[\u200b\s]+/g, " ").trim();
}

interface Block {
  el: Element;
  fingerprint: string;
}

export class BlockReports {
  private blocks: Block[] = [];
  private spans: BlockSpan[] | null = null;
  private dirty = new Set<Element>();
  private changed = false;
  private readonly observer: MutationObserver;

  constructor(
    private readonly pane: HTMLElement,
    /** The pane's kept HTML, which tells the pane's own HTML from any other. */
    private readonly html: PaneHtml,
    private readonly engine: MarkdownEngine,
    /** Turns the document's text into the text the component is given (image links). */
    private readonly toComponent: (text: string) => string,
    private readonly fromComponent: (text: string) => string,
  ) {
    this.observer = new MutationObserver((records) => this.note(records));
    this.observer.observe(pane, { childList: true, subtree: true, characterData: true, attributes: true });
  }

  stop() {
    this.observer.disconnect();
  }

  /** Whether the pane's blocks are mapped to the document's text. */
  get mapped(): boolean {
    return this.spans !== null;
  }

  /** Whether anything in the pane changed since the last mapping. */
  get pending(): boolean {
    return this.changed;
  }

  /** Maps the pane's blocks to the document's text as it now stands. */
  reset(text: string) {
    this.observer.takeRecords();
    this.dirty.clear();
    this.changed = false;
    const children = Array.from(this.pane.children).filter((el) => !isGathered(el));
    const spans = blockSpans(text);
    this.spans = spans.length === children.length ? spans : null;
    this.blocks = Array.from(this.pane.children, (el) => ({ el, fingerprint: blockFingerprint(el) }));
  }

  /** Whether `html` is the pane's whole HTML as it now stands. */
  isPaneHtml(html: string): boolean {
    this.collect();
    return this.html.isCurrent(html);
  }

  private collect() {
    this.note(this.observer.takeRecords());
  }

  private note(records: MutationRecord[]) {
    for (const record of records) {
      // The outline names headings, layout sets styles, and drawn previews (highlighted code,
      // charts) render a block's source: none of it is in the Markdown.
      const at = record.target instanceof Element ? record.target : record.target.parentElement;
      if ((record.type === "attributes" && IGNORED_ATTRIBUTES.test(record.attributeName ?? "")) || at?.closest(`.${PREVIEW}`)) continue;
      let node: Node | null = record.target;
      while (node && node.parentNode !== this.pane) node = node.parentNode;
      const block = node instanceof Element ? node : null;
      this.changed = true;
      if (block) this.dirty.add(block);
    }
  }

  /**
   * The document's text with the edit applied, taken from the changed blocks alone; null when
   * that can't be done for sure (the caller then converts the whole pane).
   */
  merge(text: string): { text: string; commit: () => void } | null {
    this.collect();
    if (!this.spans) return null;
    const now = Array.from(this.pane.children);
    const old = this.blocks;
    // The component draws its definition blocks anew after most edits: the same text is the same block.
    const same = (i: number, j: number) =>
      (old[i].el === now[j] && !this.dirty.has(now[j])) ||
      (isGathered(old[i].el) && isGathered(now[j]) && old[i].fingerprint === blockFingerprint(now[j]));
    // The changed stretches, as [old start, old end, new start, new end) of block indices.
    const stretches: [number, number, number, number][] = [];
    if (old.length === now.length) {
      for (let i = 0; i < old.length; i++) {
        if (same(i, i)) continue;
        const last = stretches[stretches.length - 1];
        if (last && last[1] === i) (last[1] = i + 1), (last[3] = i + 1);
        else stretches.push([i, i + 1, i, i + 1]);
      }
    } else {
      let p = 0;
      while (p < old.length && p < now.length && same(p, p)) p++;
      let s = 0;
      while (s < old.length - p && s < now.length - p && same(old.length - 1 - s, now.length - 1 - s)) s++;
      stretches.push([p, old.length - s, p, now.length - s]);
    }
    let result = text;
    let spans = this.spans;
    // From the end, so the spans before each stretch still hold.
    for (const [o0, o1, n0, n1] of stretches.reverse()) {
      const next = this.mergeStretch(result, spans, old.slice(o0, o1), now.slice(n0, n1), o0);
      if (!next) return null;
      ({ text: result, spans } = next);
    }
    const kept = new Map(old.map((b) => [b.el, b]));
    const dirty = new Set(this.dirty);
    // Taken over only once the text reached the document: until then the next report starts
    // from the same blocks, with this edit and any later one.
    const commit = () => {
      this.spans = spans;
      this.blocks = now.map((el) => {
        const block = kept.get(el);
        return block && !dirty.has(el) ? block : { el, fingerprint: blockFingerprint(el) };
      });
      for (const el of dirty) this.dirty.delete(el);
      this.changed = this.dirty.size > 0;
    };
    return { text: result, commit };
  }

  private mergeStretch(text: string, spans: BlockSpan[], oldChanged: Block[], nowChanged: Element[], p: number): { text: string; spans: BlockSpan[] } | null {
    if (oldChanged.length === 0 || nowChanged.length === 0) return null;
    if (oldChanged.some((b) => isGathered(b.el)) || nowChanged.some(isGathered)) return null;
    // Gathered blocks stand only at the end, so the index of a block is that of its span.
    const first = spans[p], last = spans[p + oldChanged.length - 1];
    if (!first || !last) return null;
    // The block's own lines with their last line feed, as the component writes a block.
    const nl = text[last.end] === "\n" ? 1 : 0;
    const end = last.end + nl;
    const ours = text.slice(first.start, end);
    let base: string, theirs: string;
    try {
      const shown = this.render(ours);
      // The document's text of these blocks must draw the blocks as they were.
      if (shown.fingerprints.join("\n") !== oldChanged.map((b) => b.fingerprint).join("\n")) return null;
      base = this.withoutContext(this.fromComponent(this.engine.VditorDOM2Md(shown.html)));
      theirs = this.withoutContext(this.fromComponent(this.engine.VditorDOM2Md(nowChanged.map((el) => el.outerHTML).join("") + this.context())));
    } catch {
      return null;
    }
    const merged = mergeThreeWay(base, ours, theirs);
    // New spans for the changed blocks: one for one, else from the merged text itself.
    let fresh: BlockSpan[];
    if (oldChanged.length === 1 && nowChanged.length === 1) {
      fresh = [{ start: first.start, end: first.start + merged.length - (nl && merged.endsWith("\n") ? 1 : 0) }];
    }
    else {
      fresh = blockSpans(merged).map((b) => ({ start: b.start + first.start, end: b.end + first.start }));
      if (fresh.length !== nowChanged.length) return null;
    }
    const shift = merged.length - ours.length;
    const tail = spans.slice(p + oldChanged.length).map((b) => ({ start: b.start + shift, end: b.end + shift }));
    return { text: text.slice(0, first.start) + merged + text.slice(end), spans: [...spans.slice(0, p), ...fresh, ...tail] };
  }

  // The pane's definitions, so that references inside the converted blocks resolve as in the pane.
  private context(): string {
    // They stand at the pane's end.
    let html = "";
    for (let el = this.pane.lastElementChild; el && isGathered(el); el = el.previousElementSibling) html = el.outerHTML + html;
    return html;
  }

  private contextMarkdown: { html: string; md: string } | null = null;

  private withoutContext(markdown: string): string {
    const html = this.context();
    if (html === "") return markdown;
    if (this.contextMarkdown?.html !== html) this.contextMarkdown = { html, md: this.fromComponent(this.engine.VditorDOM2Md(html)) };
    const md = this.contextMarkdown.md.trim();
    const at = markdown.lastIndexOf(md);
    if (at < 0) throw new Error("definitions not found");
    return markdown.slice(0, at).replace(/\n+$/, "\n") + markdown.slice(at + md.length).replace(/^\n+/, "");
  }

  // The component's drawing of a document text, with the pane's definitions as context.
  private render(markdown: string): { html: string; fingerprints: string[] } {
    const template = this.pane.ownerDocument.createElement("template");
    const defs = this.context();
    const defsMd = defs === "" ? "" : this.engine.VditorDOM2Md(defs);
    template.innerHTML = this.engine.Md2VditorDOM(this.toComponent(markdown) + (defsMd ? "\n\n" + defsMd : ""));
    const content = template.content;
    const blocks = Array.from(content.children).filter((el) => !isGathered(el));
    return { html: blocks.map((el) => el.outerHTML).join("") + defs, fingerprints: blocks.map(blockFingerprint) };
  }
}
