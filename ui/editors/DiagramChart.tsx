// One diagram source drawn into its own element; the latest source wins over slower renders.
import { useEffect, useRef } from "react";
import { diagramRenderer } from "./diagramRenderer";

export interface DiagramChartProps {
  chart: string;
  className?: string;
}

const renderId = () => `diagram-${Math.random().toString(36).substring(2, 9)}`;

export function DiagramChart({ chart, className }: DiagramChartProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(0);

  useEffect(() => {
    // Every new source makes earlier renders stale, an empty one too.
    const run = ++latest.current;
    if (!ref.current || !chart) return;
    const current = () => run === latest.current && ref.current !== null;
    diagramRenderer()
      .then((renderer) => renderer.render(renderId(), chart))
      .then(({ svg }) => {
        // The renderer's strict level has already cleaned the markup.
        if (current()) ref.current!.innerHTML = svg;
      })
      .catch((error: unknown) => {
        console.error("Diagram render error:", error);
        if (!current()) return;
        const pre = document.createElement("pre");
        pre.style.color = "red";
        pre.style.whiteSpace = "pre-wrap";
        pre.textContent = error instanceof Error ? error.message : String(error);
        ref.current!.replaceChildren(pre);
      });
  }, [chart]);

  useEffect(
    () => () => {
      // Renders still under way find no element to fill.
      latest.current += 1;
    },
    [],
  );

  return <div ref={ref} className={className ?? "diagram-container my-4 flex justify-center"} />;
}
