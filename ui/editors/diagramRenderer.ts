// The diagram renderer of this window layer, loaded on first use and set up once, at its
// strict level: no script, handler or click binding of a diagram's source reaches the page.

export interface DiagramRenderer {
  render(id: string, source: string): Promise<{ svg: string }>;
}

let loading: Promise<DiagramRenderer> | null = null;

/** The renderer, set up before its first use. */
export function diagramRenderer(): Promise<DiagramRenderer> {
  if (!loading) {
    loading = import("mermaid").then(({ default: mermaid }) => {
      // A failed diagram shows its error in place of the chart; the renderer's own error
      // drawing would stay behind at the end of the page.
      mermaid.initialize({ startOnLoad: false, theme: "default", securityLevel: "strict", suppressErrorRendering: true });
      return mermaid;
    });
    // A failed load may be retried by the next diagram.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
