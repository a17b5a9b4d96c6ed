/*
 * Checks how snapshots are gathered into groups by time and which two versions each row of the
 * timeline compares. Grouping expects the entries newest first. The pair functions then work on
 * the groups by index and may reach into the following, older group for the other side. Expected
 * values are plain timestamps, so a failure shows directly which snapshot was taken.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "../../shell/types";
import { firstPair, groupHistoryEntries, headerPair, itemPair, type HistoryGroup } from "../../ui/history/timelineGroups";

const T = 1_766_900_000_000;
const entry = (timestamp: number): HistoryEntry => ({ filename: `doc_${timestamp}.md`, timestamp, fullPath: `/h/doc_${timestamp}.md` });
/** Newest first, as the store lists them. */
const entries = (...times: number[]) => times.map(entry);
const shape = (groups: HistoryGroup[]) => groups.map((g) => g.items.map((i) => i.timestamp));
const name = (e: HistoryEntry | null) => e?.timestamp ?? null;

describe("groupHistoryEntries", () => {
  // The limit of 60 000 ms is inclusive and applies to neighbours, not to the whole group: in the
  // chain, steps of 50 000 join four snapshots that span 150 000, and the step of 70 000 starts a
  // new group.
  it.each([
    ["nothing", [], []],
    ["one snapshot", [T], [[T]]],
    ["exactly 60 000 ms apart", [T + 60_000, T], [[T + 60_000, T]]],
    ["60 001 ms apart", [T + 60_001, T], [[T + 60_001], [T]]],
    ["a chain measured between neighbours", [T + 150_000, T + 100_000, T + 50_000, T, T - 70_000], [[T + 150_000, T + 100_000, T + 50_000, T], [T - 70_000]]],
  ])("%s", (_label, times, expected) => {
    expect(shape(groupHistoryEntries(entries(...times)))).toEqual(expected);
  });

  it("snapshots 50 s apart over five minutes form one group with its id, start and end", () => {
    // Counts down from T + 300 000 in steps of 50 000; the seventh value, with i = 6, is T itself.
    const times = Array.from({ length: 7 }, (_, i) => T + 300_000 - i * 50_000);
    const [group, ...rest] = groupHistoryEntries(entries(...times));
    expect(rest).toEqual([]);
    // The id is the newest timestamp, the same value as endTime.
    expect(group).toMatchObject({ id: T + 300_000, endTime: T + 300_000, startTime: T });
    expect(group.items).toHaveLength(7);
  });
});

describe("pairs chosen by the rows", () => {
  // G: three versions; H: two versions; L: the last group, one version.
  const groups = groupHistoryEntries(entries(T + 900_000, T + 890_000, T + 880_000, T + 500_000, T + 490_000, T));
  const pair = (p: { newer: HistoryEntry; older: HistoryEntry | null }) => [name(p.newer), name(p.older)];

  // An item is compared with the next older snapshot, even across a group border: the last item of
  // G meets the newest of H. A header compares the newest of its group with the newest of the next
  // one. Where nothing older exists, the older side is null.
  it.each([
    ["header of G", headerPair(groups, 0), [T + 900_000, T + 500_000]],
    ["item 0 of G", itemPair(groups, 0, 0), [T + 900_000, T + 890_000]],
    ["item 1 of G", itemPair(groups, 0, 1), [T + 890_000, T + 880_000]],
    ["last item of G", itemPair(groups, 0, 2), [T + 880_000, T + 500_000]],
    ["last item of H", itemPair(groups, 1, 1), [T + 490_000, T]],
    ["header of a one-version last group", headerPair(groups, 2), [T, null]],
    ["last item of the last group", itemPair(groups, 2, 0), [T, null]],
  ])("%s", (_label, chosen, expected) => {
    expect(pair(chosen)).toEqual(expected);
  });

  it.each([
    ["no snapshots", [], null],
    ["one snapshot: against nothing", [T], [T, null]],
    ["one group of three: newest against oldest", [T + 20_000, T + 10_000, T], [T + 20_000, T]],
    ["three groups: newest against the second group's newest", [T + 900_000, T + 890_000, T + 500_000, T + 490_000, T], [T + 900_000, T + 500_000]],
  ])("first load, %s", (_label, times, expected) => {
    const first = firstPair(groupHistoryEntries(entries(...times)));
    // firstPair gives null without groups, and the guard passes that null on instead of reading
    // its fields.
    expect(first && pair(first)).toEqual(expected);
  });

  // With no next group to reach into, the header falls back to its own oldest item, so the pair
  // covers the whole group.
  it("the header of the last group with several versions compares newest with oldest", () => {
    const last = groupHistoryEntries(entries(T + 20_000, T + 10_000, T));
    expect(pair(headerPair(last, 0))).toEqual([T + 20_000, T]);
  });
});
