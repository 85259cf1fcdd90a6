// The local copy of the published documents: one map per collection, queried by screens.
import EJSON from 'ejson';
import type { DataMessage } from '../wire.ts';
import { documentAfter, mapOf } from './documents.ts';
import type { Document, DocumentMap, DocumentSet, FindOptions, Selector } from './documents.ts';
import { Listeners } from '../listeners.ts';
import { LiveQuery } from './liveQuery.ts';
import type { QuerySource, WatchedQuery } from './liveQuery.ts';
import { QueryIndex } from './queryIndex.ts';
import { limited, meetsCondition, planOf } from './queryPlan.ts';
import type { KeyCondition, Order, QueryPlan } from './queryPlan.ts';
import { valueKey } from './valueKey.ts';
import { nextDisplayFrame, type FrameScheduler } from '../displayFrame.ts';

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

const maxKeptQueries = 500;

/** A document shown ahead of the server's answer, over what the server holds under its id. */
interface Shown {
  /** The server's own document, or undefined while the server has none. */
  held: Document | undefined;
  /** The calls whose answer the document waits for. */
  calls: number;
}

const noIds: ReadonlySet<string> = new Set();

export interface CacheOptions {
  /** Runs a pending notification later; by default at the next display frame. */
  schedule?: FrameScheduler;
}

export class Cache implements QuerySource {
  /** How many times a kept query has worked out its result. */
  readonly stats = { queryRuns: 0 };
  private documents: DocumentSet = new Map();
  /** Arrival rank of every held document, which orders results whose sort keys tie. */
  private readonly arrival = new Map<string, Map<string, number>>();
  private arrivals = 0;
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Map<string, Listeners>();
  private readonly dirty = new Set<string>();
  private readonly dirtyQueries = new Set<WatchedQuery>();
  private readonly queries = new Map<string, LiveQuery<unknown>>();
  private readonly watched = new Map<string, QueryIndex<Document, WatchedQuery>>();
  private readonly schedule: FrameScheduler;
  private flushPending = false;
  private readonly anyChange = new Listeners();
  private readonly removedListeners = new Set<(collection: string, doc: Document) => void>();
  /** Documents shown ahead of the server's answer, by collection and `_id`. */
  private readonly shown = new Map<string, Map<string, Shown>>();
  private readonly shownIds = new Map<string, ReadonlySet<string>>();

  constructor(options: CacheOptions = {}) {
    this.schedule = options.schedule ?? nextDisplayFrame;
  }

  version(collection: string): number {
    return this.versions.get(collection) ?? 0;
  }

  /**
   * Calls `listener` whenever the collection changes, at most once per display frame: the
   * documents are current at once, their readers are told together with the frame.
   */
  onChange(collection: string, listener: () => void): () => void {
    let set = this.listeners.get(collection);
    if (!set) {
      set = new Listeners();
      this.listeners.set(collection, set);
    }
    return set.add(listener);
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
      const plan = planOf(selector, options);
      return new LiveQuery<T[]>(
        this,
        collection,
        plan,
        (ordered) => limited(ordered, plan.limit) as T[],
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
      const selector = typeof selectorOrId === 'string' ? { _id: selectorOrId } : selectorOrId;
      return new LiveQuery<T | null>(
        this,
        collection,
        planOf(selector, options, 1),
        (ordered) => (ordered[0] as T | undefined) ?? null,
        Object.is,
      );
    });
  }

  /** Applies one data message from the server. */
  apply(message: DataMessage): void {
    const { collection, id } = message;
    const shown = this.shown.get(collection)?.get(id);
    if (shown) {
      // The document stays as shown until its calls are answered; the server's is kept beneath it.
      shown.held = documentAfter(shown.held, message);
      return;
    }
    const before = mapOf(this.documents, collection).get(id);
    if (before && message.msg === 'removed')
      for (const listener of this.removedListeners) listener(collection, before);
    this.put(collection, id, documentAfter(before, message));
  }

  /** Calls `listener` with each document the server takes out of the cache; answers the unwiring. */
  onRemoved(listener: (collection: string, doc: Document) => void): () => void {
    this.removedListeners.add(listener);
    return () => void this.removedListeners.delete(listener);
  }

  /**
   * Shows `doc` at once, ahead of the answer of the call that writes it: it stands in place of the
   * server's document under its `_id` until every call showing it is settled. Answers the settling,
   * after which the server's own document (or none) is shown again.
   */
  showPending(collection: string, doc: Document): () => void {
    let inCollection = this.shown.get(collection);
    if (!inCollection) {
      inCollection = new Map();
      this.shown.set(collection, inCollection);
    }
    let shown = inCollection.get(doc._id);
    if (!shown) {
      shown = { held: this.documents.get(collection)?.get(doc._id), calls: 0 };
      inCollection.set(doc._id, shown);
      this.shownIds.set(collection, new Set(inCollection.keys()));
    }
    shown.calls += 1;
    this.put(collection, doc._id, doc);
    const entry = shown;
    let settled = false;
    return () => {
      if (settled) return;
      settled = true;
      entry.calls -= 1;
      if (entry.calls > 0) return;
      inCollection.delete(doc._id);
      this.shownIds.set(collection, inCollection.size === 0 ? noIds : new Set(inCollection.keys()));
      this.put(collection, doc._id, entry.held);
      // The readers of the marks learn of the change even when the document stays the same.
      this.touch(collection);
    };
  }

  /** The `_id`s of the collection's documents shown ahead of the server's answer; the same set until they change. */
  pendingIds(collection: string): ReadonlySet<string> {
    return this.shownIds.get(collection) ?? noIds;
  }

  /** Puts a document in place of the one held under its id (undefined removes it) and tells its queries. */
  private put(collection: string, id: string, after: Document | undefined): void {
    const docs = mapOf(this.documents, collection);
    const before = docs.get(id);
    if (after === before) return;
    if (after) docs.set(id, after);
    else docs.delete(id);
    if (!before) this.arrivalsOf(collection).set(id, this.arrivals++);
    else if (!after) this.arrival.get(collection)?.delete(id);
    this.watched.get(collection)?.offer(id, before, after, this.dirtyQueries);
    this.touch(collection);
  }

  /**
   * Makes the cache hold exactly `next` in one step. Documents equal to those held keep their
   * objects, and only collections whose content differs are notified.
   */
  replaceAll(serverDocuments: DocumentSet): void {
    const next = this.withShown(serverDocuments);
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
    for (const name of changedNames) {
      const ranks = new Map<string, number>();
      for (const id of this.documents.get(name)?.keys() ?? []) ranks.set(id, this.arrivals++);
      this.arrival.set(name, ranks);
      for (const query of this.watched.get(name)?.all() ?? []) {
        query.start(this.matching(name, query.plan));
        this.dirtyQueries.add(query);
      }
      this.touch(name);
    }
  }

  clear(): void {
    this.replaceAll(new Map());
  }

  /** The server's documents with those shown ahead of an answer in their place; these keep the server's beneath. */
  private withShown(serverDocuments: DocumentSet): DocumentSet {
    if (this.shown.size === 0) return serverDocuments;
    const next: DocumentSet = new Map(serverDocuments);
    for (const [name, inCollection] of this.shown) {
      if (inCollection.size === 0) continue;
      const docs = new Map(serverDocuments.get(name));
      const visible = this.documents.get(name);
      for (const [id, shown] of inCollection) {
        shown.held = serverDocuments.get(name)?.get(id);
        const doc = visible?.get(id);
        if (doc) docs.set(id, doc);
      }
      next.set(name, docs);
    }
    return next;
  }

  /** Every document of the collection the plan selects, in result order, up to its limit. */
  select(collection: string, plan: QueryPlan): Document[] {
    const docs = this.documents.get(collection);
    if (!docs) return [];
    if (plan.id !== undefined) {
      const doc = docs.get(plan.id);
      return doc && plan.matches(doc) ? [doc] : [];
    }
    const { matches, order, limit } = plan;
    const found: Document[] = [];
    for (const doc of docs.values()) {
      if (matches(doc)) found.push(doc);
      if (!order && limit !== undefined && found.length >= limit) return found;
    }
    if (order) found.sort(order);
    return limited(found, limit);
  }

  /** The order of a collection's results: by the sort, and by arrival where the sort ties. */
  resultOrder(collection: string, order: Order | null): Order {
    const rank = this.arrivalRank(collection);
    return order ? (a, b) => order(a, b) || rank(a) - rank(b) : (a, b) => rank(a) - rank(b);
  }

  /** The arrival rank of the collection's documents. */
  arrivalRank(collection: string): (doc: Document) => number {
    const ranks = this.arrivalsOf(collection);
    return (doc) => ranks.get(doc._id) ?? 0;
  }

  /** Starts keeping a query's result up to date as changes are applied. */
  watch(query: WatchedQuery): void {
    let index = this.watched.get(query.collection);
    if (!index) {
      index = new QueryIndex();
      this.watched.set(query.collection, index);
    }
    index.add(query, this.narrowestKey(query));
    query.start(this.matching(query.collection, query.plan));
  }

  unwatch(query: WatchedQuery): void {
    const index = this.watched.get(query.collection);
    index?.delete(query);
    if (index?.size === 0) this.watched.delete(query.collection);
    this.dirtyQueries.delete(query);
    query.stop();
  }

  private matching(collection: string, plan: QueryPlan): Map<string, Document> {
    const members = new Map<string, Document>();
    for (const doc of this.select(collection, { ...plan, limit: undefined, order: null })) {
      members.set(doc._id, doc);
    }
    return members;
  }

  /** The key condition that the fewest held documents meet (the last one listed on a tie). */
  private narrowestKey(query: WatchedQuery): KeyCondition | null {
    const { keys } = query.plan;
    if (keys.length < 2) return keys[0] ?? null;
    const counts = keys.map(() => 0);
    for (const doc of this.documents.get(query.collection)?.values() ?? []) {
      keys.forEach((key, index) => {
        if (meetsCondition(doc, key)) counts[index] = (counts[index] ?? 0) + 1;
      });
    }
    let best = keys.length - 1;
    for (let index = keys.length - 2; index >= 0; index--) {
      if ((counts[index] ?? 0) < (counts[best] ?? 0)) best = index;
    }
    return keys[best] ?? null;
  }

  private arrivalsOf(collection: string): Map<string, number> {
    let ranks = this.arrival.get(collection);
    if (!ranks) {
      ranks = new Map();
      this.arrival.set(collection, ranks);
    }
    return ranks;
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
      for (const [oldKey, oldQuery] of this.queries) {
        if (oldQuery.watched) continue;
        this.queries.delete(oldKey);
        break;
      }
    }
    return created;
  }

  private touch(collection: string): void {
    this.versions.set(collection, this.version(collection) + 1);
    this.dirty.add(collection);
    if (this.flushPending) return;
    this.flushPending = true;
    this.schedule(() => this.flush());
  }

  /** Tells the readers of every change so far now, not at the next frame. */
  flush(): void {
    if (!this.flushPending) return;
    this.flushPending = false;
    const collections = [...this.dirty];
    this.dirty.clear();
    const queries = [...this.dirtyQueries];
    this.dirtyQueries.clear();
    for (const collection of collections) this.listeners.get(collection)?.notify();
    for (const query of queries) query.notify();
    this.anyChange.notify();
  }

  /** Calls `listener` after the readers of any collection were told of its changes; answers the unwiring. */
  onAnyChange(listener: () => void): () => void {
    const remove = this.anyChange.add(listener);
    return () => void remove();
  }

  /** A copy of every document held now, by collection (the documents themselves are never changed in place). */
  documentsNow(): DocumentSet {
    return new Map([...this.documents].map(([name, docs]) => [name, new Map(docs)]));
  }
}
