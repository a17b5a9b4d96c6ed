// The component reads its pane's whole HTML several times per edit (its report, its undo
// record, its Enter and Backspace handling): in a long document each read serialises the
// whole pane. The pane's HTML is the HTML of its top-level blocks in a row, and an edit
// changes a few of them, so each block's HTML is kept until a change inside it is seen.
//
// Two more whole-pane walks per key come from generic code that the pane can answer cheaply:
// the component compares the pane with itself by `isEqualNode` (a deep comparison), and the
// view library saves the caret of a focused contenteditable before every commit by walking
// all its text, though it never renders inside the pane.

function ownDescriptor(proto: object | null, name: string): PropertyDescriptor | undefined {
  for (let p = proto; p; p = Object.getPrototypeOf(p)) {
    const found = Object.getOwnPropertyDescriptor(p, name);
    if (found) return found;
  }
  return undefined;
}

// The escaping of a text node's data in HTML serialisation, outside raw-text elements.
const escapeText = (data: string) => data.replace(/&/g, "&amp;").replace(/\u00a0/g, "&nbsp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function serialise(node: Node): string | null {
  if (node.nodeType === Node.ELEMENT_NODE) return (node as Element).outerHTML;
  if (node.nodeType === Node.TEXT_NODE) return escapeText((node as Text).data);
  if (node.nodeType === Node.COMMENT_NODE) return `<!--${(node as Comment).data}-->`;
  return null;
}

/** The pane's HTML as it stands, from the blocks' kept HTML where they did not change. */
export class PaneHtml {
  private kept = new WeakMap<Node, { html: string; holds: number }>();
  // For each watched text, how many kept blocks hold it (bit i of a block's `holds`).
  private counts: number[];
  // The last text read, while nothing changed since: the same string for every reader.
  private last: string | null = null;
  // Children that may have no kept HTML: those added or changed since, or all of them.
  private pending = new Set<Node>();
  private allPending = true;
  private readonly observer: MutationObserver;
  private readonly own: PropertyDescriptor;

  constructor(
    private readonly pane: HTMLElement,
    /** Texts that `holds` answers at once, counted as blocks are kept. */
    private readonly watched: readonly string[] = [],
  ) {
    this.counts = watched.map(() => 0);
    this.own = ownDescriptor(Object.getPrototypeOf(pane), "innerHTML")!;
    this.observer = new MutationObserver((records) => this.note(records));
    this.observer.observe(pane, { childList: true, subtree: true, characterData: true, attributes: true });
  }

  stop() {
    this.observer.disconnect();
    this.forget();
  }

  /** The pane's HTML; the same text as its `innerHTML`. */
  read(): string {
    this.note(this.observer.takeRecords());
    if (this.last !== null) return this.last;
    const html = this.join(null, "");
    if (html === null) return this.own.get!.call(this.pane) as string;
    this.last = html;
    return html;
  }

  /** The pane's HTML with `block`, one of its children, written as `html`; null if it can't be told. */
  readWith(block: Node, html: string): string | null {
    this.note(this.observer.takeRecords());
    return block.parentNode === this.pane ? this.join(block, html) : null;
  }

  private join(block: Node | null, instead: string): string | null {
    let html = "";
    for (let node = this.pane.firstChild; node; node = node.nextSibling) {
      const part = node === block ? instead : this.partOf(node);
      if (part === null) return null;
      html += part;
    }
    this.allPending = false;
    this.pending.clear();
    return html;
  }

  private partOf(node: Node): string | null {
    const part = this.kept.get(node)?.html;
    if (part !== undefined) return part;
    const made = serialise(node);
    if (made !== null) this.keep(node, made);
    return made;
  }

  /** Keeps every child's HTML; false when a child can't be kept. */
  private complete(): boolean {
    if (this.allPending) return this.join(null, "") !== null;
    for (const node of this.pending) {
      if (node.parentNode === this.pane && this.partOf(node) === null) return false;
    }
    this.pending.clear();
    return true;
  }

  /** Whether `html` is the pane's HTML as it now stands, as `read` gave it. */
  isCurrent(html: string): boolean {
    this.note(this.observer.takeRecords());
    return this.last !== null && html === this.last;
  }

  /** Whether the pane's HTML holds `text` inside one of its blocks, without joining them. */
  holds(text: string): boolean {
    this.note(this.observer.takeRecords());
    const watched = this.watched.indexOf(text);
    // Counted over every child, unless the pane holds a node kept blocks can't stand for.
    if (watched >= 0) return this.complete() ? this.counts[watched] > 0 : this.read().includes(text);
    this.read();
    for (let node = this.pane.firstChild; node; node = node.nextSibling) {
      const part = this.kept.get(node)?.html;
      if (part === undefined) return this.read().includes(text);
      if (part.includes(text)) return true;
    }
    return false;
  }

  /** Sets the pane's HTML as `innerHTML` does. */
  write(html: string) {
    this.own.set!.call(this.pane, html);
    this.forget();
  }

  private keep(node: Node, html: string) {
    let holds = 0;
    this.watched.forEach((text, i) => {
      if (html.includes(text)) {
        holds |= 1 << i;
        this.counts[i]++;
      }
    });
    this.kept.set(node, { html, holds });
  }

  private drop(node: Node) {
    const entry = this.kept.get(node);
    if (!entry) return;
    this.watched.forEach((_text, i) => {
      if (entry.holds & (1 << i)) this.counts[i]--;
    });
    this.kept.delete(node);
  }

  private forget() {
    this.kept = new WeakMap();
    this.counts = this.watched.map(() => 0);
    this.last = null;
    this.pending.clear();
    this.allPending = true;
  }

  private note(records: MutationRecord[]) {
    if (records.length !== 0) this.last = null;
    for (const record of records) {
      if (record.target === this.pane) {
        // Attributes of the pane itself are not in its inner HTML.
        for (const node of Array.from(record.removedNodes)) this.drop(node);
        for (const node of Array.from(record.addedNodes)) this.pending.add(node);
        continue;
      }
      let block: Node | null = record.target;
      while (block && block.parentNode !== this.pane) block = block.parentNode;
      // A node no longer in the pane: its block's removal is itself a change seen here.
      if (block) {
        this.drop(block);
        this.pending.add(block);
      }
    }
  }
}

const installed = new WeakMap<Element, PaneHtml>();

// The component looks through the whole pane on every key for kinds of element a document
// seldom holds; the HTML of any such element holds the text beside its selector, so the
// kept block HTML tells when there is none to find.
const SELDOM: Record<string, string> = {
  wbr: "<wbr",
  "[data-type='link-ref-defs-block']": 'data-type="link-ref-defs-block"',
  "[data-type='footnotes-block']": 'data-type="footnotes-block"',
  ".vditor-wysiwyg__preview[data-render='2']": 'data-render="2"',
  'span[data-type="backslash"] > span': 'data-type="backslash"',
};

/** The kept HTML of a pane that `keepPaneReadsCheap` set up, if any. */
export function keptPaneHtml(pane: Element): PaneHtml | undefined {
  return installed.get(pane);
}

/**
 * Makes the pane's `innerHTML` read from kept block HTML, its self-comparison immediate, its
 * look for seldom elements immediate when there are none, and its caret invisible to the
 * view library's commits; the answer puts everything back.
 */
export function keepPaneReadsCheap(pane: HTMLElement, watched: readonly string[] = []): { html: PaneHtml; stop: () => void } {
  const html = new PaneHtml(pane, [...new Set([...watched, ...Object.values(SELDOM)])]);
  installed.set(pane, html);
  const equal = ownDescriptor(Object.getPrototypeOf(pane), "isEqualNode")!.value as (other: Node | null) => boolean;
  const queryAll = ownDescriptor(Object.getPrototypeOf(pane), "querySelectorAll")!.value as (selectors: string) => NodeListOf<Element>;
  const none = pane.ownerDocument.createDocumentFragment().querySelectorAll("*");
  Object.defineProperty(pane, "querySelectorAll", {
    configurable: true,
    writable: true,
    value(this: Element, selectors: string) {
      const text = Object.prototype.hasOwnProperty.call(SELDOM, selectors) ? SELDOM[selectors] : undefined;
      return text !== undefined && !html.holds(text) ? none : queryAll.call(this, selectors);
    },
  });
  const editable = ownDescriptor(Object.getPrototypeOf(pane), "contentEditable");
  Object.defineProperty(pane, "innerHTML", {
    configurable: true,
    get: () => html.read(),
    set: (value: string) => html.write(value),
  });
  Object.defineProperty(pane, "isEqualNode", {
    configurable: true,
    writable: true,
    value(this: Node, other: Node | null) {
      return other === this || equal.call(this, other);
    },
  });
  // The view library saves and restores the caret of the focused element across each commit
  // only when that element says it is editable; its commits never touch the pane.
  Object.defineProperty(pane, "contentEditable", {
    configurable: true,
    get: () => "inherit",
    set: (value: string) => (editable?.set ? editable.set.call(pane, value) : pane.setAttribute("contenteditable", value)),
  });
  return {
    html,
    stop: () => {
      html.stop();
      installed.delete(pane);
      delete (pane as { innerHTML?: string }).innerHTML;
      delete (pane as { isEqualNode?: unknown }).isEqualNode;
      delete (pane as { querySelectorAll?: unknown }).querySelectorAll;
      delete (pane as { contentEditable?: string }).contentEditable;
    },
  };
}
