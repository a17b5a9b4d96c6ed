// The Markdown source of the active document in the code editor, with a live rendered
// preview beside it, the two scrolled in step. A document changed on disk shows its
// review instead: the inline text diff beside the rendered diff.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import type { Monaco } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import "vditor/dist/index.css";
import { HtmlDiffView } from "../diff/HtmlDiffView";
import { handleCodeBlockCopy } from "./codeBlockCopy";
import { previewGroupStyles } from "./previewGroups";
import { blockStartLines, lineChangeRanges, type ScrollMarker } from "../diff/lineChanges";
import { updateChangeLines } from "../diff/changeLines";
import { updatePreviewMarkers } from "../diff/previewMarkers";
import { ScrollStrip } from "../diff/ScrollStrip";
import { attachScrollStripDrag, updateScrollStrip } from "../diff/scrollStrip";
import { hostBridge } from "../hostBridge";
import type { SearchController } from "../search/useSearchController";
import { dirnameOf, resolveImageLinks } from "../util/imageLinks";
import { keepLastResult } from "../util/lastResult";
import { findTextRanges } from "../util/searchRanges";
import { clearSearchHighlights, setSearchHighlights } from "../util/searchHighlights";
import { ignoreCodeEditorCancellations } from "./codeEditorCancellations";
import { sourceReviewDiffOptions } from "./codeEditorSettings";
import { installCodeEditorWorkers } from "./codeEditorWorkers";
import { DIAGRAM_CODE_CLASS } from "./diagramCodeBlocks";
import type { DocumentEditorProps } from "./documentEditorProps";
import { openDiagramZoom } from "./diagramZoom";
import { registerActiveEditorFlush } from "./editorFlush";
import { EditorUnderReview } from "./editorUnderReview";
import { rangesNearView } from "./previewHighlightWindow";
import { PREVIEW_CONTENT_CLASS, renderMarkdownPreview } from "./previewRenderer";
import { createScrollSync } from "./scrollSync";
import {
  CHANGE_PASS_DELAY_MS,
  PREVIEW_HEIGHT_TOLERANCE_PX,
  PREVIEW_RENDER_DELAY_MS,
  SOURCE_LANGUAGE,
  sourceEditorOptions,
} from "./sourceEditorSettings";
import { isImageOnlyPaste, pasteSourceImages } from "./sourceImagePaste";
import { SourceModels } from "./sourceModels";
import { revealActiveMatch, sourceSearchStyles, updateSearchDecorations } from "./sourceSearchMarks";

installCodeEditorWorkers();
ignoreCodeEditorCancellations();

export interface MarkdownSourceEditorProps extends DocumentEditorProps {
  originalContent?: string | null;
  search?: SearchController | null;
}

interface Mounted {
  editor: editor.IStandaloneCodeEditor;
  monaco: Monaco;
  models: SourceModels;
}

const sameMarkers = (a: readonly ScrollMarker[], b: readonly ScrollMarker[]) =>
  a.length === b.length && a.every((m, i) => m.top === b[i].top && m.height === b[i].height && m.type === b[i].type);

export function MarkdownSourceEditor(props: MarkdownSourceEditorProps) {
  const { content, originalContent, hasExternalChanges = false, externalContent, search } = props;
  const path = props.path ?? "";
  const fileDir = path ? dirnameOf(path) : "";
  const reviewing = hasExternalChanges && externalContent != null;
  const [mounted, setMounted] = useState<Mounted | null>(null);
  const [markers, setMarkers] = useState<ScrollMarker[]>([]);
  const latest = useRef({ ...props, path, fileDir, reviewing, markers, mounted });
  useLayoutEffect(() => {
    latest.current = { ...props, path, fileDir, reviewing, markers, mounted };
  });

  const previewScrollerRef = useRef<HTMLDivElement>(null);
  const previewContentRef = useRef<HTMLDivElement>(null);
  const diffScrollerRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const lastRendered = useRef<string | null>(null);
  const lastPreviewHeight = useRef(0);
  const alive = useRef(true);

  // The change lines, the markers and the anchors of one text share one line diff and
  // one list of block starts.
  const [changeRanges] = useState(() => keepLastResult(lineChangeRanges));
  const [blockStarts] = useState(() => keepLastResult(blockStartLines));
  const [sync] = useState(() =>
    createScrollSync({
      previewSide: () => (latest.current.reviewing ? diffScrollerRef.current : previewScrollerRef.current),
      previewContent: () => (latest.current.reviewing ? null : previewContentRef.current),
      blockStarts,
    }),
  );

  const runMarkerPass = useCallback(() => {
    const current = latest.current;
    const next = updatePreviewMarkers({
      scroller: previewScrollerRef.current,
      contentElement: previewContentRef.current,
      strip: stripRef.current,
      content: current.content,
      originalContent: current.originalContent,
      reviewing: current.reviewing,
      ranges: changeRanges,
      starts: blockStarts,
    });
    setMarkers((previous) => (sameMarkers(previous, next) ? previous : next));
  }, [changeRanges, blockStarts]);

  // The preview's matches, of which those near its view are marked.
  const previewMatches = useRef<{ ranges: Range[]; shown: [number, number] | null }>({ ranges: [], shown: null });
  const highlightFrame = useRef<number | null>(null);
  const markPreviewMatchesInView = useCallback(() => {
    const matches = previewMatches.current;
    const scroller = previewScrollerRef.current;
    if (matches.ranges.length === 0 || !scroller) return;
    const [from, to] = rangesNearView(matches.ranges, scroller);
    if (matches.shown && matches.shown[0] === from && matches.shown[1] === to) return;
    matches.shown = [from, to];
    setSearchHighlights(matches.ranges.slice(from, to), -1);
  }, []);
  const followViewWithMarks = useCallback(() => {
    if (previewMatches.current.ranges.length === 0 || highlightFrame.current !== null) return;
    highlightFrame.current = requestAnimationFrame(() => {
      highlightFrame.current = null;
      if (alive.current) markPreviewMatchesInView();
    });
  }, [markPreviewMatchesInView]);

  const updatePreviewHighlights = useCallback(() => {
    const { search: controller, reviewing: underReview } = latest.current;
    const root = previewContentRef.current;
    if (!controller || !controller.isOpen || controller.query === "" || !root || underReview) {
      previewMatches.current = { ranges: [], shown: null };
      clearSearchHighlights();
      return;
    }
    const ranges = findTextRanges(root, controller.query, controller.caseSensitive);
    previewMatches.current = { ranges, shown: null };
    if (ranges.length === 0) clearSearchHighlights();
    else markPreviewMatchesInView();
  }, [markPreviewMatchesInView]);

  // Match offsets count a byte-order mark that the editor's model keeps outside its text.
  // Looked for only with matches: the first read of a freshly reported text copies all of it.
  const matches = search?.sourceMatches;
  const hasMark = matches !== undefined && matches.length > 0 && content.startsWith("\uFEFF");
  const shiftedMatches = useMemo(
    () => (matches && hasMark ? matches.map((m) => ({ start: m.start - 1, end: m.end - 1 })) : matches),
    [matches, hasMark],
  );
  const searchMarks = search && shiftedMatches
    ? { isOpen: search.isOpen, query: search.query, activeIndex: search.activeIndex, sourceMatches: shiftedMatches }
    : null;
  const searchMarksRef = useRef(searchMarks);
  searchMarksRef.current = searchMarks;

  // Waits after an edit count from the edit itself, which reaches `content` a frame later.
  const waitAfterEdit = useCallback((text: string, delay: number) => {
    const editedAt = latest.current.mounted?.models.editTimeOf(text) ?? null;
    return editedAt === null ? delay : Math.max(0, delay - (performance.now() - editedAt));
  }, []);

  const onMount = (codeEditor: editor.IStandaloneCodeEditor, monaco: Monaco) => {
    // The component's own first model is replaced by the document's.
    const placeholder = codeEditor.getModel();
    const models = new SourceModels(monaco, codeEditor, (text) => latest.current.onChange(text));
    models.follow(latest.current.path, latest.current.content);
    placeholder?.dispose();
    setMounted({ editor: codeEditor, monaco, models });
  };

  // Before the browser paints, and before another key can reach the editor, the editor
  // shows the active document and holds its text.
  useLayoutEffect(() => {
    mounted?.models.follow(path, content);
  }, [mounted, path, content]);

  // The editor stays mounted under the review, so nothing may be typed into it unseen.
  useLayoutEffect(() => {
    mounted?.editor.updateOptions({ readOnly: reviewing });
  }, [mounted, reviewing]);

  // A save, a tab switch or a close takes the editor's text first.
  useEffect(() => {
    if (!mounted) return;
    return registerActiveEditorFlush(() => {
      mounted.models.report();
      const text = mounted.models.text();
      return text === null ? null : { filePath: latest.current.path || null, text };
    });
  }, [mounted]);

  // Pasted images are stored beside the document; pasted text is the editor's own.
  useEffect(() => {
    if (!mounted) return;
    const container = mounted.editor.getContainerDomNode();
    // Heard on the way down, before the editor's input takes the paste.
    const onPaste = (event: ClipboardEvent) => {
      // The editor hidden under a review takes nothing.
      if (latest.current.reviewing) return;
      if (isImageOnlyPaste(event)) event.stopPropagation();
      void pasteSourceImages(event, {
        saveImage: (bytes, extension, documentPath) => hostBridge.saveImage(bytes, extension, documentPath),
        documentPath: () => latest.current.path || undefined,
        insertAtCursor: (text) => insertAtCursor(mounted, text),
      });
    };
    container.addEventListener("paste", onPaste, true);
    return () => container.removeEventListener("paste", onPaste, true);
  }, [mounted]);

  // The code editor leads the sync whenever it shows; the review's editor hooks itself on mount.
  useEffect(() => {
    if (!mounted || reviewing) return;
    sync.hookTextEditor(mounted.editor);
    // A preview drawn before the editor was there has no anchors yet: the editor's first
    // scrolls would go by proportion alone.
    sync.buildScrollAnchors();
    sync.scheduleAnchorRebuild();
    updateSearchDecorations(mounted.editor, searchMarksRef.current, false);
    updateChangeLines(mounted.editor, latest.current.originalContent, latest.current.content, false, changeRanges);
  }, [mounted, reviewing, sync, changeRanges]);

  useEffect(() => {
    sync.clearAnchors();
  }, [path, reviewing, sync]);

  // The preview follows the text: at once when nothing is rendered, else after a pause.
  useEffect(() => {
    if (reviewing) {
      lastRendered.current = null;
      return;
    }
    const element = previewContentRef.current;
    if (!element || content === lastRendered.current) return;
    const render = () => {
      lastRendered.current = content;
      renderMarkdownPreview(element, resolveImageLinks(content, fileDir)).then(
        () =>
          requestAnimationFrame(() => {
            if (!alive.current) return;
            sync.buildScrollAnchors();
            sync.hookImages();
            sync.syncPreviewFromEditor();
            lastPreviewHeight.current = previewContentRef.current?.scrollHeight ?? 0;
            updatePreviewHighlights();
            runMarkerPass();
          }),
        (error: unknown) => console.error("Editor preview error:", error),
      );
    };
    if (lastRendered.current === null) {
      render();
      return;
    }
    const timer = window.setTimeout(render, waitAfterEdit(content, PREVIEW_RENDER_DELAY_MS));
    return () => window.clearTimeout(timer);
  }, [content, fileDir, reviewing, sync, updatePreviewHighlights, runMarkerPass, waitAfterEdit]);

  // Late images, diagrams and formulas change the preview's height: anchors and markers follow.
  useEffect(() => {
    const element = previewContentRef.current;
    if (reviewing || !element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const height = element.scrollHeight;
      if (Math.abs(height - lastPreviewHeight.current) <= PREVIEW_HEIGHT_TOLERANCE_PX) return;
      lastPreviewHeight.current = height;
      // Blocks laid out for the first time as they scroll into view change the offsets
      // that the last sync went by: the panes are put in step again.
      sync.scheduleAnchorRebuild({ resync: true });
      runMarkerPass();
      followViewWithMarks();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [reviewing, sync, runMarkerPass, followViewWithMarks]);

  // Change lines and markers, after a pause in the text.
  const passedContent = useRef(content);
  useEffect(() => {
    const edited = content !== passedContent.current;
    passedContent.current = content;
    const timer = window.setTimeout(() => {
      const current = latest.current;
      updateChangeLines(current.mounted?.editor, current.originalContent, current.content, current.reviewing, changeRanges);
      runMarkerPass();
    }, edited ? waitAfterEdit(content, CHANGE_PASS_DELAY_MS) : CHANGE_PASS_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [content, originalContent, reviewing, runMarkerPass, changeRanges, waitAfterEdit]);

  // The strip stands in for the preview's hidden scrollbar.
  useEffect(() => {
    const scroller = previewScrollerRef.current;
    const strip = stripRef.current;
    if (reviewing || !scroller || !strip) return;
    return attachScrollStripDrag(strip, scroller);
  }, [reviewing, markers.length]);

  const isOpen = search?.isOpen ?? false;
  const query = search?.query ?? "";
  const caseSensitive = search?.caseSensitive ?? false;
  const activeIndex = search?.activeIndex ?? 0;
  useEffect(() => {
    updateSearchDecorations(mounted?.editor, searchMarksRef.current, reviewing);
  }, [mounted, reviewing, isOpen, query, caseSensitive, activeIndex, searchMarks?.sourceMatches]);
  useEffect(() => {
    revealActiveMatch(latest.current.mounted?.editor, searchMarksRef.current, latest.current.reviewing);
  }, [isOpen, query, activeIndex]);
  useEffect(() => {
    updatePreviewHighlights();
  }, [isOpen, query, caseSensitive, reviewing, updatePreviewHighlights]);

  // Leaving: the page's marks go and nothing pending runs on.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      previewMatches.current = { ranges: [], shown: null };
      clearSearchHighlights();
      sync.dispose();
    };
  }, [sync]);
  // Runs before the component's own clean-up disposes the editor, which keeps its models.
  useEffect(() => {
    if (!mounted) return;
    return () => {
      mounted.models.report();
      mounted.models.dispose();
    };
  }, [mounted]);

  const onPreviewScroll = () => {
    const scroller = previewScrollerRef.current;
    const strip = stripRef.current;
    if (scroller && strip) updateScrollStrip(strip, scroller, latest.current.markers.length > 0);
    sync.onPreviewScroll();
    followViewWithMarks();
  };

  const onPreviewClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    const svg = target?.closest(`.${DIAGRAM_CODE_CLASS}`)?.querySelector("svg");
    if (svg) openDiagramZoom(svg);
  };

  return (
    <div className="flex h-full w-full overflow-hidden bg-white" data-source-editor="" data-reviewing={reviewing ? "true" : "false"}>
      <style>{sourceSearchStyles + previewGroupStyles}</style>
      <div className="relative h-full w-1/2 min-w-0 border-r border-gray-200" data-source-pane="">
        <EditorUnderReview
          defaultLanguage={SOURCE_LANGUAGE}
          options={sourceEditorOptions}
          onMount={onMount}
          review={
            reviewing
              ? {
                  editorText: content,
                  diskText: externalContent,
                  language: SOURCE_LANGUAGE,
                  options: sourceReviewDiffOptions,
                  onAccept: () => latest.current.onAcceptExternal?.(),
                  onReject: () => latest.current.onRejectExternal?.(),
                  onMount: (view) => {
                    sync.hookTextEditor(view.getModifiedEditor());
                    updateChangeLines(latest.current.mounted?.editor, null, "", true);
                  },
                }
              : null
          }
        />
      </div>
      <div className="relative h-full w-1/2 min-w-0" data-preview-pane="" ref={(pane) => void (pane && handleCodeBlockCopy(pane))}>
        {reviewing ? (
          <HtmlDiffView
            original={content}
            modified={externalContent}
            fileDir={fileDir}
            scrollRef={diffScrollerRef}
            onScroll={() => sync.onPreviewScroll()}
          />
        ) : (
          <>
            <div
              ref={previewScrollerRef}
              className="md-custom-scrollbar md-rendered-pane prose prose-sm h-full max-w-none overflow-y-auto bg-white px-8 py-6 sm:prose-base"
              data-preview-scroller=""
              onScroll={onPreviewScroll}
              onClick={onPreviewClick}
            >
              <div ref={previewContentRef} className={PREVIEW_CONTENT_CLASS} data-preview-content="" />
            </div>
            <ScrollStrip ref={stripRef} markers={markers} />
          </>
        )}
      </div>
    </div>
  );
}

/** One edit at the cursor that leaves the cursor after the inserted text; false without a cursor. */
function insertAtCursor({ editor: codeEditor, monaco }: Mounted, text: string): boolean {
  const position = codeEditor.getPosition();
  const model = codeEditor.getModel();
  if (!position || !model) return false;
  const at = new monaco.Range(position.lineNumber, position.column, position.lineNumber, position.column);
  const startOffset = model.getOffsetAt(position);
  codeEditor.executeEdits("paste-image", [{ range: at, text, forceMoveMarkers: true }], () => {
    const end = model.getPositionAt(startOffset + text.length);
    return [new monaco.Selection(end.lineNumber, end.column, end.lineNumber, end.column)];
  });
  return true;
}
