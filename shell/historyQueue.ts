// One first-in-first-out line for every change of the history store, so that no two
// changes interleave at their waits (a snapshot's identical-to-newest test and its write,
// an index rewrite and an append, a migration's copy and a deletion).
export class HistoryQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => {});
    return result;
  }

  /** Resolves once everything queued so far has ended. */
  idle(): Promise<void> {
    return this.tail.then(() => {});
  }
}
