// Diagram code blocks of the WYSIWYG pane: laid out as source beside chart, a click on the
// handle at the chart's left edge folds the source away, a click on the chart zooms it.
import { openDiagramZoom } from "./diagramZoom";

/** The class the component gives a diagram code block. */
export const DIAGRAM_CODE_CLASS = "language-mermaid";
export const DIAGRAM_CODE_HIDDEN = "diagram-code-hidden";
const PREVIEW_CLASS = "vditor-wysiwyg__preview";
const HANDLE_WIDTH = 20;

/** Takes clicks on diagram previews under the mount element; answers the detach. */
export function attachDiagramCodeBlockClicks(mount: HTMLElement): () => void {
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const preview = target?.closest(`.${PREVIEW_CLASS}`);
    if (!preview || !mount.contains(preview)) return;
    const block = preview.parentElement;
    if (!block?.querySelector(`code.${DIAGRAM_CODE_CLASS}`)) return;
    // The component would otherwise switch the block to its source on this click.
    event.preventDefault();
    event.stopPropagation();
    if (event.clientX - preview.getBoundingClientRect().left <= HANDLE_WIDTH) {
      block.classList.toggle(DIAGRAM_CODE_HIDDEN);
      return;
    }
    const svg = preview.querySelector("svg");
    if (svg) openDiagramZoom(svg);
  };
  mount.addEventListener("click", onClick, true);
  return () => mount.removeEventListener("click", onClick, true);
}

const BLOCK = `#wysiwyg-container .vditor-wysiwyg__block[data-type="code-block"]:has(> pre > code.${DIAGRAM_CODE_CLASS})`;

/** The host's rules for diagram code blocks. */
export const diagramCodeBlockStyles = `
#wysiwyg-container .vditor-reset .language-mermaid { cursor: zoom-in; }
${BLOCK} {
  display: flex;
  align-items: stretch;
  border: 1px solid #E5E7EB;
  border-radius: 8px;
  margin: 0.75rem 0;
  background: #fff;
  overflow: hidden;
}
${BLOCK} > pre.vditor-wysiwyg__pre {
  display: block !important;
  flex: 0 0 44%;
  max-width: 44%;
  margin: 0;
  overflow: auto;
  font-size: 12px;
  background: #F9FAFB;
  border-right: 1px solid #E5E7EB;
}
${BLOCK} > pre.${PREVIEW_CLASS} {
  position: relative;
  flex: 1 1 auto;
  min-width: 0;
  margin: 0;
  padding-left: 20px;
  cursor: zoom-in;
}
${BLOCK} > pre.${PREVIEW_CLASS}::before {
  content: "◀";
  position: absolute;
  top: 0;
  bottom: 0;
  left: 0;
  width: 20px;
  display: flex;
  align-items: center;
  justify-content: center;
  font-size: 9px;
  color: #9CA3AF;
  cursor: pointer;
}
${BLOCK} > pre.${PREVIEW_CLASS}:hover::before { color: #4B5563; }
${BLOCK}.${DIAGRAM_CODE_HIDDEN} > pre.vditor-wysiwyg__pre { display: none !important; }
${BLOCK}.${DIAGRAM_CODE_HIDDEN} > pre.${PREVIEW_CLASS}::before { content: "▶"; }
`;
