// The local copy of the published documents: one map per collection, queried by screens.
import EJSON from 'ejson';
import sift from 'sift';
import type { Query } from 'sift';
import type { DataMessage } from './ddp/messages.ts';
import { toJsonValue } from './ddp/ejsonValues.ts';
import { compareValues, sortKey } from './sortOrder.ts';

export type Document = { _id: string } & Record<string, unknown>;
export type Selector = Record<string, unknown>;
export interface FindOptions {
  sort?: Record<string, 1 | -1>;
  limit?: number;
}

export type DocumentMap = Map<string, Document>;
/** Documents of every collection, by collection name and then by `_id`. */
export type DocumentSet = Map<string, DocumentMap>;

function mapOf(set: DocumentSet, collection: string): DocumentMap {
  let docs = set.get(collection);
  if (!docs) {
    docs = new Map();
    set.set(collection, docs);
  }
  return docs;
}

/**
 * Applies one data message, tolerating a server that does not track what this client holds:
 * `added` for a present document changes it, `changed` for a missing one adds it, and
 * `removed` for a missing one does nothing. Documents are replaced, never mutated.
 */
export function applyDataMessage(set: DocumentSet, message: DataMessage): boolean {
  const docs = mapOf(set, message.collection);
  const existing = docs.get(message.id);
  if (message.msg === 'removed') return docs.delete(message.id);
  const merged: Record<string, unknown> = { ...existing, ...message.fields };
  const cleared = new Set(message.msg === 'changed' ? message.cleared : []);
  const next = Object.fromEntries(Object.entries(merged).filter(([field]) => !cleared.has(field)));
  docs.set(message.id, { ...next, _id: message.id });
  return true;
}

/** A stable text for a selector or options value: undefined, dates and other EJSON types included. */
export function valueKey(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item === undefined) return { $undefined: true };
    if (item instanceof Date || item instanceof RegExp || item instanceof Uint8Array) {
      return toJsonValue(item);
    }
    return item;
  });
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function compileMatcher(selector: Selector): (doc: Document) => boolean {
  const keys = Object.keys(selector);
  const id = selector._id;
  if (keys.length === 1 && typeof id === 'string') return (doc) => doc._id === id;
  return sift<Document>(selector as Query<Document>);
}

function compileOrder(sort: Record<string, 1 | -1>): ((a: Document, b: Document) => number) | null {
  const fields = Object.entries(sort);
  if (fields.length === 0) return null;
  return (a, b) => {
    for (const [path, direction] of fields) {
      const order = compareValues(sortKey(a, path, direction), sortKey(b, path, direction)) * direction;
      if (order !== 0) return order;
    }
    return 0;
  };
}

/**
 * One query kept alive between reads: answers the same array (or document) for as long as
 * its result holds the same documents, so a reader can tell "nothing changed" by identity.
 */
export class LiveQuery<R> {
  private readonly cache: Cache;
  private readonly collection: string;
  private readonly compute: () => R;
  private readonly same: (a: R, b: R) => boolean;
  private value: R | undefined;
  private seenVersion = -1;

  constructor(cache: Cache, collection: string, compute: () => R, same: (a: R, b: R) => boolean) {
    this.cache = cache;
    this.collection = collection;
    this.compute = compute;
    this.same = same;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.cache.onChange(this.collection, listener);

  readonly getSnapshot = (): R => {
    const version = this.cache.version(this.collection);
    if (version !== this.seenVersion || this.value === undefined) {
      const next = this.compute();
      if (this.value === undefined || !this.same(this.value, next)) this.value = next;
      this.seenVersion = version;
    }
    return this.value;
  };
}

const maxKeptQueries = 500;

export interface CacheOptions {
  /** Runs a pending notification later; by default after the frames already queued. */
  schedule?: (flush: () => void) => void;
}

export class Cache {
  private documents: DocumentSet = new Map();
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly dirty = new Set<string>();
  private readonly queries = new Map<string, LiveQuery<unknown>>();
  private readonly schedule: (flush: () => void) => void;
  private flushPending = false;

  constructor(options: CacheOptions = {}) {
    this.schedule = options.schedule ?? ((flush) => setTimeout(flush, 0));
  }

  version(collection: string): number {
    return this.versions.get(collection) ?? 0;
  }

  /** Calls `listener` (once per burst of changes) whenever the collection changes. */
  onChange(collection: string, listener: () => void): () => void {
    let set = this.listeners.get(collection);
    if (!set) {
      set = new Set();
      this.listeners.set(collection, set);
    }
    const wrapped = () => listener();
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  find<T = Document>(collection: string, selector: Selector = {}, options: FindOptions = {}): T[] {
    return this.query<T>(collection, selector, options).getSnapshot();
  }

  findOne<T = Document>(
    collection: string,
    selectorOrId: Selector | string,
    options: FindOptions = {},
  ): T | undefined {
    return this.queryOne<T>(collection, selectorOrId, options).getSnapshot() ?? undefined;
  }

  /** The kept query for a selector; equal selectors and options give the same object. */
  query<T = Document>(
    collection: string,
    selector: Selector = {},
    options: FindOptions = {},
  ): LiveQuery<T[]> {
    const key = `find\u0000${collection}\u0000${valueKey(selector)}\u0000${valueKey(options)}`;
    return this.kept(key, () => {
      const matches = compileMatcher(selector);
      const order = compileOrder(options.sort ?? {});
      return new LiveQuery<T[]>(
        this,
        collection,
        () => this.select(collection, matches, order, options.limit) as T[],
        sameItems,
      );
    });
  }

  queryOne<T = Document>(
    collection: string,
    selectorOrId: Selector | string,
    options: FindOptions = {},
  ): LiveQuery<T | null> {
    const key = `one\u0000${collection}\u0000${valueKey(selectorOrId)}\u0000${valueKey(options)}`;
    return this.kept(key, () => {
      if (typeof selectorOrId === 'string') {
        const docs = () => this.documents.get(collection);
        return new LiveQuery<T | null>(
          this,
          collection,
          () => (docs()?.get(selectorOrId) as T) ?? null,
          Object.is,
        );
      }
      const matches = compileMatcher(selectorOrId);
      const order = compileOrder(options.sort ?? {});
      return new LiveQuery<T | null>(
        this,
        collection,
        () => (this.select(collection, matches, order, 1)[0] as T) ?? null,
        Object.is,
      );
    });
  }

  /** Applies one data message from the server. */
  apply(message: DataMessage): void {
    if (applyDataMessage(this.documents, message)) this.touch(message.collection);
  }

  /**
   * Makes the cache hold exactly `next` in one step. Documents equal to those held keep their
   * objects, and only collections whose content differs are notified.
   */
  replaceAll(next: DocumentSet): void {
    const names = new Set([...this.documents.keys(), ...next.keys()]);
    const result: DocumentSet = new Map();
    const changedNames: string[] = [];
    for (const name of names) {
      const before = this.documents.get(name) ?? new Map<string, Document>();
      const after = next.get(name) ?? new Map<string, Document>();
      let changed = before.size !== after.size;
      const merged: DocumentMap = new Map();
      for (const [id, doc] of after) {
        const held = before.get(id);
        if (held && EJSON.equals(held, doc)) {
          merged.set(id, held);
        } else {
          merged.set(id, doc);
          changed = true;
        }
      }
      result.set(name, changed ? merged : before);
      if (changed) changedNames.push(name);
    }
    this.documents = result;
    for (const name of changedNames) this.touch(name);
  }

  clear(): void {
    this.replaceAll(new Map());
  }

  private select(
    collection: string,
    matches: (doc: Document) => boolean,
    order: ((a: Document, b: Document) => number) | null,
    limit: number | undefined,
  ): Document[] {
    const docs = this.documents.get(collection);
    if (!docs) return [];
    const found: Document[] = [];
    for (const doc of docs.values()) {
      if (matches(doc)) found.push(doc);
      if (!order && limit !== undefined && found.length >= limit) return found;
    }
    if (order) found.sort(order);
    return limit === undefined ? found : found.slice(0, limit);
  }

  private kept<R>(key: string, create: () => LiveQuery<R>): LiveQuery<R> {
    const existing = this.queries.get(key);
    if (existing) {
      this.queries.delete(key);
      this.queries.set(key, existing);
      return existing as LiveQuery<R>;
    }
    const created = create();
    this.queries.set(key, created as LiveQuery<unknown>);
    if (this.queries.size > maxKeptQueries) {
      const oldest = this.queries.keys().next().value;
      if (oldest !== undefined) this.queries.delete(oldest);
    }
    return created;
  }

  private touch(collection: string): void {
    this.versions.set(collection, this.version(collection) + 1);
    this.dirty.add(collection);
    if (this.flushPending) return;
    this.flushPending = true;
    this.schedule(() => this.notify());
  }

  private notify(): void {
    this.flushPending = false;
    const collections = [...this.dirty];
    this.dirty.clear();
    for (const collection of collections) {
      for (const listener of [...(this.listeners.get(collection) ?? [])]) listener();
    }
  }
}
