// Style rules of the WYSIWYG host: the component's frame and toolbar, the outline's
// toggle and resize handle, rendered tables that wrap their cells, and off-screen blocks
// that skip layout and paint.
import { offscreenBlockRules } from "../util/offscreenBlocks";

/** The element whose children are the pane's top-level blocks. */
export const WYSIWYG_BLOCKS_PARENT = "#wysiwyg-container .vditor-wysiwyg > .vditor-reset";

/**
 * The string is built once, when the module loads, and its order matters: the closing rule for the
 * first and last blocks comes after the generated off-screen rules, so it wins wherever
 * specificity and importance are equal. The toggle and handle rules lack the container prefix, so
 * they match those classes anywhere in the page. The handle is an 8px grab strip whose visible
 * line is 2px wide and starts at 3px, leaving 3px on each side (3 + 2 + 3 = 8); change the width
 * and the offset together. Its `touch-action: none` stops the browser from taking a touch drag as
 * a scroll.
 */
export const wysiwygStyles = `
#wysiwyg-container.vditor { border: none; border-radius: 0; }
#wysiwyg-container .vditor-toolbar {
  border-bottom: 1px solid #F3F4F6;
  background: #FAFAFA;
  padding-left: 1rem !important;
}
#wysiwyg-container .vditor-content { position: relative; background: #fff; }
#wysiwyg-container .vditor-wysiwyg, #wysiwyg-container .vditor-wysiwyg .vditor-reset { background: #fff; }

#wysiwyg-container .vditor-outline {
  flex: none;
  border-right: 1px solid #F3F4F6;
  border-left: none;
}
#wysiwyg-container .vditor-outline--right { border-right: none; border-left: 1px solid #F3F4F6; }
#wysiwyg-container .vditor-outline__title {
  position: sticky;
  top: 0;
  z-index: 1;
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 8px;
  background: inherit;
  background-color: var(--panel-background-color, #fff);
}
.outline-position-toggle {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 20px;
  height: 20px;
  padding: 0;
  border: none;
  border-radius: 4px;
  background: transparent;
  color: #9CA3AF;
  cursor: pointer;
}
.outline-position-toggle:hover { background: #F3F4F6; color: #4B5563; }
.outline-resize-handle {
  position: absolute;
  top: 0;
  bottom: 0;
  width: 8px;
  z-index: 3;
  cursor: col-resize;
  touch-action: none;
}
.outline-resize-handle::after {
  content: "";
  position: absolute;
  top: 0;
  bottom: 0;
  left: 3px;
  width: 2px;
  background: transparent;
  transition: background-color 0.15s;
}
.outline-resize-handle:hover::after, .outline-resize-handle.outline-dragging::after { background: #C7D2FE; }

#wysiwyg-container .vditor-reset table td, #wysiwyg-container .vditor-reset table th { white-space: normal !important; }
${offscreenBlockRules(WYSIWYG_BLOCKS_PARENT)}
/* The keys that go to either end of the document find no place inside a skipped block (the
   caret would land at its start), so the first and last blocks are always laid out. */
${WYSIWYG_BLOCKS_PARENT} > :first-child, ${WYSIWYG_BLOCKS_PARENT} > :last-child { content-visibility: visible; }
`;
