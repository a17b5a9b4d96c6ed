// The code editor component cancels its own pending requests when an editor changes
// its text model (the word highlighter among them), and not all of those cancellations
// are caught inside it. They are no failures: only those are kept off the page's errors.
let installed = false;

export function isCodeEditorCancellation(reason: unknown): boolean {
  return reason instanceof Error && reason.name === "Canceled" && reason.message === "Canceled";
}

export function ignoreCodeEditorCancellations(page: Window = window): void {
  if (installed) return;
  installed = true;
  page.addEventListener("unhandledrejection", (event) => {
    if (isCodeEditorCancellation(event.reason)) event.preventDefault();
  });
}
