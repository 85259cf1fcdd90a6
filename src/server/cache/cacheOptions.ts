// Typed find options as the cache reads them, in a module of their own so that the hooks need no cache code.
import type { FindOptions } from './documents.ts';

/** The cache sorts by any field; the typed options only by the record's. */
export function cacheOptions<T>(options: FindOptions<T> | undefined): FindOptions | undefined {
  return options as FindOptions | undefined;
}
