/*
 * Builds the window's store, controller and history timeline once, then draws the interface from
 * the store's state. User actions go to the controller or the timeline, and the state they change
 * comes back through useAppState as a new render. Effects tie the controller to window start, file
 * and tree events, shortcuts and the leave guard. In compare mode just the comparison and the
 * notices are drawn; otherwise a sidebar and a main column, which picks the editor by file kind
 * and mode. Editors may hold text not yet reported, so code that needs the newest text flushes
 * them before reading the store.
 */
import { useEffect, useState } from "react";
import { Focus } from "lucide-react";
import { ConfirmDialog } from "./ConfirmDialog";
import { DocumentBar } from "./DocumentBar";
import { EmptyState } from "./EmptyState";
import { RenderFaultProbe } from "./RenderFaultProbe";
import { TabBar } from "./TabBar";
import { WindowControls } from "./WindowControls";
import { CodeFileEditor } from "./editors/CodeFileEditor";
import { DiagramZoomOverlay } from "./editors/DiagramZoomOverlay";
import type { DocumentEditorProps } from "./editors/documentEditorProps";
import { MarkdownSourceEditor } from "./editors/MarkdownSourceEditor";
import { WysiwygEditor } from "./editors/WysiwygEditor";
import { flushActiveEditor } from "./editors/editorFlush";
import { useNestingFallback } from "./editors/nestingDepth";
import { hostBridge } from "./hostBridge";
import { CompareWindow } from "./history/CompareWindow";
import { HistorySettingsDialog } from "./history/HistorySettingsDialog";
import { HistoryTimelinePane } from "./history/HistoryTimelinePane";
import { createHistoryTimeline, type HistoryTimeline } from "./history/timelineController";
import { SearchBar } from "./search/SearchBar";
import { useSearchController, type SearchController } from "./search/useSearchController";
import { useSearchKeyTarget } from "./search/useSearchKeyTarget";
import { Sidebar } from "./sidebar/Sidebar";
import { createAppController, type AppBridge, type AppController } from "./state/appController";
import { activeDocumentOf, activeIsCodeOf, searchEnabledOf, type AppState, type EditorMode } from "./state/appState";
import { createAppStore, useAppState } from "./state/appStore";
import type { OpenDocument } from "./state/documents";
import { NoticeStack } from "./notices/NoticeStack";
import { dismissNotice, showNotice } from "./notices/noticeCenter";
import { useLeaveGuard } from "./useLeaveGuard";
import { useSaveCloseShortcuts, useSearchShortcuts } from "./useWindowShortcuts";
import { isCodeFile } from "./util/fileKinds";

/** The top component of every window: a workspace, a single file or a comparison. */
export function App({ bridge = hostBridge }: { bridge?: AppBridge }) {
  // The function is passed, not called, so React runs it for the first render and keeps that one
  // store afterwards.
  const [store] = useState(createAppStore);
  // Also built once: the controller keeps the bridge of the first render, and a different bridge
  // prop later has no effect on it.
  const [app] = useState(() =>
    createAppController(store, bridge, {
      flushEditor: flushActiveEditor,
      // Wrapped in a function so that window.kandrelRuntime is looked up when it is called, not
      // while the component is being set up.
      saveFailureOf: (path) => window.kandrelRuntime.saveFailure(path),
      notify: showNotice,
      dismissNotice,
      leaveWindow: (kind) => window.kandrelRuntime.leaveWindow(kind),
    }),
  );
  const state = useAppState(store);
  // The timeline gets getState itself rather than a state value, so it can read the current state
  // whenever it runs. It switches the main view through the callback, which is why the history
  // button below calls the timeline and not setMainView.
  const [timeline] = useState(() =>
    createHistoryTimeline({ bridge: hostBridge, getAppState: store.getState, showHistoryView: () => app.setMainView("history") }),
  );

  useEffect(() => {
    void app.startWindowLayer();
  }, [app]);
  useSaveCloseShortcuts(app.saveActiveDocument, () => {
    // Read from the store at the moment of the key press, so the handler does not depend on the
    // path of an older render. With no tab open the path is null and the shortcut does nothing.
    const { activePath } = store.getState();
    if (activePath !== null) app.requestCloseDocument(activePath);
  });
  useLeaveGuard(app, store);
  // The arrow returns what subscribing returns, and React runs that as the cleanup on unmount.
  useEffect(() => app.subscribeFileChanged(), [app]);
  // The workspace is a dependency: switching to another one ends the old subscription before the
  // new one starts.
  useEffect(() => app.subscribeTreeChanged(state.workspace), [app, state.workspace]);
  // The search runs over the rendered content, or over an empty text when no document is active,
  // and its replacements are written back through updateActiveContent.
  const search = useSearchController(activeDocumentOf(state)?.content ?? "", app.updateActiveContent, {
    // Replacements start from the editor's newest text, edits not yet reported included.
    readLatestText: () => {
      // The flush has to come first: it pushes pending edits into the store, and the next line
      // reads them from there. The other way round, a replacement would start from older text and
      // lose them. The store is read directly because state still belongs to the last render.
      flushActiveEditor();
      return activeDocumentOf(store.getState())?.content ?? "";
    },
  });
  // Taken out of the search object so that the effect below depends on this function alone and not
  // on the whole object.
  const closeSearch = search.close;
  // A change of the active path closes the search bar, so a search does not carry over to another
  // document.
  useEffect(() => closeSearch(), [closeSearch, state.activePath]);
  useSearchShortcuts(useSearchKeyTarget(search), searchEnabledOf(state));
  // Another tab made active while the history view shows gets its own timeline.
  useEffect(() => {
    // The view is read from the store and is left out of the dependencies on purpose of the
    // effect: entering the history view does not run it again, since the history button already
    // loads the timeline. Only a new active path does.
    if (store.getState().mainView === "history") void timeline.loadHistoryTimeline();
  }, [store, timeline, state.activePath]);

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on each render, whichever mode is on.
  if (state.compareMode) {
    return (
      <>
        <CompareWindow initialLeftPath={state.compareLeftPath} />
        <NoticeStack />
      </>
    );
  }
  return (
    <div className="flex h-full w-full overflow-hidden bg-white text-slate-800">
      <RenderFaultProbe />
      {!state.focusMode && !state.singleMode && (
        <Sidebar
          workspace={state.workspace}
          recentWorkspaces={state.recentWorkspaces}
          fileTree={state.fileTree}
          onFileSelect={app.openDocumentTab}
          onOpenWorkspace={app.pickWorkspace}
          onSelectWorkspace={app.openWorkspace}
          onRefreshTree={app.refreshWorkspaceTree}
          onDeleteRequest={app.requestDeletePath}
        />
      )}
      <MainColumn state={state} app={app} search={search} timeline={timeline} />
      <ConfirmDialog
        open={state.confirmRequest.open}
        title={state.confirmRequest.title}
        description={state.confirmRequest.description}
        type={state.confirmRequest.type}
        onConfirm={state.confirmRequest.onConfirm}
        onCancel={app.hideConfirmation}
      />
      <HistorySettingsDialog
        open={state.settingsOpen}
        onOpenChange={app.setSettingsOpen}
        workspace={state.workspace}
      />
      <DiagramZoomOverlay />
      <NoticeStack />
    </div>
  );
}

/**
 * Draws everything beside the sidebar: header, window buttons, and either the active document or
 * the empty state. Focus mode removes the tabs but keeps the header, so the window can still be
 * dragged and maximized there. The search bar is drawn over the editor or the history pane,
 * whenever search is enabled for the state.
 */
function MainColumn({
  state,
  app,
  search,
  timeline,
}: {
  state: AppState;
  app: AppController;
  search: SearchController;
  timeline: HistoryTimeline;
}) {
  const doc = activeDocumentOf(state);
  const isCode = activeIsCodeOf(state);
  // The mode actually used can differ from the stored one, depending on the document. The document
  // bar and the editor both get this result, so the bar shows the mode that is really on screen.
  const editorMode = useNestingFallback(doc, state.editorMode);
  return (
    <div className="relative flex min-w-0 flex-1 flex-col">
      <div
        className="glass-header drag-region flex h-10 shrink-0 items-end pl-2 pr-[192px]"
        data-window-header=""
        onDoubleClick={app.maximizeWindow}
      >
        {!state.focusMode && (
          <TabBar
            tabs={state.documents}
            activePath={state.activePath}
            onSelect={app.selectTab}
            onClose={app.requestCloseDocument}
          />
        )}
      </div>
      <WindowControls onCloseRequest={app.requestCloseWindow} onSettingsRequest={() => app.setSettingsOpen(true)} />
      {doc ? (
        <>
          <DocumentBar
            workspace={state.workspace}
            document={doc}
            isCode={isCode}
            singleMode={state.singleMode}
            mainView={state.mainView}
            editorMode={editorMode}
            onSave={app.saveActiveDocument}
            onEditorMode={app.setEditorMode}
            onEditorView={() => app.setMainView("editor")}
            onHistoryView={() => void timeline.loadHistoryTimeline()}
            onCompare={() => app.openCompareWindow(doc.path)}
          />
          <div
            className="relative min-h-0 flex-1"
            data-document-area=""
            data-external-changes={doc.hasExternalChanges ? "true" : "false"}
          >
            {state.mainView === "editor" ? (
              <>
                <DocumentEditor doc={doc} mode={editorMode} app={app} search={search} />
                <button
                  type="button"
                  title={state.focusMode ? "退出专注模式" : "进入专注模式"}
                  className={`absolute bottom-6 right-6 z-20 flex h-10 w-10 items-center justify-center rounded-full border shadow-md ${
                    state.focusMode
                      ? "border-blue-200 bg-blue-50 text-blue-600"
                      : "border-slate-200 bg-white text-slate-500 hover:text-slate-800"
                  }`}
                  data-focus-toggle=""
                  onClick={app.toggleFocusMode}
                >
                  <Focus size={18} />
                </button>
              </>
            ) : (
              <HistoryTimelinePane timeline={timeline} document={doc} />
            )}
            {searchEnabledOf(state) && <SearchBar search={search} />}
          </div>
        </>
      ) : (
        <EmptyState onOpenFile={app.openSingleFileWindow} onCompare={() => app.openCompareWindow()} />
      )}
    </div>
  );
}

/**
 * Chooses one of three editors for the document. File kind is decided first, then the mode.
 */
function DocumentEditor({
  doc,
  mode,
  app,
  search,
}: {
  doc: OpenDocument;
  mode: EditorMode;
  app: AppController;
  search: SearchController;
}) {
  // The props shared by the code and source editors. Their changes go to whichever document is
  // active, and a missing external text is turned into null.
  const editorProps: DocumentEditorProps = {
    path: doc.path,
    content: doc.content,
    onChange: app.updateActiveContent,
    externalContent: doc.externalContent ?? null,
    hasExternalChanges: doc.hasExternalChanges,
    onAcceptExternal: app.acceptExternalChanges,
    onRejectExternal: app.rejectExternalChanges,
  };
  // Comes before the mode check, so a .json file gets the code editor even while the stored mode
  // is for Markdown.
  if (isCodeFile(doc.path)) return <CodeFileEditor {...editorProps} />;
  if (mode === "source") {
    return <MarkdownSourceEditor {...editorProps} originalContent={doc.originalContent} search={search} />;
  }
  // The path as key makes React mount a fresh editor for each document instead of reusing one with
  // the former document's inner state. Its onChange is bound to this path, so text reported after
  // a tab switch still lands in the document it came from and not in the newly active one.
  return (
    <WysiwygEditor
      key={doc.path}
      content={doc.content}
      originalContent={doc.originalContent}
      filePath={doc.path}
      onChange={(text) => app.updateDocumentContent(doc.path, text)}
      externalContent={doc.externalContent ?? null}
      hasExternalChanges={doc.hasExternalChanges}
      onAcceptExternal={app.acceptExternalChanges}
      onRejectExternal={app.rejectExternalChanges}
      search={search}
    />
  );
}
