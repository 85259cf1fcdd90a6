// A cache whose notifications the test flushes by hand, a way to fill it, and a typed selector's finds.
import { Cache } from './cache.ts';
import type { Document, Selector } from './documents.ts';

/** A cache whose notifications run only when the test flushes them. */
export function manualCache(): { cache: Cache; flush: () => void } {
  let pending: (() => void) | null = null;
  const cache = new Cache({ schedule: (run) => (pending = run) });
  return {
    cache,
    flush: () => {
      const run = pending;
      pending = null;
      run?.();
    },
  };
}

export function fill(cache: Cache, collection: string, docs: readonly Document[]): void {
  for (const { _id, ...fields } of docs) cache.apply({ msg: 'added', collection, id: _id, fields });
}

/** The ids of the documents that a typed selector finds in a cache holding just `records`. */
export function foundIds<T extends { _id: string }>(
  records: readonly T[],
  selector: NoInfer<Selector<T>>,
): string[] {
  const cache = new Cache();
  fill(cache, 'Records', records as readonly object[] as Document[]);
  return cache.find('Records', selector).map((doc) => doc._id);
}
