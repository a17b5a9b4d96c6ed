// The in-memory snapshot index: records by file name in insertion order, plus the names of
// each key, so that a snapshot finds its key's newest file, prunes and a document's timeline
// is listed without reading a folder of any size. A key's names are those its folder listing
// would take: every name that begins with the key and "_".
import { listedKeyOfName, snapshotTime, type SnapshotRecord } from "./historyCore";

export class SnapshotIndex {
  private readonly records = new Map<string, SnapshotRecord>();
  private readonly byKey = new Map<string, Set<string>>();

  get size(): number {
    return this.records.size;
  }

  get(name: string): SnapshotRecord | undefined {
    return this.records.get(name);
  }

  has(name: string): boolean {
    return this.records.has(name);
  }

  /** Adds or replaces a record; a replaced record keeps its place. */
  set(record: SnapshotRecord): void {
    const key = listedKeyOfName(record.f);
    if (!this.records.has(record.f) && key !== undefined) {
      let names = this.byKey.get(key);
      if (!names) this.byKey.set(key, (names = new Set()));
      names.add(record.f);
    }
    this.records.set(record.f, record);
  }

  delete(name: string): void {
    const key = listedKeyOfName(name);
    if (!this.records.delete(name) || key === undefined) return;
    const names = this.byKey.get(key);
    names?.delete(name);
    if (names?.size === 0) this.byKey.delete(key);
  }

  clear(): void {
    this.records.clear();
    this.byKey.clear();
  }

  values(): IterableIterator<SnapshotRecord> {
    return this.records.values();
  }

  /** The key's snapshot names that carry a time stamp, newest first (equal times in index order). */
  namesOfKey(key: string): { name: string; time: number }[] {
    const found: { name: string; time: number }[] = [];
    for (const name of this.byKey.get(key) ?? []) {
      const time = snapshotTime(name);
      if (!Number.isNaN(time)) found.push({ name, time });
    }
    return found.sort((a, b) => b.time - a.time);
  }

  /** A read-only view by name, for the reconciliation rule. */
  asMap(): ReadonlyMap<string, SnapshotRecord> {
    return this.records;
  }
}
