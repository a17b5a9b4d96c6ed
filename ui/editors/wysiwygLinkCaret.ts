// A click right of a linked image (a badge) leaves the caret inside the link, after the
// image, and the browser puts typed text before the link instead. Typing there means typing
// after the link, so the caret is moved out of it first, into a text of its own after the
// link (a zero-width space, which the component's engine drops).

const ZERO_WIDTH = /^[\u200b\s]*$/;

function lastContent(node: Node): Node | null {
  for (let child = node.lastChild; child; child = child.previousSibling) {
    if (child.nodeType === Node.TEXT_NODE && ZERO_WIDTH.test(child.textContent ?? "")) continue;
    return child;
  }
  return null;
}

/** The link whose image the collapsed caret stands right after, at the link's end. */
export function imageLinkBeforeCaret(pane: HTMLElement, range: Range): HTMLAnchorElement | null {
  if (!range.collapsed || !pane.contains(range.startContainer)) return null;
  const start = range.startContainer;
  const link = (start.nodeType === Node.ELEMENT_NODE ? (start as Element) : start.parentElement)?.closest("a");
  if (!link || !pane.contains(link)) return null;
  const last = lastContent(link);
  if (!(last instanceof HTMLImageElement)) return null;
  const rest = document.createRange();
  rest.selectNodeContents(link);
  rest.setStart(range.startContainer, range.startOffset);
  return ZERO_WIDTH.test(rest.toString()) && rest.cloneContents().querySelector("img") === null ? link : null;
}

function placeAfter(pane: HTMLElement, link: Element) {
  const selection = pane.ownerDocument.getSelection();
  if (!selection) return;
  let next = link.nextSibling;
  if (!(next instanceof Text) || next.data === "") {
    next = pane.ownerDocument.createTextNode("\u200b");
    link.after(next);
  }
  const text = next as Text;
  const after = pane.ownerDocument.createRange();
  after.setStart(text, text.data.startsWith("\u200b") ? 1 : 0);
  after.collapse(true);
  selection.removeAllRanges();
  selection.addRange(after);
}

/**
 * Moves the caret out of an image link before each typed character, and after the last
 * linked image of a paragraph when a click lands right of it; the answer detaches it.
 */
export function keepTypingAfterImageLinks(pane: HTMLElement): () => void {
  const onTyping = (event: Event) => {
    if (event instanceof KeyboardEvent && (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey)) return;
    const selection = pane.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const link = imageLinkBeforeCaret(pane, selection.getRangeAt(0));
    if (link) placeAfter(pane, link);
  };
  // The browser's own hit test may put the caret into an earlier link of the line.
  const onClick = (event: MouseEvent) => {
    const selection = pane.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0 || !selection.getRangeAt(0).collapsed) return;
    const start = selection.getRangeAt(0).startContainer;
    const block = (start instanceof Element ? start : start.parentElement)?.closest("p");
    if (!block || !pane.contains(block)) return;
    const link = lastContent(block);
    const image = link instanceof HTMLAnchorElement ? lastContent(link) : null;
    if (!(image instanceof HTMLImageElement)) return;
    const box = image.getBoundingClientRect();
    if (event.clientX > box.right && event.clientY >= box.top && event.clientY <= box.bottom) placeAfter(pane, link as Element);
  };
  pane.addEventListener("keydown", onTyping, true);
  pane.addEventListener("compositionstart", onTyping, true);
  pane.addEventListener("click", onClick);
  return () => {
    pane.removeEventListener("keydown", onTyping, true);
    pane.removeEventListener("compositionstart", onTyping, true);
    pane.removeEventListener("click", onClick);
  };
}
