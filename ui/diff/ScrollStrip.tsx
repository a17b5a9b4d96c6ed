// The strip element: its thumb first, then one element per marker, in list order.
import { forwardRef } from "react";
import type { ScrollMarker } from "./lineChanges";
import "./scrollStrip.css";

export const ScrollStrip = forwardRef<HTMLDivElement, { markers: readonly ScrollMarker[] }>(function ScrollStrip({ markers }, ref) {
  return (
    <div ref={ref} className="md-diff-scroll-strip" aria-hidden="true">
      <div className="md-diff-scroll-thumb" />
      {markers.map((marker, i) => (
        <div
          key={i}
          className={`md-diff-scroll-marker md-diff-scroll-marker--${marker.type}`}
          style={{ top: `${marker.top}px`, height: `${marker.height}px` }}
        />
      ))}
    </div>
  );
});
