/*
 * Tests the history pane by rendering it with a real timeline controller over an in-memory bridge,
 * while both diff views are replaced by stubs that write their props into data attributes. A test
 * passes a snapshot list to show, which renders and loads, then clicks headers or rows and reads
 * the compared texts back from the stub. Snapshot text is derived from the timestamp, so a diff
 * side tells which snapshot it came from.
 */
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { useReactTestRoot } from "./reactTestRoot";
import type { HistoryEntry } from "../../shell/types";

// Vitest lifts these mocks above the imports, so the pane imported further down already gets the
// stubs.
vi.mock("../../ui/diff/RenderedDiffPanel", () => ({
  RenderedDiffPanel: (props: Record<string, unknown>) => (
    <div data-rendered-stub="" data-original={String(props.original)} data-modified={String(props.modified)} data-dir={String(props.fileDir)} />
  ),
}));
vi.mock("../../ui/diff/TextDiffView", () => ({
  TextDiffView: (props: Record<string, unknown>) => (
    <div data-text-stub="" data-original={String(props.original)} data-modified={String(props.modified)} data-side={String(props.sideBySide)} />
  ),
}));

import { HistoryTimelinePane } from "../../ui/history/HistoryTimelinePane";
import { createHistoryTimeline, type HistoryTimeline } from "../../ui/history/timelineController";
import { initialAppState } from "../../ui/state/appState";
import { newDocument, type OpenDocument } from "../../ui/state/documents";

const T = new Date(2026, 11, 20, 9, 30, 0).getTime();
const DAY = 24 * 3600 * 1000;
const entry = (timestamp: number): HistoryEntry => ({ filename: `n_${timestamp}.md`, timestamp, fullPath: `/h/n_${timestamp}.md` });

const view = useReactTestRoot();

async function show(path: string, list: HistoryEntry[]): Promise<{ timeline: HistoryTimeline; doc: OpenDocument }> {
  const doc = newDocument(path, "n", "current");
  // readFile cuts the five characters of "/h/n_" and the ".md" from the path, so /h/n_123.md reads
  // as "text of 123".
  const timeline = createHistoryTimeline({
    bridge: { getHistory: async () => list, readFile: async (p: string) => `text of ${p.slice(5, -3)}` },
    getAppState: () => ({ ...initialAppState, documents: [doc], activePath: path }),
    showHistoryView: () => {},
  });
  // Rendering and loading share one awaited act, so the state changes of the load are flushed
  // before a test looks at the page.
  await act(async () => {
    view.root.render(<HistoryTimelinePane timeline={timeline} document={doc} />);
    await timeline.loadHistoryTimeline();
  });
  return { timeline, doc };
}

const headers = () => [...view.host.querySelectorAll<HTMLElement>("[data-history-group-header]")];
/**
 * Spreads the dataset into a plain object, so the values stay as read even when a later click
 * changes the stub. Throws if no diff is drawn.
 */
const diff = () => ({ ...view.host.querySelector<HTMLElement>("[data-rendered-stub], [data-text-stub]")!.dataset });
async function click(element: Element) {
  await act(async () => {
    (element as HTMLElement).click();
    // A zero-delay timer runs after the promises already queued, so the snapshot reads started by
    // the click can finish inside act.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("history timeline pane", () => {
  it("one snapshot: one group without indicator, label or pill, whole snapshot against the empty side", async () => {
    const { timeline } = await show("/ws/n.md", [entry(T)]);
    expect(view.host.textContent).toContain("修改历史 (分组视图)");
    const [header] = headers();
    expect(headers()).toHaveLength(1);
    expect(header.querySelector("[data-group-indicator], [data-group-label], [data-group-pill]")).toBeNull();
    expect(diff()).toMatchObject({ original: "", modified: `text of ${T}`, dir: "/ws" });
    await click(header);
    expect(timeline.getState().expandedGroups.size).toBe(0);
  });

  it("a batch shows its label and pill, opens to its versions, and a version row compares with the next older", async () => {
    // The first three lie 50 s apart and form one batch; the one a day earlier stays alone.
    const list = [entry(T + 100_000), entry(T + 50_000), entry(T), entry(T - DAY)];
    const { timeline } = await show("/ws/n.md", list);
    const [batch, single] = headers();
    expect(batch.querySelector("[data-group-label]")!.textContent).toBe("批量修改");
    expect(batch.querySelector("[data-group-pill]")!.textContent).toBe("3 个版本");
    expect(batch.querySelector("[data-group-indicator]")!.getAttribute("data-group-indicator")).toBe("closed");
    expect(single.querySelector("[data-group-pill]")).toBeNull();
    // Unopened, the batch is compared as a whole: its newest version against the newest snapshot
    // older than the batch.
    expect(diff()).toMatchObject({ original: `text of ${T - DAY}`, modified: `text of ${T + 100_000}` });
    await click(batch);
    // An open group is keyed by the timestamp of its newest version.
    expect(timeline.getState().expandedGroups.has(T + 100_000)).toBe(true);
    const rows = [...view.host.querySelectorAll("[data-history-item]")];
    expect(rows.map((r) => r.textContent)).toEqual(list.slice(0, 3).map((e) => `${new Date(e.timestamp).toLocaleTimeString()}微观`));
    await click(rows[1]);
    expect(diff()).toMatchObject({ original: `text of ${T}`, modified: `text of ${T + 50_000}` });
    expect(timeline.getState().expandedGroups.has(T + 100_000)).toBe(true);
    // The oldest row of the batch looks past the group's edge, to the snapshot of the day before.
    await click(rows[2]);
    expect(diff()).toMatchObject({ original: `text of ${T - DAY}`, modified: `text of ${T}` });
    await click(headers()[0]);
    expect(view.host.querySelector("[data-history-item]")).toBeNull();
  });

  it("same time of day on two days gives the same header text", async () => {
    await show("/ws/n.md", [entry(T), entry(T - DAY)]);
    const times = headers().map((h) => h.querySelector("[data-group-time]")!.textContent);
    expect(times[0]).toBe(times[1]);
  });

  it("no snapshots: the dashed notice and the editor's text on both sides; JSON gets the inline text diff", async () => {
    // With no snapshot to read, both sides take the open document's text. The .json path selects
    // the text stub, the only one that has a side value.
    await show("/ws/data.json", []);
    expect(view.host.querySelector("[data-history-empty]")!.textContent).toBe("暂无历史记录");
    expect(diff()).toMatchObject({ original: "current", modified: "current", side: "false" });
  });
});
