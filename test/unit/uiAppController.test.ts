/*
 * Runs the app controller against a real store and an in-memory bridge, from start-up to closing
 * the window. A test calls controller methods as the user interface would, then checks the store's
 * state, the fake files and the list of recorded commands. Many actions start work that is not
 * returned to the caller, so tests wait with settle before checking its result. Questions to the
 * user appear as a confirmRequest in the state, and a test answers one by calling its onConfirm.
 */
import { describe, expect, it } from "vitest";
import type { TreeEntry, WindowContext } from "../../shell/types";
import type { Notice } from "../../ui/notices/noticeCenter";
import { createAppController, type AppBridge, type AppControllerOptions } from "../../ui/state/appController";
import { activeDocumentOf } from "../../ui/state/appState";
import { createAppStore } from "../../ui/state/appStore";

// An in-memory window bridge: files by path, a config store, and the commands it was sent.
function fakeBridge(options: { context?: WindowContext | null; store?: Record<string, unknown> } = {}) {
  const files = new Map<string, string>();
  const config: Record<string, unknown> = { ...options.store };
  // Holds just the commands that tests check by order or number; file reads, saves and store
  // access are not recorded.
  const calls: string[] = [];
  const fileListeners: ((path: string) => void)[] = [];
  const treeListeners: (() => void)[] = [];
  let saveGate: Promise<void> | null = null;
  // An object rather than separate variables, so a test can change the answers after the
  // controller has been created.
  const state = { deleteAnswer: true, tree: [] as TreeEntry[] };
  const bridge: AppBridge = {
    // A missing or null context falls back to an ordinary workspace window.
    getWindowContext: async () => options.context ?? { mode: "workspace", filePath: null },
    getStore: async <T>(key: string) => config[key] as T,
    setStore: async (key, value) => {
      config[key] = value;
      return true;
    },
    readDir: async (dir) => {
      calls.push(`readDir ${dir}`);
      return state.tree;
    },
    // An unknown path reads as null, not as an error.
    readFile: async (path) => files.get(path) ?? null,
    saveFile: async (path, text) => {
      // Waits before writing, so while a save is held the file still has its old text.
      if (saveGate) await saveGate;
      files.set(path, text);
      return true;
    },
    deletePath: async (path) => {
      calls.push(`deletePath ${path}`);
      // A refused deletion leaves the file in place and answers false, as a failure without an
      // exception.
      if (state.deleteAnswer) files.delete(path);
      return state.deleteAnswer;
    },
    // The comma expression records the call and yields true as the answer.
    watchDir: async (dir) => (calls.push(`watchDir ${dir}`), true),
    watchFile: async (path) => (calls.push(`watchFile ${path}`), true),
    openDirectory: async () => null,
    openFile: async () => null,
    openCompareWindow: async () => true,
    close: () => void calls.push("close"),
    maximize: () => void calls.push("maximize"),
    onFileChanged: (cb) => void fileListeners.push(cb),
    onTreeChanged: (cb) => void treeListeners.push(cb),
    removeFileListener: () => void fileListeners.splice(0),
    removeTreeListener: () => void treeListeners.splice(0),
  };
  return {
    bridge,
    files,
    config,
    calls,
    state,
    fileListeners,
    // Makes later saves wait until the returned function is called. That function first drops the
    // gate, so following saves run straight through, and then lets the waiting ones go on.
    holdSaves() {
      let release!: () => void;
      saveGate = new Promise((resolve) => (release = resolve));
      return () => {
        saveGate = null;
        release();
      };
    },
  };
}

const quiet = { log: () => {}, error: () => {} };
/**
 * A zero timeout runs after the pending promise callbacks, so chains that rest on the fake
 * bridge's immediate answers have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options?: Parameters<typeof fakeBridge>[0], extra: Omit<AppControllerOptions, "log"> = {}) {
  const fake = fakeBridge(options);
  const store = createAppStore();
  const app = createAppController(store, fake.bridge, { log: quiet, ...extra });
  // state is replaced here by a function that reads the store afresh; the bridge's own state
  // object stays reachable as bridgeState. The order matters, since the later key overrides the
  // one from the spread.
  return { ...fake, store, app, state: () => store.getState(), bridgeState: fake.state };
}

describe("start-up", () => {
  it("opens the most recent workspace and writes the list back cut to five", async () => {
    // Seven values, one of them a number: the 7 is dropped first, which leaves six paths, and the
    // cut to five then removes "/w6".
    const stored = ["/w1", 7, "/w2", "/w3", "/w4", "/w5", "/w6"];
    const t = setup({ store: { md_editor_recent_workspaces: stored } });
    await t.app.startWindowLayer();
    await settle();
    expect(t.state().workspace).toBe("/w1");
    expect(t.state().recentWorkspaces).toEqual(["/w1", "/w2", "/w3", "/w4", "/w5"]);
    expect(t.config.md_editor_recent_workspaces).toEqual(["/w1", "/w2", "/w3", "/w4", "/w5"]);
    expect(t.calls).toEqual(["readDir /w1", "watchDir /w1"]);
  });

  // Values that are not a list are ignored, even if they can be indexed like "/w" or the object
  // with key 0; an empty list has nothing to open. No directory is read or watched in these cases.
  it.each([[undefined], ["/w"], [{ 0: "/w" }], [[]]])("stays without a workspace for a stored %j", async (value) => {
    const t = setup({ store: { md_editor_recent_workspaces: value } });
    await t.app.startWindowLayer();
    expect(t.state().workspace).toBeNull();
    expect(t.calls).toEqual([]);
  });

  it("opens a single file with its folder as workspace, unlisted and watched as a file", async () => {
    const t = setup({ context: { mode: "single", filePath: "/d/n.md" } });
    t.files.set("/d/n.md", "# n");
    await t.app.startWindowLayer();
    expect(t.state().singleMode).toBe(true);
    expect(t.state().workspace).toBe("/d");
    expect(activeDocumentOf(t.state())).toMatchObject({ path: "/d/n.md", name: "n.md", content: "# n" });
    // Neither readDir nor watchDir is called, although the workspace is set to the file's folder.
    expect(t.calls).toEqual(["watchFile /d/n.md"]);
  });

  it("keeps a compare context's file for the compare window", async () => {
    const t = setup({ context: { mode: "compare", filePath: "/d/a.md" } });
    await t.app.startWindowLayer();
    expect(t.state()).toMatchObject({ compareMode: true, compareLeftPath: "/d/a.md", workspace: null });
  });
});

describe("documents", () => {
  async function withOpen(...paths: string[]) {
    const t = setup();
    for (const path of paths) {
      t.files.set(path, `text of ${path}`);
      // Awaited one after the other, so the tabs stand in the order given and the last path is the
      // active one.
      await t.app.openDocumentTab(path, path.slice(1));
    }
    return t;
  }

  it("activates the last tab when the active one closes, and keeps it when another closes", async () => {
    const t = await withOpen("/a.md", "/b.md", "/c.md");
    t.app.selectTab("/a.md");
    // Closing a tab in the background must not move the active one; "/c.md" takes over once
    // "/a.md" itself is closed, as the last tab left in the list.
    t.app.requestCloseDocument("/b.md");
    expect(t.state().activePath).toBe("/a.md");
    t.app.requestCloseDocument("/a.md");
    expect(t.state().activePath).toBe("/c.md");
    t.app.requestCloseDocument("/c.md");
    expect(t.state().activePath).toBeNull();
  });

  it("re-opening an open file activates it without changing the editor mode", async () => {
    const t = await withOpen("/a.md", "/b.md");
    t.app.setEditorMode("source");
    // Leaves the editor view first, so the check below proves that re-opening brings it back.
    t.app.setMainView("history");
    await t.app.openDocumentTab("/a.md", "a.md");
    expect(t.state()).toMatchObject({ activePath: "/a.md", mainView: "editor", editorMode: "source" });
    expect(t.state().documents).toHaveLength(2);
  });

  it("asks before closing an unsaved tab and closes it on confirm", async () => {
    const t = await withOpen("/a.md");
    t.app.updateActiveContent("edited");
    t.app.requestCloseDocument("/a.md");
    expect(t.state().confirmRequest).toMatchObject({ open: true, title: "未保存更改", type: "warning" });
    expect(t.state().documents).toHaveLength(1);
    // Nothing has been closed up to here; the confirm callback does both, closing the tab and the
    // question.
    t.state().confirmRequest.onConfirm();
    expect(t.state().documents).toHaveLength(0);
    expect(t.state().confirmRequest.open).toBe(false);
  });

  it("a document-bound report lands in its own document after another became active", async () => {
    const t = await withOpen("/a.md", "/b.md");
    t.app.selectTab("/b.md");
    // Names its document by path. An editor may report late, after a tab change, and writing to
    // the active document would then put a's text into b.
    t.app.updateDocumentContent("/a.md", "late edit of a");
    const byPath = Object.fromEntries(t.state().documents.map((d) => [d.path, d]));
    expect(byPath["/a.md"]).toMatchObject({ content: "late edit of a", isUnsaved: true });
    expect(byPath["/b.md"]).toMatchObject({ content: "text of /b.md", isUnsaved: false });
  });

  it("a save keeps as unsaved the edits made while it ran", async () => {
    const t = await withOpen("/a.md");
    t.app.updateActiveContent("first");
    const release = t.holdSaves();
    // Not awaited: the save is held at the gate while the next edit comes in.
    const saving = t.app.saveActiveDocument();
    t.app.updateActiveContent("second");
    release();
    await saving;
    expect(t.files.get("/a.md")).toBe("first");
    // The baseline becomes the text that was really written, not the current one. Taking "second"
    // as saved would lose that edit without a question on close.
    expect(activeDocumentOf(t.state())).toMatchObject({ content: "second", originalContent: "first", isUnsaved: true });
  });

  it("a save with the mark set writes the editor's text and clears the mark", async () => {
    const t = await withOpen("/a.md");
    t.app.updateActiveContent("mine");
    // Changes the fake file without a notice; handleFileChanged is called by hand in place of the
    // watcher.
    t.files.set("/a.md", "theirs");
    await t.app.handleFileChanged("/a.md");
    expect(activeDocumentOf(t.state())?.hasExternalChanges).toBe(true);
    await t.app.saveActiveDocument();
    expect(t.files.get("/a.md")).toBe("mine");
    expect(activeDocumentOf(t.state())).toMatchObject({ isUnsaved: false, hasExternalChanges: false });
  });

  it("an outside write marks the document, and one equal to the baseline clears the mark", async () => {
    const t = await withOpen("/a.md");
    t.app.updateActiveContent("edited");
    t.files.set("/a.md", "outside");
    await t.app.handleFileChanged("/a.md");
    expect(activeDocumentOf(t.state())).toMatchObject({ hasExternalChanges: true, externalContent: "outside" });
    // The disk is back at the text the document was opened with, so there is no outside change
    // left to decide on.
    t.files.set("/a.md", "text of /a.md");
    await t.app.handleFileChanged("/a.md");
    const doc = activeDocumentOf(t.state())!;
    expect(doc.hasExternalChanges).toBe(false);
    // The key has to be gone, not just set to undefined; the "in" check tells the two apart. The
    // user's own edit stays unsaved.
    expect("externalContent" in doc).toBe(false);
    expect(doc.isUnsaved).toBe(true);
  });

  it("ignores a notice for a path that no document has exactly", async () => {
    const t = await withOpen("/a.md");
    t.files.set("/A.md", "other");
    const before = t.state();
    await t.app.handleFileChanged("/A.md");
    // Identity again: not even an equal copy of the state may be stored, and "/A.md" is not
    // matched to "/a.md" by ignoring case.
    expect(t.state()).toBe(before);
  });

  it("shows the review in the WYSIWYG editor when the active document is marked", async () => {
    const t = await withOpen("/a.md", "/b.md");
    t.app.setEditorMode("source");
    t.app.setMainView("history");
    t.files.set("/a.md", "changed");
    await t.app.handleFileChanged("/a.md");
    // "/b.md" is active when the mark arrives, so nothing moves on the screen; the switch happens
    // once the marked tab is selected.
    expect(t.state()).toMatchObject({ editorMode: "source", mainView: "history" });
    t.app.selectTab("/a.md");
    expect(t.state()).toMatchObject({ editorMode: "wysiwyg", mainView: "editor" });
    // The switch happens once and is no lock: the user can go back to the source mode while the
    // mark is still set.
    t.app.setEditorMode("source");
    expect(t.state().editorMode).toBe("source");
  });

  it("a marked code document brings up the editor view but keeps the editor mode", async () => {
    const t = await withOpen("/c.json");
    t.app.setEditorMode("source");
    t.app.setMainView("history");
    t.files.set("/c.json", "{}");
    await t.app.handleFileChanged("/c.json");
    // Here the document is active when the notice comes, so the view changes at once, without a
    // tab change.
    expect(t.state()).toMatchObject({ editorMode: "source", mainView: "editor" });
  });

  // Rejecting takes the disk text as the new baseline and keeps the editor's text, so the unsaved
  // flag follows from comparing these two.
  it.each([
    ["equal to the disk text leaves it saved", "disk", false],
    ["different from the disk text leaves it unsaved", "mine", true],
  ])("rejecting with the editor's text %s", async (_label, editorText, unsaved) => {
    const t = await withOpen("/a.md");
    t.app.updateActiveContent(editorText);
    t.files.set("/a.md", "disk");
    await t.app.handleFileChanged("/a.md");
    t.app.rejectExternalChanges();
    expect(activeDocumentOf(t.state())).toMatchObject({
      originalContent: "disk",
      hasExternalChanges: false,
      isUnsaved: unsaved,
    });
  });

  it("accepting takes the re-read disk text as text and baseline", async () => {
    const t = await withOpen("/a.md");
    t.app.updateActiveContent("mine");
    t.files.set("/a.md", "disk");
    await t.app.handleFileChanged("/a.md");
    // A second outside write without a notice. Accepting must read the file again, as the text
    // held from the first notice would be out of date.
    t.files.set("/a.md", "disk2");
    await t.app.acceptExternalChanges();
    expect(activeDocumentOf(t.state())).toMatchObject({
      content: "disk2",
      originalContent: "disk2",
      isUnsaved: false,
      hasExternalChanges: false,
    });
  });
});

describe("workspaces and deletion", () => {
  it("opening another workspace drops saved documents outside it but keeps unsaved ones", async () => {
    const t = setup();
    for (const path of ["/notes-old/a.md", "/other/b.md", "/other/c.md"]) {
      t.files.set(path, "x");
      await t.app.openDocumentTab(path, path);
    }
    t.app.updateActiveContent("edited"); // /other/c.md
    t.app.openWorkspace("/notes");
    expect(t.state().documents.map((d) => d.path)).toEqual(["/notes-old/a.md", "/other/c.md"]);
  });

  // Both outcomes list the tree again. On success the tab closes in spite of its unsaved text and
  // without a second question.
  it.each([
    ["succeeds: the file's tab closes", true, 0],
    ["fails: the file's tab stays", false, 1],
  ])("deleting a file that %s and the tree is read again", async (_label, answer, tabs) => {
    const t = setup();
    t.app.openWorkspace("/ws");
    t.files.set("/ws/a.md", "x");
    await t.app.openDocumentTab("/ws/a.md", "a.md");
    t.app.updateActiveContent("unsaved");
    t.bridgeState.deleteAnswer = answer;
    // Empties the list in place, which drops the calls made by opening the workspace; the bridge
    // keeps writing to the same array.
    t.calls.length = 0;
    t.app.requestDeletePath("/ws/a.md", false);
    expect(t.state().confirmRequest).toMatchObject({
      title: "确认删除",
      type: "danger",
      description: '确定要永久删除 文件 "a.md" 吗？此操作不可撤销。',
    });
    // The callback is awaited for the deletion, and settle then gives the new listing time to be
    // requested.
    await t.state().confirmRequest.onConfirm();
    await settle();
    expect(t.state().documents).toHaveLength(tabs);
    expect(t.calls).toEqual(["deletePath /ws/a.md", "readDir /ws"]);
    expect(t.state().confirmRequest.open).toBe(false);
  });

  it("deleting a folder keeps the tabs of its documents", async () => {
    const t = setup();
    // Backslash paths: the folder's name in the question has to be found after the last backslash,
    // not the last slash.
    t.files.set("C:\\ws\\d\\a.md", "x");
    await t.app.openDocumentTab("C:\\ws\\d\\a.md", "a.md");
    t.app.requestDeletePath("C:\\ws\\d", true);
    expect(t.state().confirmRequest.description).toBe('确定要永久删除 文件夹 "d" 吗？此操作不可撤销。');
    await t.state().confirmRequest.onConfirm();
    // The tab stays although its file lay in the deleted folder, so its text is not lost with it.
    expect(t.state().documents).toHaveLength(1);
  });

  it("refuses a .history folder picked as workspace", async () => {
    const t = setup();
    // Works because the controller looks the function up on the bridge at call time. The trailing
    // slash must not hide the folder's name.
    t.bridge.openDirectory = async () => "/ws/.history/";
    await t.app.pickWorkspace();
    expect(t.state().workspace).toBeNull();
    expect(t.state().confirmRequest).toMatchObject({ open: true, title: "无效的工作区" });
    t.state().confirmRequest.onConfirm();
    expect(t.state().confirmRequest.open).toBe(false);
  });

  it("shows the listing of the workspace opened last when an earlier listing answers later", async () => {
    const t = setup();
    const answers = new Map<string, (tree: TreeEntry[]) => void>();
    // Keeps the resolver for each directory, so the test can answer the listings in the opposite
    // order of the requests.
    t.bridge.readDir = (dir) => new Promise((resolve) => answers.set(dir, resolve));
    const entry = (path: string): TreeEntry => ({ name: path.slice(path.lastIndexOf("/") + 1), path, isDirectory: false });
    t.app.openWorkspace("/a");
    t.app.openWorkspace("/b");
    answers.get("/b")!([entry("/b/b.md")]);
    await settle();
    // The answer for "/a" comes when "/b" is already open and has to be thrown away, or the tree
    // would show files of the wrong workspace.
    answers.get("/a")!([entry("/a/a.md")]);
    await settle();
    expect(t.state().workspace).toBe("/b");
    expect(t.state().fileTree).toEqual([entry("/b/b.md")]);
  });

  it("a tree subscription lists its own workspace again", async () => {
    const t = setup();
    // The subscription is made for a fixed folder while no workspace is open, so the recorded
    // readDir must come from the path handed over, not from the state.
    const drop = t.app.subscribeTreeChanged("/ws");
    t.app.handleTreeChanged("/ws");
    await settle();
    expect(t.calls).toEqual(["readDir /ws"]);
    drop();
  });
});

describe("closing the window", () => {
  it("closes at once with nothing unsaved, and asks with the count otherwise", async () => {
    const t = setup();
    t.app.requestCloseWindow();
    expect(t.calls).toEqual(["close"]);
    t.calls.length = 0;
    for (const path of ["/a.md", "/b.md"]) {
      t.files.set(path, "x");
      await t.app.openDocumentTab(path, path);
      t.app.updateActiveContent("y");
    }
    t.app.requestCloseWindow();
    // The empty list shows that the window waits for the answer; "close" is sent by the confirm
    // callback alone.
    expect(t.calls).toEqual([]);
    expect(t.state().confirmRequest).toMatchObject({
      title: "未保存更改",
      type: "danger",
      description: "有 2 个文件未保存。关闭窗口将丢失这些更改，是否确认退出？",
    });
    t.state().confirmRequest.onConfirm();
    expect(t.calls).toEqual(["close"]);
  });
});

describe("leaving the window by another road", () => {
  // The two kinds leave through different calls but must ask under the same conditions and with
  // the same words.
  it.each(["close", "reload"] as const)("%s: leaves at once with nothing unsaved, asks the close button's question otherwise", async (kind) => {
    const left: string[] = [];
    let pending: string | null = null;
    const t = setup(undefined, {
      leaveWindow: async (how) => void left.push(how),
      // Stands in for the editor: a flush reports the held text to the controller and then clears
      // it, so a second flush does not report it twice.
      flushEditor: () => {
        if (pending !== null) t.app.updateActiveContent(pending);
        pending = null;
      },
    });
    // A close goes through the bridge's close command, while a reload goes through leaveWindow, so
    // the evidence is in a different list for each kind.
    const leftBy = () => (kind === "close" ? t.calls.filter((c) => c === "close") : left);
    t.app.requestLeaveWindow(kind);
    expect(leftBy()).toEqual([kind]);
    t.files.set("/a.md", "x");
    await t.app.openDocumentTab("/a.md", "a.md");
    // Typed a moment ago, not reported yet: the page must hold.
    pending = "y";
    // The store still sees a saved document at this point; the answer is true only if the question
    // flushes the editor first.
    expect(t.app.holdsUnsavedText()).toBe(true);
    t.app.requestLeaveWindow(kind);
    // Still the single entry from the first request: the second one asked instead of leaving.
    expect(leftBy()).toEqual([kind]);
    expect(t.state().confirmRequest).toMatchObject({
      open: true,
      title: "未保存更改",
      type: "danger",
      description: "有 1 个文件未保存。关闭窗口将丢失这些更改，是否确认退出？",
    });
    t.state().confirmRequest.onConfirm();
    expect(leftBy()).toEqual([kind, kind]);
  });
});

describe("pending editor edits", () => {
  // An editor that holds typed text it has not reported yet; a flush hands it on.
  async function withPendingEdit() {
    let pending: string | null = null;
    const t = setup(undefined, {
      flushEditor: () => {
        if (pending !== null) t.app.updateActiveContent(pending);
        pending = null;
      },
    });
    t.app.openWorkspace("/ws");
    t.files.set("/ws/d/a.md", "saved");
    await t.app.openDocumentTab("/ws/d/a.md", "a.md");
    pending = "typed";
    return t;
  }

  // Each action could lose or misjudge the typed text if it worked from the store alone: opening
  // another workspace, for instance, drops saved documents outside it, and without the flush this
  // one would still count as saved.
  it.each<[string, (t: Awaited<ReturnType<typeof withPendingEdit>>) => unknown]>([
    ["opening another workspace", (t) => t.app.openWorkspace("/elsewhere")],
    ["picking another workspace", async (t) => {
      t.bridge.openDirectory = async () => "/elsewhere";
      await t.app.pickWorkspace();
    }],
    ["deleting a folder", async (t) => {
      // The question alone deletes nothing, so the case also confirms it to cover the whole
      // deletion.
      t.app.requestDeletePath("/ws/d", true);
      await t.state().confirmRequest.onConfirm();
    }],
    ["keeping the editor's text against an outside change", async (t) => {
      t.files.set("/ws/d/a.md", "outside");
      await t.app.handleFileChanged("/ws/d/a.md");
      // The text kept by the rejection must be "typed"; judged against the new baseline "outside"
      // it is unsaved.
      t.app.rejectExternalChanges();
    }],
    ["opening the compare window", (t) => t.app.openCompareWindow("/ws/d/a.md")],
    ["the history view", (t) => t.app.setMainView("history")],
    ["the source mode", (t) => t.app.setEditorMode("source")],
    ["another tab", (t) => t.app.selectTab("/ws/other.md")],
    ["the window's close button", (t) => t.app.requestCloseWindow()],
  ])("%s takes the editor's pending edit first", async (_label, act) => {
    const t = await withPendingEdit();
    await act(t);
    await settle();
    // Looked up by path, because some actions make another tab active or leave the list changed.
    expect(t.state().documents.find((d) => d.path === "/ws/d/a.md")).toMatchObject({ content: "typed", isUnsaved: true });
  });
});

describe("a failed save", () => {
  // The reason is asked for separately through saveFailureOf, since saveFile itself answers just
  // false. With a null code the notice falls back to a general sentence.
  it.each([
    ["with the system's reason", "EROFS", "a.md：磁盘或文件夹是只读的。"],
    ["without one", null, "a.md：文件没有写入磁盘。"],
  ])("shows a notice %s and leaves the document unsaved", async (_label, code, detail) => {
    const notices: Notice[] = [];
    const dismissed: string[] = [];
    const t = setup(undefined, {
      saveFailureOf: async () => code,
      notify: (notice) => notices.push(notice),
      dismissNotice: (id) => dismissed.push(id),
    });
    t.files.set("/ws/a.md", "x");
    await t.app.openDocumentTab("/ws/a.md", "a.md");
    t.app.updateActiveContent("y");
    // Replaced after the document is open, so the failure hits the save alone.
    t.bridge.saveFile = async () => false;
    await t.app.saveActiveDocument();
    expect(notices).toEqual([{ id: "save-failed", title: "保存失败", detail, tone: "error" }]);
    expect(activeDocumentOf(t.state())).toMatchObject({ content: "y", isUnsaved: true });
    // The next save that works takes the notice away.
    t.bridge.saveFile = async () => true;
    await t.app.saveActiveDocument();
    // The notice is removed by the same id it was shown under; a different id would leave the
    // error standing after a good save.
    expect(dismissed).toEqual(["save-failed"]);
    expect(activeDocumentOf(t.state())?.isUnsaved).toBe(false);
  });
});
