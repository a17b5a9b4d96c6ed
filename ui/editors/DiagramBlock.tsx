// A diagram as its source beside its chart; the source pane folds away and a click on the
// chart opens the zoom overlay.
import { useState, type MouseEvent } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { DiagramChart } from "./DiagramChart";
import { openDiagramZoom } from "./diagramZoom";

export interface DiagramBlockProps {
  chart: string;
  /**
   * Read once as the initial state: changing this prop on a mounted block neither folds nor
   * unfolds it.
   */
  defaultCollapsed?: boolean;
  className?: string;
}

/**
 * Folding removes only the source pane. The chart keeps its place in the tree and its effect
 * depends on the source text alone, so a toggle does not draw the diagram again.
 */
export function DiagramBlock({ chart, defaultCollapsed = false, className }: DiagramBlockProps) {
  const [collapsed, setCollapsed] = useState(defaultCollapsed);
  const zoom = (event: MouseEvent<HTMLDivElement>) => {
    // Looked up at click time because the chart is drawn asynchronously. The handler sits on the
    // whole chart pane, so a click on its padding finds the drawing too. Before the first render
    // finishes, or when an error text stands in its place, there is no svg and the click does
    // nothing.
    const svg = event.currentTarget.querySelector("svg");
    if (svg) openDiagramZoom(svg);
  };
  return (
    <div
      className={`diagram-block not-prose my-4 flex overflow-hidden rounded-lg border border-gray-200 bg-white ${className ?? ""}`}
      data-collapsed={collapsed ? "true" : "false"}
    >
      {!collapsed && (
        <pre
          className="diagram-block-source m-0 w-[44%] min-w-[44%] flex-none overflow-auto whitespace-pre border-r border-gray-200 bg-gray-50 p-3 font-mono text-[12px] leading-[20px] text-gray-700"
        >
          {chart}
        </pre>
      )}
      <button
        type="button"
        className="diagram-block-toggle flex w-5 flex-none items-center justify-center border-r border-gray-200 bg-white text-gray-400 hover:bg-gray-50 hover:text-gray-600"
        title={collapsed ? "显示代码" : "收起代码"}
        onClick={() => setCollapsed((value) => !value)}
      >
        {collapsed ? <ChevronRight size={12} /> : <ChevronLeft size={12} />}
      </button>
      <div className="diagram-block-chart min-w-0 flex-1 cursor-zoom-in overflow-auto p-3" title="点击放大" onClick={zoom}>
        <DiagramChart chart={chart} className="diagram-container flex justify-center" />
      </div>
    </div>
  );
}
