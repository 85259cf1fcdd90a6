// A cache whose notifications the test flushes by hand, and a way to fill it.
import { Cache } from './cache.ts';
import type { Document } from './documents.ts';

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

export function fill(cache: Cache, collection: string, docs: Document[]): void {
  for (const { _id, ...fields } of docs) cache.apply({ msg: 'added', collection, id: _id, fields });
}
