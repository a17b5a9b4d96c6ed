/*
 * Exercises two sidebar hooks through Probe components that draw nothing and copy the hook's
 * latest result into an outer variable. For folder listings the bridge holds every read open until
 * the test answers it, so answers can be made to arrive late or out of order. For creates the
 * bridge answers by itself, and the tests look at the calls made and at what stays pending. The
 * bridge must be installed before the first draw, and results must be read from the variable
 * afresh after each act, because every render replaces them.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CreateResult, TreeEntry } from "../../ui/hostBridge";
import { useFolderTree, type FolderTree } from "../../ui/sidebar/useFolderTree";
import { usePendingCreate, type PendingCreateControls } from "../../ui/sidebar/usePendingCreate";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A bridge whose listings answer only when the test says so. */
function deferredBridge() {
  // One entry per readDir call, in call order. Tests take entries out with splice(0), so that the
  // next batch starts at index 0 again.
  const reads: { dir: string; answer: (list: TreeEntry[]) => void; fail: () => void }[] = [];
  const bridge = {
    readDir: vi.fn(
      (dir: string) =>
        new Promise<TreeEntry[]>((resolve, reject) => reads.push({ dir, answer: resolve, fail: () => reject(new Error("gone")) })),
    ),
    joinPath: vi.fn(async (...segments: string[]) => segments.join("/")),
    createFile: vi.fn(async (_p: string): Promise<CreateResult> => ({ success: true })),
    createFolder: vi.fn(async (_p: string): Promise<CreateResult> => ({ success: true })),
  };
  // The hooks are given no bridge as an argument, so it goes on window.
  (window as unknown as { hostBridge: unknown }).hostBridge = bridge;
  return { bridge, reads };
}

const file = (path: string): TreeEntry => ({ name: path.split("/").pop()!, path, isDirectory: false });

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement("div");
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  vi.restoreAllMocks();
});

/**
 * A timer turn lets all promise callbacks of an answered read run, and act flushes the renders
 * they cause.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("folder listings", () => {
  let tree: FolderTree;
  function Probe({ workspace, fileTree }: { workspace: string | null; fileTree: TreeEntry[] }) {
    tree = useFolderTree(workspace, fileTree);
    return null;
  }
  // Each call plays a new top level or workspace from outside. Renders caused by the hook's own
  // state keep the same props, so fileTree changes only when a test draws.
  const draw = (workspace: string | null, fileTree: TreeEntry[]) => act(() => root.render(<Probe workspace={workspace} fileTree={fileTree} />));

  it("reads a folder on its first opening only, marking it as being read meanwhile", async () => {
    const { bridge, reads } = deferredBridge();
    draw("/w", []);
    act(() => tree.toggleFolder("/w/a"));
    // The mark is there as soon as the folder is toggled, before any answer.
    expect(tree.loadingFolders.has("/w/a")).toBe(true);
    reads[0].answer([file("/w/a/x.md")]);
    await settle();
    expect(tree.loadingFolders.size).toBe(0);
    expect(tree.folderChildren.get("/w/a")).toEqual([file("/w/a/x.md")]);
    // Closes the folder and opens it again; the stored list serves the second opening, so the
    // count of reads stays at 1.
    act(() => tree.toggleFolder("/w/a"));
    act(() => tree.toggleFolder("/w/a"));
    expect(tree.expandedFolders.has("/w/a")).toBe(true);
    expect(bridge.readDir).toHaveBeenCalledTimes(1);
  });

  it("ends the reading state with an empty list when the read fails", async () => {
    const { reads } = deferredBridge();
    draw("/w", []);
    act(() => tree.toggleFolder("/w/a"));
    reads[0].fail();
    await settle();
    expect(tree.loadingFolders.size).toBe(0);
    // A failed read leaves an empty list, not a missing entry.
    expect(tree.folderChildren.get("/w/a")).toEqual([]);
  });

  it("lands only the newest batch of re-reads, and forgets folders closed meanwhile", async () => {
    const { bridge, reads } = deferredBridge();
    draw("/w", []);
    act(() => tree.toggleFolder("/w/a"));
    act(() => tree.toggleFolder("/w/b"));
    reads.splice(0).forEach((r) => r.answer([file(`${r.dir}/first.md`)]));
    await settle();
    // Folder b is closed after its list has landed, so the re-reads below should ask for a alone.
    act(() => tree.toggleFolder("/w/b"));

    draw("/w", [file("/w/top1.md")]);
    // The older batch is taken out unanswered, leaving two reads of the same folder pending at
    // once after the next draw.
    const older = reads.splice(0);
    draw("/w", [file("/w/top2.md")]);
    const newer = reads.splice(0);
    expect(older.map((r) => r.dir)).toEqual(["/w/a"]);
    expect(newer.map((r) => r.dir)).toEqual(["/w/a"]);

    newer[0].answer([file("/w/a/new.md")]);
    await settle();
    // The outdated answer comes last and must not overwrite the newer one. The check after it also
    // shows that the list of the closed folder b is gone.
    older[0].answer([file("/w/a/old.md")]);
    await settle();
    expect([...tree.folderChildren]).toEqual([["/w/a", [file("/w/a/new.md")]]]);
    // Two reads on opening plus one for each of the two new top levels.
    expect(bridge.readDir).toHaveBeenCalledTimes(4);
  });

  it("keeps a folder's newest read when its read on opening answers after a later re-read", async () => {
    const { reads } = deferredBridge();
    draw("/w", []);
    act(() => tree.toggleFolder("/w/a"));
    // This first read is still open when the new top level starts another for the same folder. Its
    // late answer may neither replace the newer list nor leave the folder marked as being read.
    const opening = reads.splice(0);
    draw("/w", [file("/w/top.md")]);
    const batch = reads.splice(0);
    expect([opening[0].dir, batch[0].dir]).toEqual(["/w/a", "/w/a"]);
    batch[0].answer([file("/w/a/new.md")]);
    await settle();
    opening[0].answer([file("/w/a/old.md")]);
    await settle();
    expect(tree.folderChildren.get("/w/a")).toEqual([file("/w/a/new.md")]);
    expect(tree.loadingFolders.size).toBe(0);
  });

  it("drops a read of the earlier workspace that answers after the change", async () => {
    const { reads } = deferredBridge();
    draw("/w", []);
    act(() => tree.toggleFolder("/w/a"));
    // Switches the workspace while a read is pending, so its answer arrives for a folder that no
    // longer belongs to the tree.
    draw("/v", []);
    reads[0].answer([file("/w/a/x.md")]);
    await settle();
    expect(tree.folderChildren.size).toBe(0);
  });

  it("drops closed folders' lists on a new top level even when no folder is open", async () => {
    const { reads } = deferredBridge();
    draw("/w", []);
    act(() => tree.toggleFolder("/w/a"));
    reads[0].answer([]);
    await settle();
    // Closes the only open folder, whose list is still stored. A clean-up tied to re-reading open
    // folders would have nothing to do here and would miss it.
    act(() => tree.toggleFolder("/w/a"));
    draw("/w", [file("/w/x.md")]);
    expect(tree.folderChildren.size).toBe(0);
  });

  it("starts every folder closed and unread in a new workspace", async () => {
    const { reads } = deferredBridge();
    draw("/w", []);
    act(() => tree.toggleFolder("/w/a"));
    reads[0].answer([]);
    await settle();
    draw("/v", []);
    expect(tree.expandedFolders.size).toBe(0);
    expect(tree.folderChildren.size).toBe(0);
  });
});

describe("create row commits", () => {
  let create: PendingCreateControls;
  const callbacks = { onRefreshTree: vi.fn(), onFileSelect: vi.fn(), expandFolder: vi.fn() };
  function Probe() {
    create = usePendingCreate({ workspace: "/w", ...callbacks });
    return null;
  }

  it("makes an item once, whatever commits follow before and after it lands", async () => {
    const { bridge } = deferredBridge();
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    act(() => root.render(<Probe />));
    act(() => create.beginCreate("file", "/w"));
    // The blanks around the name are trimmed and the extension is added, which turns " plan " in
    // "/w" into "/w/plan.md".
    act(() => create.setPendingName(" plan "));
    await act(async () => {
      const first = create.commitCreate();
      // Starts in the same tick as the first commit and from the same render's controls, so it
      // cannot see any state the first one set; the guard must work without a new render. The
      // third commit comes after the item has landed.
      const second = create.commitCreate();
      await Promise.all([first, second]);
      await create.commitCreate();
    });
    expect(bridge.createFile).toHaveBeenCalledTimes(1);
    expect(bridge.createFile).toHaveBeenCalledWith("/w/plan.md");
    expect(callbacks.onFileSelect).toHaveBeenCalledWith("/w/plan.md", "plan.md");
    expect(create.pending).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it("keeps the create and its name after a failed create, showing a sentence for the system's message", async () => {
    const { bridge } = deferredBridge();
    // The failure comes as a result object, not as a rejected promise.
    bridge.createFolder.mockResolvedValue({ success: false, error: "EACCES: permission denied" });
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    act(() => root.render(<Probe />));
    act(() => create.beginCreate("folder", "/w/sub"));
    expect(callbacks.expandFolder).toHaveBeenCalledWith("/w/sub");
    act(() => create.setPendingName("new"));
    await act(async () => {
      await create.commitCreate();
    });
    expect(alert).toHaveBeenCalledWith("创建失败: 没有权限。");
    // The user sees a translated sentence while the raw message goes to the log. Flattening the
    // calls finds it at whichever argument position it was passed.
    expect(log.mock.calls.flat()).toContain("EACCES: permission denied");
    // The name survives, so the user can try again without retyping it.
    expect(create.pending?.name).toBe("new");
  });
});
