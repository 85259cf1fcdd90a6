// Queries kept live by re-running them, as the designs the cache is compared with do.
import { valueKey } from '../src/server/cache/valueKey.ts';
import type { Document, FindOptions, Selector } from '../src/server/cache/documents.ts';

export type RunQuery = (collection: string, selector: Selector, options: FindOptions) => Document[];

export class RerunStore {
  readonly collection: string;
  private readonly listeners = new Set<() => void>();
  private result: Document[];
  private readonly run: () => Document[];

  constructor(collection: string, run: () => Document[]) {
    this.collection = collection;
    this.run = run;
    this.result = run();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): Document[] => this.result;

  /** Runs the query again; answers whether its readers were told of a new result. */
  rerun(keepEqual: boolean): boolean {
    const next = this.run();
    if (keepEqual && sameDocuments(this.result, next)) return false;
    this.result = next;
    for (const listener of [...this.listeners]) listener();
    return true;
  }
}

function sameDocuments(a: readonly Document[], b: readonly Document[]): boolean {
  return a.length === b.length && a.every((doc, index) => doc === b[index]);
}

export class RerunQueries {
  private readonly stores = new Map<string, RerunStore>();
  private readonly runQuery: RunQuery;
  runs = 0;

  constructor(runQuery: RunQuery) {
    this.runQuery = runQuery;
  }

  store(collection: string, selector: Selector, options: FindOptions = {}): RerunStore {
    const key = `${collection}\u0000${valueKey(selector)}\u0000${valueKey(options)}`;
    let store = this.stores.get(key);
    if (!store) {
      store = new RerunStore(collection, () => {
        this.runs += 1;
        return this.runQuery(collection, selector, options);
      });
      this.stores.set(key, store);
    }
    return store;
  }

  /** Re-runs the queries of the given collections (all of them when none are given). */
  rerun(collections: ReadonlySet<string> | null, keepEqual: boolean): void {
    for (const store of this.stores.values()) {
      if (collections === null || collections.has(store.collection)) store.rerun(keepEqual);
    }
  }
}
