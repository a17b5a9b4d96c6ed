/*
 * Checks the history timeline: loading a document's snapshots, choosing the pair of versions to
 * compare, and opening groups. The timeline gets its data through a bridge and reads the app state
 * through a callback, so the tests replace both with small closures. Most of the care goes into
 * timing: promises resolved by hand let a test decide which listing or read finishes first, and
 * the state must then match the request made last.
 */
import { describe, expect, it, vi } from "vitest";
import type { HistoryEntry } from "../../shell/types";
import { initialAppState, type AppState } from "../../ui/state/appState";
import { newDocument } from "../../ui/state/documents";
import { createHistoryTimeline, type TimelineBridge } from "../../ui/history/timelineController";

const T = 1_766_900_000_000;
/**
 * The timestamp is part of the path, which lets the fake readFile functions tell the snapshots
 * apart by their path alone.
 */
const entry = (timestamp: number): HistoryEntry => ({ filename: `doc_${timestamp}.md`, timestamp, fullPath: `/h/doc_${timestamp}.md` });

/**
 * A promise that the test settles itself. The executor runs at once, so resolve is already
 * assigned when the function returns, which is what the "!" promises to the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(bridge: Partial<TimelineBridge>, app: Partial<AppState> = {}) {
  // The content differs from the saved text on purpose, so a case can tell whether the timeline
  // shows the editor's text or the baseline.
  const doc = { ...newDocument("/ws/doc.md", "doc.md", "# saved\n"), content: "# saved\nunsaved edit\n" };
  let state: AppState = { ...initialAppState, documents: [doc], activePath: doc.path, ...app };
  const showHistoryView = vi.fn(() => {
    state = { ...state, mainView: "history" };
  });
  const timeline = createHistoryTimeline({
    bridge: { getHistory: async () => [], readFile: async () => null, ...bridge },
    // Reads the variable at call time, so the timeline sees the view change made by
    // showHistoryView.
    getAppState: () => state,
    showHistoryView,
  });
  return { timeline, showHistoryView };
}

describe("loadHistoryTimeline", () => {
  it("does nothing without an active document", async () => {
    const getHistory = vi.fn(async () => []);
    const { timeline, showHistoryView } = setup({ getHistory }, { activePath: null });
    await timeline.loadHistoryTimeline();
    expect(showHistoryView).not.toHaveBeenCalled();
    expect(getHistory).not.toHaveBeenCalled();
  });

  // A rejected listing is handled like an empty one: the load still resolves, and the comparison
  // shows no difference because both sides hold the same text.
  it.each([
    ["an empty list", async () => []],
    ["a failed listing", async () => Promise.reject(new Error("gone"))],
  ])("with %s shows the editor's text on both sides", async (_label, getHistory) => {
    const { timeline, showHistoryView } = setup({ getHistory });
    await timeline.loadHistoryTimeline();
    expect(showHistoryView).toHaveBeenCalledOnce();
    expect(timeline.getState()).toMatchObject({
      historyGroups: [],
      historyModified: "# saved\nunsaved edit\n",
      historyOriginal: "# saved\nunsaved edit\n",
    });
  });

  it("switches the view before listing and changes the groups only after the pair's texts", async () => {
    const listing = deferred<HistoryEntry[]>();
    const read = deferred<string | null>();
    // The newer snapshot waits for the test while the older one answers at once, so the pair is
    // half read for a while.
    const readFile = vi.fn((path: string) => (path.endsWith(`${T + 10_000}.md`) ? read.promise : Promise.resolve("older")));
    const { timeline, showHistoryView } = setup({ getHistory: () => listing.promise, readFile });
    const seen: number[] = [];
    timeline.subscribe(() => seen.push(timeline.getState().historyGroups.length));
    const load = timeline.loadHistoryTimeline();
    // Checked before the listing is resolved and without an await in between, so the view has to
    // switch synchronously.
    expect(showHistoryView).toHaveBeenCalledOnce();
    listing.resolve([entry(T + 10_000), entry(T)]);
    // By now the listing has arrived and the reads have begun, but the newer text is still open;
    // the groups must not show yet.
    await vi.waitFor(() => expect(readFile).toHaveBeenCalled());
    expect(timeline.getState().historyGroups).toEqual([]);
    read.resolve("newer");
    await load;
    // Two notifications are expected: the first while the group list is still empty, the second
    // with the one group that both snapshots form, as they lie 10 000 ms apart.
    expect(seen).toEqual([0, 1]);
    expect(timeline.getState()).toMatchObject({ historyModified: "newer", historyOriginal: "older" });
  });

  it("shows one snapshot against the empty text, reading it once", async () => {
    const readFile = vi.fn(async () => "only");
    const { timeline } = setup({ getHistory: async () => [entry(T)], readFile });
    await timeline.loadHistoryTimeline();
    // With no older version there is nothing more to read, so the empty side must not cost a
    // second call.
    expect(readFile).toHaveBeenCalledOnce();
    expect(timeline.getState()).toMatchObject({ historyModified: "only", historyOriginal: "" });
  });
});

describe("selectVersionPair", () => {
  it("takes unreadable snapshots as the empty text", async () => {
    // Covers both ways a read can fail: the older snapshot rejects, the newer one answers null.
    const readFile = vi.fn(async (path: string) => (path.includes(String(T)) ? Promise.reject(new Error("x")) : null));
    const { timeline } = setup({ readFile });
    await timeline.selectVersionPair(entry(T + 1), entry(T));
    expect(timeline.getState()).toMatchObject({ historyModified: "", historyOriginal: "" });
  });

  it("keeps the pair chosen last, also when an earlier choice finishes later", async () => {
    const slow = deferred<string | null>();
    const readFile = vi.fn((path: string) => (path.includes(String(T + 2)) ? slow.promise : Promise.resolve(path)));
    const { timeline } = setup({ readFile });
    // Not awaited, so this choice is still reading when the next one is made and finished.
    const first = timeline.selectVersionPair(entry(T + 2), null);
    await timeline.selectVersionPair(entry(T + 1), null);
    slow.resolve("slow");
    await first;
    // readFile answers with the path itself, so the shown text names the snapshot it came from;
    // "slow" here would mean that the late answer won.
    expect(timeline.getState().historyModified).toBe(entry(T + 1).fullPath);
  });
});

describe("overlapping loads", () => {
  // Two documents: a.md, whose newest snapshot reads slowly, and b.md.
  function twoDocuments() {
    const a = newDocument("/ws/a.md", "a.md", "a");
    const b = newDocument("/ws/b.md", "b.md", "b");
    let state: AppState = { ...initialAppState, documents: [a, b], activePath: a.path };
    const slowRead = deferred<string | null>();
    const slowListing = deferred<HistoryEntry[]>();
    const aEntry = { filename: "a_1.md", timestamp: T, fullPath: "/h/a_1.md" };
    const bEntry = { filename: "b_1.md", timestamp: T + 5, fullPath: "/h/b_1.md" };
    // Reads of a's snapshot wait for the next of these answers.
    const aReads = [slowRead];
    const timeline = createHistoryTimeline({
      bridge: {
        getHistory: async (path: string) => (path === a.path ? [aEntry] : slowListing.promise),
        readFile: (path: string) => (path === aEntry.fullPath ? aReads.shift()!.promise : Promise.resolve(`text of ${path}`)),
      },
      getAppState: () => state,
      showHistoryView: () => void (state = { ...state, mainView: "history" }),
    });
    // Changes the active document without telling the timeline, which learns of it at the next
    // load.
    const activate = (path: string) => void (state = { ...state, activePath: path });
    return { timeline, activate, slowRead, slowListing, aEntry, bEntry, aReads };
  }

  it("show the document asked for last when an earlier load finishes later", async () => {
    const { timeline, activate, slowRead, slowListing, bEntry } = twoDocuments();
    const loadA = timeline.loadHistoryTimeline();
    activate("/ws/b.md");
    // The load of a is still waiting for its snapshot when this one starts; b then finishes first,
    // and a's answer comes in after it.
    const loadB = timeline.loadHistoryTimeline();
    slowListing.resolve([bEntry]);
    await loadB;
    slowRead.resolve("a's snapshot");
    await loadA;
    expect(timeline.getState()).toMatchObject({
      historyGroups: [{ id: bEntry.timestamp }],
      historyModified: "text of /h/b_1.md",
      historyOriginal: "",
    });
  });

  it("drop a version chosen on the timeline that a newer load replaced", async () => {
    const { timeline, activate, slowRead, slowListing, aEntry, bEntry, aReads } = twoDocuments();
    // a's timeline is shown; then "历史" on b, and while b lists, a click on a's version.
    slowRead.resolve("a's snapshot");
    await timeline.loadHistoryTimeline();
    activate("/ws/b.md");
    const loadB = timeline.loadHistoryTimeline();
    const slowPick = deferred<string | null>();
    aReads.push(slowPick);
    // Chosen after b's load began but from a's old groups. The load must win although the click is
    // the later call, since its groups replace the ones the version belongs to.
    const pick = timeline.selectVersionPair(aEntry, null);
    slowListing.resolve([bEntry]);
    await loadB;
    slowPick.resolve("late a");
    await pick;
    expect(timeline.getState()).toMatchObject({ historyGroups: [{ id: bEntry.timestamp }], historyModified: "text of /h/b_1.md" });
  });
});

// The group is opened before any load, so its id T is remembered without a matching group; the
// load must keep the set rather than start a new one.
it("toggleHistoryGroup opens and closes a group, across loads", async () => {
  const { timeline } = setup({ getHistory: async () => [entry(T)] });
  timeline.toggleHistoryGroup(T);
  await timeline.loadHistoryTimeline();
  expect([...timeline.getState().expandedGroups]).toEqual([T]);
  timeline.toggleHistoryGroup(T);
  expect([...timeline.getState().expandedGroups]).toEqual([]);
});
