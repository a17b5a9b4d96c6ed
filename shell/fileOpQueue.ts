// Copy, move and paste choose a free name and then write to it. Running them one
// after another keeps two of them (from two windows, say) from picking the same
// name and one replacing what the other just wrote.
let tail: Promise<unknown> = Promise.resolve();

export function runFileOp<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op);
  tail = run.catch(() => {});
  return run;
}
