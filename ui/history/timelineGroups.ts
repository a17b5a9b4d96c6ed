// Grouping of a document's snapshots into the timeline's batches, and the pairs of
// snapshots that the timeline's rows compare.
import type { HistoryEntry } from "../../shell/types";

/** Neighbouring snapshots at most this far apart belong to one batch of edits. */
export const CHAIN_LIMIT_MS = 60_000;

export interface HistoryGroup {
  /** The newest snapshot's time stamp; identifies the group. */
  id: number;
  /** Newest first. */
  items: HistoryEntry[];
  /** The oldest snapshot's time stamp. */
  startTime: number;
  /** The newest snapshot's time stamp. */
  endTime: number;
}

export interface VersionPair {
  newer: HistoryEntry;
  /** None: the old side is the empty text. */
  older: HistoryEntry | null;
}

/**
 * Groups a newest-first list in one pass. Gaps are measured between neighbours, so a
 * group may span far more than the limit.
 */
export function groupHistoryEntries(entries: readonly HistoryEntry[]): HistoryGroup[] {
  const groups: HistoryGroup[] = [];
  let current: HistoryGroup | null = null;
  for (const entry of entries) {
    const last: HistoryEntry | undefined = current?.items[current.items.length - 1];
    if (current && last && last.timestamp - entry.timestamp <= CHAIN_LIMIT_MS) {
      current.items.push(entry);
      current.startTime = entry.timestamp;
    } else {
      if (current) groups.push(current);
      current = { id: entry.timestamp, items: [entry], startTime: entry.timestamp, endTime: entry.timestamp };
    }
  }
  if (current) groups.push(current);
  return groups;
}

/**
 * What a group's versions are compared against when nothing older inside the group is:
 * the next older group's newest snapshot, else the group's own oldest.
 */
export function groupBase(groups: readonly HistoryGroup[], index: number): HistoryEntry {
  const next = groups[index + 1];
  if (next) return next.items[0];
  const own = groups[index].items;
  return own[own.length - 1];
}

/** A base that is the very snapshot being shown compares against nothing. */
function pairWith(newer: HistoryEntry, base: HistoryEntry | undefined): VersionPair {
  return { newer, older: base && base.filename !== newer.filename ? base : null };
}

/** The pair that a click on the header of the group at `index` selects. */
export function headerPair(groups: readonly HistoryGroup[], index: number): VersionPair {
  return pairWith(groups[index].items[0], groupBase(groups, index));
}

/** The pair that a click on version `item` of the group at `index` selects. */
export function itemPair(groups: readonly HistoryGroup[], index: number, item: number): VersionPair {
  const items = groups[index].items;
  const older = item + 1 < items.length ? items[item + 1] : groupBase(groups, index);
  return pairWith(items[item], older);
}

/** The pair that a fresh load shows first: the same as a click on the first header. */
export function firstPair(groups: readonly HistoryGroup[]): VersionPair | null {
  return groups.length === 0 ? null : headerPair(groups, 0);
}
