// The WYSIWYG editor of a Markdown document: hosts one instance of the component, keeps
// the document's image links relative while the component sees file URLs, stores pasted
// images beside the document and places the outline where the user left it.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { hostBridge } from "../hostBridge";
import { useRenderedPaneSearch } from "../search/useRenderedPaneSearch";
import type { SearchController } from "../search/useSearchController";
import { dirnameOf, relativizeImageLinks, resolveImageLinks } from "../util/imageLinks";
import { editorResourceRoot } from "./editorResourceRoot";
import { handleCodeBlockCopy } from "./codeBlockCopy";
import { registerActiveEditorFlush, type FlushedText } from "./editorFlush";
import {
  DEFAULT_OUTLINE_POSITION,
  DEFAULT_OUTLINE_WIDTH,
  OUTLINE_POSITION_KEY,
  OUTLINE_WIDTH_KEY,
  followPaneSize,
  installOutlineControls,
  isOutlinePosition,
  layoutWysiwygPadding,
  storedOutlineWidth,
  type OutlinePosition,
} from "./outlineControls";
import { createWysiwygComponent, type WysiwygInstance, type WysiwygOptions } from "./wysiwygComponent";
import { prepareWysiwygComponent } from "./wysiwygSafety";
import { wysiwygStyles } from "./wysiwygStyles";
import { keepTableScroll } from "./wysiwygTableScroll";
import { beforeEachEdit, keepUndoBaselineFresh } from "./wysiwygUndoBaseline";
import { keepOutlineRefreshCheap } from "./wysiwygOutlineRefresh";
import { keepOutlineLandings } from "./outlineLanding";
import { keepUndoRecordsLight, UNDO_RECORD_LOOKS_FOR } from "./wysiwygUndoRecord";
import { WysiwygReviewOverlay } from "./wysiwygReviewOverlay";
import { ScrollStrip } from "../diff/ScrollStrip";
import { useWysiwygChangeMarkers } from "../diff/useWysiwygChangeMarkers";
import { attachDiagramCodeBlockClicks, diagramCodeBlockStyles } from "./diagramCodeBlocks";
import { imageExtensionOf, insertedImageMarkdown } from "./wysiwygImages";
import { mergeThreeWay } from "./wysiwygMerge";
import { gatherDefinitions } from "./wysiwygDefinitions";
import { BlockReports, type MarkdownEngine } from "./wysiwygBlockReports";
import { keepTypingAfterImageLinks } from "./wysiwygLinkCaret";
import { keepPaneReadsCheap, type PaneHtml } from "./wysiwygPaneHtml";
import { keepInputOffSelection } from "./wysiwygInputRange";

export interface WysiwygEditorProps {
  content: string;
  originalContent?: string | null;
  onChange: (text: string) => void;
  filePath?: string | null;
  hasExternalChanges?: boolean;
  externalContent?: string | null;
  onAcceptExternal?: () => void;
  onRejectExternal?: () => void;
  /** The window's find-and-replace controller; the rendered-pane search hooks in here. */
  search?: SearchController | null;
}

export const TEXT_TAKEN_MARK = "kandrel-wysiwyg-text-taken";

const TOOLBAR = [
  "emoji", "headings", "bold", "italic", "strike", "link", "|",
  "list", "ordered-list", "check", "outdent", "indent", "|",
  "quote", "line", "code", "inline-code", "insert-before", "insert-after", "|",
  "table", "undo", "redo",
];

export function WysiwygEditor(props: WysiwygEditorProps) {
  const { content, filePath, hasExternalChanges = false, externalContent } = props;
  const mountRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState<WysiwygInstance | null>(null);
  const readyRef = useRef<WysiwygInstance | null>(null);
  // The document folder is fixed for the life of the host: a new path means a new host.
  const [folder] = useState(() => (filePath ? dirnameOf(filePath) : ""));
  const [initialContent] = useState(content);
  const latest = useRef(props);
  // The text last handed to onChange, or last set into the component by the host.
  const lastEmitted = useRef<string | null>(initialContent);
  // The component's own text at the last report or flush, when known.
  const lastComponentText = useRef<string | null>(null);
  // The component's report timer as last seen: a different one means an edit not yet taken.
  // (Comparing texts instead would convert a whole large document on every open.)
  const seenReportTimer = useRef<number | undefined>(undefined);
  const suppressInput = useRef(false);
  // The component's Markdown (links relative) at the last hand-over: of the text it was given,
  // then of each report taken. Null until known; taken just before the first edit.
  const handedBase = useRef<string | null>(null);
  // Reports taken from the changed blocks alone, and the component's engine as it came.
  const blocks = useRef<BlockReports | null>(null);
  const engine = useRef<MarkdownEngine | null>(null);
  // The document's text that the last report made from the changed blocks came out as.
  const blockText = useRef<{ text: string; commit: () => void } | null>(null);

  useLayoutEffect(() => {
    latest.current = props;
  });

  const reportTimerOf = (instance: WysiwygInstance) => instance.vditor.wysiwyg?.afterRenderTimeoutId;

  // The component's Markdown of what it was last handed, before any edit touched it.
  const wholeMarkdown = (instance: WysiwygInstance) => {
    const pane = instance.vditor.wysiwyg?.element;
    return engine.current && pane ? engine.current.VditorDOM2Md(pane.innerHTML) : instance.getValue();
  };

  // Needed only when the next report may have to convert the whole pane.
  const takeBase = (instance: WysiwygInstance) => {
    if (handedBase.current === null && !blocks.current?.mapped) handedBase.current = relativizeImageLinks(wholeMarkdown(instance), folder);
  };

  // The engine's own reading of a text, drawn as the pane draws it.
  const engineReading = (text: string) => {
    const lute = engine.current;
    if (!lute) return text;
    const drawn = document.createElement("div");
    drawn.innerHTML = lute.Md2VditorDOM(resolveImageLinks(text, folder));
    gatherDefinitions(drawn);
    return relativizeImageLinks(lute.VditorDOM2Md(drawn.innerHTML), folder);
  };

  const take = (componentText: string) => {
    lastComponentText.current = componentText;
    const byBlock = blockText.current;
    blockText.current = null;
    if (byBlock !== null && componentText === byBlock.text) {
      byBlock.commit();
      // Merged from the changed blocks already; no whole text of the component is known now.
      handedBase.current = null;
      lastEmitted.current = componentText;
      latest.current.onChange(componentText);
    } else {
      emit(componentText);
      blocks.current?.reset(lastEmitted.current ?? latest.current.content);
    }
    // When the edit reached the document's text (read by the benchmark).
    performance.mark(TEXT_TAKEN_MARK);
  };

  // The document's own text with the changes the component's text shows since the last
  // hand-over: the component restyles the whole document, the user changed only a part.
  const emit = (componentText: string) => {
    lastComponentText.current = componentText;
    const theirs = relativizeImageLinks(componentText, folder);
    const ours = lastEmitted.current ?? latest.current.content;
    // Without a known base (no edit event came first): the engine's own reading of the text.
    const base = handedBase.current ?? engineReading(ours);
    const text = mergeThreeWay(base, ours, theirs);
    handedBase.current = theirs;
    lastEmitted.current = text;
    latest.current.onChange(text);
  };

  // Takes an edit the component has not yet reported; never in the middle of a composition.
  const flush = (): FlushedText | null => {
    const instance = readyRef.current;
    if (!instance) return null;
    const path = latest.current.filePath ?? null;
    if (!instance.vditor.wysiwyg?.composingLock && reportTimerOf(instance) !== seenReportTimer.current) {
      seenReportTimer.current = reportTimerOf(instance);
      const componentText = instance.getValue();
      if (componentText !== lastComponentText.current) take(componentText);
    }
    return { filePath: path, text: lastEmitted.current ?? latest.current.content };
  };

  // Creation, once per mount.
  useEffect(() => {
    const mount = mountRef.current;
    if (!mount) return;
    let unmounted = false;
    let created: WysiwygInstance | null = null;
    let stopTables: (() => void) | null = null;
    let stopUndoBaseline: (() => void) | null = null;
    let stopOutlineRefresh: (() => void) | null = null;
    let stopOutlineLandings: (() => void) | null = null;
    let stopUndoRecords: (() => void) | null = null;
    let stopPaneSize: (() => void) | null = null;
    let stopBase: (() => void) | null = null;
    let stopBlocks: (() => void) | null = null;
    let stopLinkCaret: (() => void) | null = null;
    let stopPaneReads: (() => void) | null = null;
    let stopInputRange: (() => void) | null = null;
    let withdrawFlush: (() => void) | null = null;

    const start = async () => {
      let side: OutlinePosition = DEFAULT_OUTLINE_POSITION;
      let width = DEFAULT_OUTLINE_WIDTH;
      const prepared = prepareWysiwygComponent(editorResourceRoot);
      try {
        const [storedSide, storedWidth] = await Promise.all([
          hostBridge.getStore(OUTLINE_POSITION_KEY),
          hostBridge.getStore(OUTLINE_WIDTH_KEY),
        ]);
        side = isOutlinePosition(storedSide) ? storedSide : DEFAULT_OUTLINE_POSITION;
        width = storedOutlineWidth(storedWidth);
      } catch (error) {
        console.error("读取大纲偏好失败，使用默认值:", error);
      }
      await prepared;
      if (unmounted) return;

      const options: WysiwygOptions = {
        height: "100%",
        mode: "wysiwyg",
        cdn: editorResourceRoot,
        lang: "zh_CN",
        cache: { enable: false },
        outline: { enable: true, position: side },
        toolbarConfig: { pin: true, hide: false },
        toolbar: TOOLBAR,
        customWysiwygToolbar: () => {},
        // A click on a link opens nothing: a document's link may be a script or a foreign page.
        link: { isOpen: false },
        // Video links never become players from outside sites.
        preview: { markdown: { sanitize: true }, render: { media: { enable: false } } },
        value: resolveImageLinks(initialContent, folder),
        upload: { multiple: true, handler: (files: File[]) => uploadImages(files) as unknown as Promise<null> },
        after: () => {
          if (unmounted || !created) return;
          const instance = created;
          mount.style.display = "";
          const pane = instance.vditor.wysiwyg?.element;
          if (pane) {
            const reads = keepPaneReadsCheap(pane, UNDO_RECORD_LOOKS_FOR);
            stopPaneReads = reads.stop;
            stopInputRange = keepInputOffSelection(mount, pane);
            gatherDefinitions(pane);
            stopBlocks = takeReportsByBlock(instance, pane, reads.html);
            stopLinkCaret = keepTypingAfterImageLinks(pane);
            const outline = instance.vditor.outline?.element;
            if (outline) stopOutlineLandings = keepOutlineLandings(outline, pane);
          }
          seenReportTimer.current = reportTimerOf(instance);
          readyRef.current = instance;
          stopTables = keepTableScroll(mount);
          handleCodeBlockCopy(mount);
          stopUndoBaseline = keepUndoBaselineFresh(instance, mount);
          stopOutlineRefresh = keepOutlineRefreshCheap(instance);
          stopUndoRecords = keepUndoRecordsLight(instance);
          stopBase = beforeEachEdit(mount, () => takeBase(instance), true);
          withdrawFlush = registerActiveEditorFlush(flush);
          installOutlineControls(instance, width);
          layoutWysiwygPadding(instance);
          stopPaneSize = followPaneSize(instance);
          setReady(instance);
        },
        input: (componentText: string) => {
          // A report of what a flush already handed on brings nothing new; dropping it keeps
          // a late report from landing after the window has moved on to another document.
          if (suppressInput.current || unmounted) return;
          if (created) seenReportTimer.current = reportTimerOf(created);
          if (componentText === lastComponentText.current) return;
          take(componentText);
        },
      };
      // Out of layout while the component builds its pane: it measures every code block
      // as it draws it, which in a laid-out page costs a layout per block.
      mount.style.display = "none";
      try {
        created = createWysiwygComponent(mount, options);
      } catch (error) {
        mount.style.display = "";
        console.error("Editor init error:", error);
      }
    };

    // The component converts its whole pane for each report; a report of the changed blocks
    // alone stands in for that conversion whenever the blocks map to the document for sure.
    const takeReportsByBlock = (instance: WysiwygInstance, pane: HTMLElement, reads: PaneHtml) => {
      const lute = instance.vditor.lute;
      if (!lute) return null;
      const own: MarkdownEngine = { Md2VditorDOM: lute.Md2VditorDOM.bind(lute), VditorDOM2Md: lute.VditorDOM2Md.bind(lute) };
      engine.current = own;
      const tracker = new BlockReports(pane, reads, own, (t) => resolveImageLinks(t, folder), (t) => relativizeImageLinks(t, folder));
      tracker.reset(lastEmitted.current ?? latest.current.content);
      blocks.current = tracker;
      lute.VditorDOM2Md = (html: string) => {
        if (!suppressInput.current && tracker.pending && tracker.isPaneHtml(html)) {
          const merged = tracker.merge(lastEmitted.current ?? latest.current.content);
          if (merged !== null) {
            blockText.current = merged;
            return merged.text;
          }
        }
        return own.VditorDOM2Md(html);
      };
      return () => {
        tracker.stop();
        lute.VditorDOM2Md = own.VditorDOM2Md;
        blocks.current = null;
      };
    };

    const uploadImages = async (files: File[]): Promise<null> => {
      const instance = readyRef.current;
      if (!instance) return null;
      for (const file of files) {
        if (!file.type.startsWith("image/")) continue;
        const bytes = Array.from(new Uint8Array(await file.arrayBuffer()));
        let link: string | null = null;
        try {
          link = await hostBridge.saveImage(bytes, imageExtensionOf(file.name), latest.current.filePath ?? undefined);
        } catch {
          link = null;
        }
        if (!link) continue;
        if (readyRef.current !== instance) return null;
        instance.insertValue(insertedImageMarkdown(link, folder));
      }
      return null;
    };

    void start();
    return () => {
      unmounted = true;
      // What was typed in the last moments is handed on before the component goes.
      if (readyRef.current) flush();
      withdrawFlush?.();
      stopTables?.();
      stopUndoBaseline?.();
      stopOutlineRefresh?.();
      stopOutlineLandings?.();
      stopUndoRecords?.();
      stopPaneSize?.();
      stopBase?.();
      stopBlocks?.();
      stopLinkCaret?.();
      stopPaneReads?.();
      stopInputRange?.();
      readyRef.current = null;
      if (created) {
        try {
          created.destroy();
        } catch (error) {
          console.error("Editor destroy error:", error);
        }
      }
    };
    // Created once per mount; later props are read through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Outside changes: a content the host did not emit itself is set into the component.
  useEffect(() => {
    if (!ready || content === lastEmitted.current) return;
    const resolved = resolveImageLinks(content, folder);
    lastEmitted.current = content;
    const shown = wholeMarkdown(ready);
    if (resolved === shown) {
      handedBase.current = null;
      return;
    }
    const mount = mountRef.current;
    // Taken out of layout while redrawn, as at creation; the pane keeps its scroll position.
    const scrollers = mount ? Array.from(mount.querySelectorAll<HTMLElement>(".vditor-wysiwyg, .vditor-wysiwyg .vditor-reset")) : [];
    const offsets = scrollers.map((el) => el.scrollTop);
    suppressInput.current = true;
    if (mount) mount.style.display = "none";
    try {
      ready.setValue(resolved);
      const pane = ready.vditor.wysiwyg?.element;
      if (pane) gatherDefinitions(pane);
      blocks.current?.reset(content);
    } finally {
      suppressInput.current = false;
      if (mount) mount.style.display = "";
      scrollers.forEach((el, i) => (el.scrollTop = offsets[i]));
    }
    layoutWysiwygPadding(ready);
    seenReportTimer.current = reportTimerOf(ready);
    lastComponentText.current = null;
    handedBase.current = null;
  }, [content, ready, folder]);

  useRenderedPaneSearch({
    search: props.search,
    contentRoot: () => mountRef.current?.querySelector(".vditor-wysiwyg .vditor-reset") ?? null,
    ready: ready !== null,
    content,
    hasExternalChanges,
  });

  const markers = useWysiwygChangeMarkers({
    mountRef,
    stripRef,
    ready: ready !== null,
    content,
    originalContent: props.originalContent,
    hasExternalChanges,
  });

  // Diagram previews: a click on the handle folds the source, elsewhere it zooms the chart.
  useEffect(() => {
    const mount = mountRef.current;
    if (!ready || !mount) return;
    return attachDiagramCodeBlockClicks(mount);
  }, [ready]);

  return (
    <div className="relative h-full min-h-0 w-full flex-1 overflow-hidden rounded-lg border border-gray-200 bg-white">
      <style>{wysiwygStyles + diagramCodeBlockStyles}</style>
      <div className="h-full w-full">
        <div id="wysiwyg-container" ref={mountRef} className="h-full" />
      </div>
      <ScrollStrip ref={stripRef} markers={markers} />
      {hasExternalChanges && externalContent != null && (
        <WysiwygReviewOverlay
          editorText={content}
          diskText={externalContent}
          fileDir={folder}
          onAccept={() => latest.current.onAcceptExternal?.()}
          onReject={() => latest.current.onRejectExternal?.()}
        />
      )}
    </div>
  );
}
