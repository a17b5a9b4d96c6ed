// HTML parsing in time that grows with the size of the input, however deep it nests. The
// parser keeps its open elements in an array whose first entry is the innermost, so
// every opening and closing tag moves the whole array: a document nested 100,000 deep
// took minutes. Here that list is kept with its innermost entry last, behind the same
// operations, and a name that is not open at all is answered at once.
import { DomHandler, type Document } from "domhandler";
import { Parser } from "htmlparser2";

/** The operations the parser uses on its list of open elements, innermost at index 0. */
function innermostFirst<T>(initial: readonly T[] = []): T[] {
  const items = [...initial].reverse();
  const open = new Map<T, number>();
  const add = (item: T) => {
    items.push(item);
    open.set(item, (open.get(item) ?? 0) + 1);
  };
  const remove = (): T | undefined => {
    if (items.length === 0) return undefined;
    const item = items.pop()!;
    open.set(item, open.get(item)! - 1);
    return item;
  };
  for (const item of items) open.set(item, (open.get(item) ?? 0) + 1);
  const methods = {
    shift: remove,
    unshift(...added: T[]) {
      for (let i = added.length - 1; i >= 0; i--) add(added[i]);
      return items.length;
    },
    indexOf(item: T) {
      // Found near the innermost end in well-formed HTML; its distance is then popped.
      if (!open.get(item)) return -1;
      for (let i = items.length - 1; i >= 0; i--) if (items[i] === item) return items.length - 1 - i;
      return -1;
    },
  };
  return new Proxy([] as T[], {
    get(_target, key) {
      if (key === "length") return items.length;
      if (typeof key === "string" && key in methods) return methods[key as keyof typeof methods];
      if (typeof key === "string" && /^\d+$/.test(key)) return items[items.length - 1 - Number(key)];
      return undefined;
    },
    set(_target, key, value) {
      if (key !== "length") return false;
      // Keeps the innermost entries, as an array cut to that length would.
      items.splice(0, Math.max(0, items.length - Number(value)));
      open.clear();
      for (const item of items) open.set(item, (open.get(item) ?? 0) + 1);
      return true;
    },
  });
}

/** The document tree of the HTML, as htmlparser2's `parseDocument` gives it. */
export function parseHtmlDocument(html: string, options: { decodeEntities: boolean }): Document {
  const handler = new DomHandler();
  const parser = new Parser(handler, options);
  const lists = parser as unknown as { stack: string[]; foreignContext: boolean[] };
  lists.stack = innermostFirst<string>(lists.stack);
  lists.foreignContext = innermostFirst<boolean>(lists.foreignContext);
  parser.end(html);
  return handler.root;
}
