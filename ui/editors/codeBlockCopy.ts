// The copy button that the WYSIWYG component draws on code blocks. Its own handler is an
// inline one, which the page's Content-Security-Policy refuses; this one does its work.
const COPY_BUTTON = ".vditor-copy > span";
export const COPY_LABEL = "复制";
const COPIED_LABEL = "已复制";

const handled = new WeakSet<HTMLElement>();

function copyButtonOf(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  const button = target instanceof Element ? target.closest<HTMLElement>(COPY_BUTTON) : null;
  return button && root.contains(button) ? button : null;
}

/** Makes the copy buttons under `root` put their block's code on the clipboard. Once per element. */
export function handleCodeBlockCopy(root: HTMLElement): void {
  if (handled.has(root)) return;
  handled.add(root);
  // Caught on the way down, so the refused inline handlers are never reached.
  root.addEventListener(
    "click",
    (event) => {
      const button = copyButtonOf(event.target, root);
      if (!button) return;
      event.preventDefault();
      event.stopPropagation();
      const source = button.previousElementSibling;
      if (!(source instanceof HTMLTextAreaElement)) return;
      navigator.clipboard.writeText(source.value).then(
        () => button.setAttribute("aria-label", COPIED_LABEL),
        (error: unknown) => console.error("[codeBlockCopy] clipboard write failed:", error),
      );
    },
    true,
  );
  root.addEventListener(
    "mouseover",
    (event) => {
      const button = copyButtonOf(event.target, root);
      if (!button) return;
      event.stopPropagation();
      button.setAttribute("aria-label", COPY_LABEL);
    },
    true,
  );
}
