// Bridge answers come back in the order their handlers finish, not the order they were
// asked. Where a newer request of the same kind replaces what an older one would show,
// only the request started last may land.

/** Tells whether the request it was handed to is still the latest of its kind. */
export type IsLatest = () => boolean;

export interface LatestRequest {
  /** Starts a request; every request started earlier stops being the latest. */
  begin(): IsLatest;
  /** No request started so far is the latest any more (inputs changed, view taken down). */
  drop(): void;
}

export function latestRequest(): LatestRequest {
  let serial = 0;
  return {
    begin() {
      const mine = ++serial;
      return () => mine === serial;
    },
    drop() {
      serial++;
    },
  };
}

/** One latest request for each key (a folder, a slot). */
export interface LatestRequestByKey<K> {
  begin(key: K): IsLatest;
  /** Drops the requests of one key, or of every key. */
  drop(key?: K): void;
}

export function latestRequestByKey<K>(): LatestRequestByKey<K> {
  const byKey = new Map<K, LatestRequest>();
  let generation = 0;
  return {
    begin(key) {
      let latest = byKey.get(key);
      if (!latest) byKey.set(key, (latest = latestRequest()));
      const isLatest = latest.begin();
      const born = generation;
      return () => born === generation && isLatest();
    },
    drop(key) {
      if (key === undefined) generation++;
      else byKey.get(key)?.drop();
    },
  };
}
