// The local copy of the published documents: one map per collection, queried by screens.
import EJSON from 'ejson';
import sift from 'sift';
import type { Query } from 'sift';
import type { DataMessage } from './ddp/messages.ts';
import { toJsonValue } from './ddp/ejsonValues.ts';
import { keyConditions, meetsCondition, QueryIndex } from './queryIndex.ts';
import type { KeyCondition } from './queryIndex.ts';
import { dateSortNumber, mergeByNumber, sortByNumber, without } from './keyedOrder.ts';
import type { KeyedOrder, SortNumber } from './keyedOrder.ts';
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

const noFields: readonly string[] = [];

/**
 * The document a data message leaves in place of `existing`, tolerating a server that does not
 * track what this client holds: `added` for a present document changes it, `changed` for a
 * missing one adds it. Documents are replaced, never mutated: a message that changes nothing
 * answers `existing` itself, and `removed` answers undefined.
 */
export function documentAfter(existing: Document | undefined, message: DataMessage): Document | undefined {
  if (message.msg === 'removed') return undefined;
  const cleared = message.msg === 'changed' ? message.cleared : noFields;
  if (existing && holdsAlready(existing, message.fields, cleared)) return existing;
  const next: Document = { ...existing, ...message.fields, _id: message.id };
  if (cleared.length === 0) return next;
  const gone = new Set(cleared);
  return Object.fromEntries(Object.entries(next).filter(([field]) => !gone.has(field))) as Document;
}

/** Applies one data message to a set of documents; answers whether the set changed. */
export function applyDataMessage(set: DocumentSet, message: DataMessage): boolean {
  const docs = mapOf(set, message.collection);
  const existing = docs.get(message.id);
  const after = documentAfter(existing, message);
  if (after === existing) return false;
  if (after) docs.set(message.id, after);
  else docs.delete(message.id);
  return true;
}

/** Whether a document already holds every given field's value and none of the cleared fields. */
function holdsAlready(doc: Document, fields: Record<string, unknown>, cleared: readonly string[]): boolean {
  for (const field of cleared) if (Object.hasOwn(doc, field)) return false;
  for (const [field, value] of Object.entries(fields)) {
    const held = doc[field];
    if (held === value && (value !== undefined || Object.hasOwn(doc, field))) continue;
    if (typeof held !== 'object' || held === null || typeof value !== 'object' || value === null)
      return false;
    if (!EJSON.equals(held, value)) return false;
  }
  return true;
}

/** Whether JSON text says all of a value: no undefined, dates or other EJSON types inside. */
function isPlainJson(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isPlainJson);
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  for (const item of Object.values(value)) if (!isPlainJson(item)) return false;
  return true;
}

/** A stable text for a selector or options value: undefined, dates and other EJSON types included. */
export function valueKey(value: unknown): string {
  if (isPlainJson(value)) return JSON.stringify(value);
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

type Matcher = (doc: Document) => boolean;
type Order = (a: Document, b: Document) => number;

type Plain = string | number | boolean;

function isPlain(value: unknown): value is Plain {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && !Number.isNaN(value))
  );
}

function equalsPlain(field: string, value: Plain): Matcher {
  return (doc) => {
    const held = doc[field];
    return held === value || (Array.isArray(held) && held.includes(value));
  };
}

/**
 * A matcher written out for the common selector made only of top-level equalities on texts,
 * numbers and booleans (and `$or` of such); null for anything else.
 */
function compilePlainMatcher(selector: Selector): Matcher | null {
  const parts: Matcher[] = [];
  for (const [field, value] of Object.entries(selector)) {
    if (field === '$or' && Array.isArray(value) && value.length > 0) {
      const branches = value.map((branch: unknown) =>
        typeof branch === 'object' && branch !== null && !Array.isArray(branch)
          ? compilePlainMatcher(branch as Selector)
          : null,
      );
      if (branches.some((branch) => branch === null)) return null;
      const any = branches as Matcher[];
      parts.push((doc) => any.some((branch) => branch(doc)));
    } else if (!field.startsWith('$') && !field.includes('.') && isPlain(value)) {
      parts.push(equalsPlain(field, value));
    } else {
      return null;
    }
  }
  return (doc) => {
    for (const part of parts) if (!part(doc)) return false;
    return true;
  };
}

function compileMatcher(selector: Selector): Matcher {
  const keys = Object.keys(selector);
  const id = selector._id;
  if (keys.length === 1 && typeof id === 'string') return (doc) => doc._id === id;
  return compilePlainMatcher(selector) ?? sift<Document>(selector as Query<Document>);
}

/** Compares two sort keys, taking the usual cases (dates, numbers, texts) without the general rule. */
function compareKeys(a: unknown, b: unknown): number {
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return compareValues(a, b);
}

function sortKeyOf(path: string, direction: 1 | -1): (doc: Document) => unknown {
  if (path.includes('.')) return (doc) => sortKey(doc, path, direction);
  return (doc) => {
    const value = doc[path];
    return Array.isArray(value) ? sortKey(doc, path, direction) : value;
  };
}

/** The order for the usual sort on one top-level field, reading the field without a key function. */
function compileFieldOrder(field: string, direction: 1 | -1): Order {
  const key = sortKeyOf(field, direction);
  return (a, b) => {
    const x = a[field];
    const y = b[field];
    if (x instanceof Date && y instanceof Date) return (x.getTime() - y.getTime()) * direction;
    return compareKeys(Array.isArray(x) ? key(a) : x, Array.isArray(y) ? key(b) : y) * direction;
  };
}

function compileOrder(sort: Record<string, 1 | -1>): Order | null {
  const entries = Object.entries(sort);
  const [only] = entries;
  if (entries.length === 1 && only && !only[0].includes('.')) return compileFieldOrder(only[0], only[1]);
  const fields = entries.map(([path, direction]) => ({
    key: sortKeyOf(path, direction),
    direction,
  }));
  if (fields.length === 0) return null;
  return (a, b) => {
    for (const { key, direction } of fields) {
      const order = compareKeys(key(a), key(b)) * direction;
      if (order !== 0) return order;
    }
    return 0;
  };
}

/** How a query selects: what it matches, in which order, how many, and what it can be indexed by. */
export interface QueryPlan {
  readonly matches: Matcher;
  readonly order: Order | null;
  readonly limit: number | undefined;
  readonly keys: readonly KeyCondition[];
  /** Set when the query asks for one document by its id. */
  readonly id?: string;
  /** Set when the query sorts on one top-level field, which usually holds a date. */
  readonly sortNumber?: SortNumber;
}

function sortNumberOf(sort: Record<string, 1 | -1>): SortNumber | null {
  const entries = Object.entries(sort);
  const [only] = entries;
  return entries.length === 1 && only && !only[0].includes('.') ? dateSortNumber(only[0], only[1]) : null;
}

function planOf(selector: Selector, options: FindOptions, limit = options.limit): QueryPlan {
  const id = selector._id;
  const sortNumber = sortNumberOf(options.sort ?? {});
  return {
    matches: compileMatcher(selector),
    order: compileOrder(options.sort ?? {}),
    limit,
    keys: keyConditions(selector),
    ...(Object.keys(selector).length === 1 && typeof id === 'string' ? { id } : {}),
    ...(sortNumber ? { sortNumber } : {}),
  };
}

/** What the cache needs of a query whose result it keeps up to date. */
interface WatchedQuery {
  readonly collection: string;
  readonly plan: QueryPlan;
  start(members: Map<string, Document>): void;
  stop(): void;
  take(id: string, doc: Document | undefined): boolean;
  notify(): void;
}

/**
 * One query kept alive between reads: answers the same array (or document) for as long as
 * its result holds the same documents, so a reader can tell "nothing changed" by identity.
 *
 * While it has readers it keeps its matching documents up to date as each change is applied,
 * and tells only its own readers when its result may have changed. Without readers it works
 * its result out afresh on the first read after a change of its collection.
 */
export class LiveQuery<R> implements WatchedQuery {
  private readonly cache: Cache;
  readonly collection: string;
  readonly plan: QueryPlan;
  private readonly finish: (ordered: Document[]) => R;
  private readonly same: (a: R, b: R) => boolean;
  private value: R | undefined;
  private seenVersion = -1;
  private readonly listeners = new Set<() => void>();
  /** The matching documents by id, while the query has readers. */
  private members: Map<string, Document> | null = null;
  /** All matching documents in result order, as last worked out; null when it must be sorted afresh. */
  private ordered: Document[] | null = null;
  /** The sort numbers of `ordered`, index for index, when it was worked out on numbers. */
  private numbers: number[] | null = null;
  /** Ids whose document entered, changed or left the result since `ordered` was worked out. */
  private readonly moved = new Set<string>();
  /** The documents of `ordered` (and possibly some newer ones) replaced or removed since. */
  private readonly replaced = new Set<Document>();
  private stale = false;

  constructor(
    cache: Cache,
    collection: string,
    plan: QueryPlan,
    finish: (ordered: Document[]) => R,
    same: (a: R, b: R) => boolean,
  ) {
    this.cache = cache;
    this.collection = collection;
    this.plan = plan;
    this.finish = finish;
    this.same = same;
  }

  get watched(): boolean {
    return this.members !== null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const wrapped = () => listener();
    this.listeners.add(wrapped);
    if (this.listeners.size === 1) this.cache.watch(this);
    return () => {
      if (!this.listeners.delete(wrapped) || this.listeners.size > 0) return;
      this.cache.unwatch(this);
    };
  };

  readonly getSnapshot = (): R => {
    if (this.members) {
      if (this.stale || this.value === undefined) this.settle(this.finish(this.orderMembers()));
      this.stale = false;
      return this.value as R;
    }
    const version = this.cache.version(this.collection);
    if (version !== this.seenVersion || this.value === undefined) {
      this.settle(this.finish(this.cache.select(this.collection, this.plan)));
      this.seenVersion = version;
    }
    return this.value as R;
  };

  /** Starts keeping the matching documents (the given ones are all of them). */
  start(members: Map<string, Document>): void {
    this.members = members;
    this.ordered = null;
    this.numbers = null;
    this.moved.clear();
    this.replaced.clear();
    this.stale = true;
  }

  stop(): void {
    this.members = null;
    this.ordered = null;
    this.numbers = null;
    this.moved.clear();
    this.replaced.clear();
    this.seenVersion = -1;
  }

  /** Takes in one changed document (undefined: removed); answers whether the result may differ. */
  take(id: string, doc: Document | undefined): boolean {
    if (!this.members) return false;
    const held = this.members.get(id);
    if (doc !== undefined && this.plan.matches(doc)) this.members.set(id, doc);
    else if (held) this.members.delete(id);
    else return false;
    if (held) this.replaced.add(held);
    this.moved.add(id);
    this.stale = true;
    return true;
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private settle(next: R): void {
    this.cache.stats.queryRuns += 1;
    if (this.value === undefined || !this.same(this.value, next)) this.value = next;
  }

  private orderMembers(): Document[] {
    const members = this.members ?? new Map<string, Document>();
    const byNumber = this.plan.sortNumber && this.orderByNumber(members, this.plan.sortNumber);
    if (byNumber) {
      this.ordered = byNumber.docs;
      this.numbers = byNumber.numbers;
    } else {
      this.ordered = this.orderByComparing(members);
      this.numbers = null;
    }
    this.moved.clear();
    this.replaced.clear();
    return this.ordered;
  }

  /** The result order worked out on sort numbers; null when a member has none. */
  private orderByNumber(members: Map<string, Document>, numberOf: SortNumber): KeyedOrder | null {
    const rank = this.cache.arrivalRank(this.collection);
    const previous = this.ordered;
    const numbers = this.numbers;
    if (!previous || !numbers || this.moved.size > previous.length) {
      return sortByNumber(members.values(), numberOf, rank);
    }
    const arrived: Document[] = [];
    for (const id of this.moved) {
      const doc = members.get(id);
      if (doc) arrived.push(doc);
    }
    const sorted = sortByNumber(arrived, numberOf, rank);
    return sorted && mergeByNumber(without({ docs: previous, numbers }, this.replaced), sorted, rank);
  }

  private orderByComparing(members: Map<string, Document>): Document[] {
    const compare = this.cache.resultOrder(this.collection, this.plan.order);
    const previous = this.ordered;
    if (!previous || this.moved.size > previous.length) return [...members.values()].sort(compare);
    const replaced = this.replaced;
    const kept = replaced.size > 0 ? previous.filter((doc) => !replaced.has(doc)) : previous;
    const arrived: Document[] = [];
    for (const id of this.moved) {
      const doc = members.get(id);
      if (doc) arrived.push(doc);
    }
    return mergeSorted(kept, arrived.sort(compare), compare);
  }
}

/**
 * One sorted array of a long sorted array and a few sorted newcomers: each newcomer's place is
 * found by halving the rest of `a`, so the cost in comparisons follows the newcomers, not `a`.
 */
function mergeSorted(a: readonly Document[], b: readonly Document[], compare: Order): Document[] {
  if (b.length === 0) return a.slice();
  const merged = new Array<Document>(a.length + b.length);
  let from = 0;
  let at = 0;
  for (const doc of b) {
    const to = insertionPoint(a, doc, compare, from);
    while (from < to) merged[at++] = a[from++] as Document;
    merged[at++] = doc;
  }
  while (from < a.length) merged[at++] = a[from++] as Document;
  return merged;
}

/** The index (from `low` on) after the last element that sorts before or equal to `doc`. */
function insertionPoint(sorted: readonly Document[], doc: Document, compare: Order, low = 0): number {
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(sorted[middle] as Document, doc) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function limited(ordered: Document[], limit: number | undefined): Document[] {
  return limit === undefined ? ordered : ordered.slice(0, limit);
}

const maxKeptQueries = 500;

export interface CacheOptions {
  /** Runs a pending notification later; by default after the frames already queued. */
  schedule?: (flush: () => void) => void;
}

export class Cache {
  /** How many times a kept query has worked out its result. */
  readonly stats = { queryRuns: 0 };
  private documents: DocumentSet = new Map();
  /** Arrival rank of every held document, which orders results whose sort keys tie. */
  private readonly arrival = new Map<string, Map<string, number>>();
  private arrivals = 0;
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly dirty = new Set<string>();
  private readonly dirtyQueries = new Set<WatchedQuery>();
  private readonly queries = new Map<string, LiveQuery<unknown>>();
  private readonly watched = new Map<string, QueryIndex<Document, WatchedQuery>>();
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
    const docs = mapOf(this.documents, collection);
    const before = docs.get(id);
    const after = documentAfter(before, message);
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
    this.schedule(() => this.notify());
  }

  private notify(): void {
    this.flushPending = false;
    const collections = [...this.dirty];
    this.dirty.clear();
    const queries = [...this.dirtyQueries];
    this.dirtyQueries.clear();
    for (const collection of collections) {
      for (const listener of [...(this.listeners.get(collection) ?? [])]) listener();
    }
    for (const query of queries) query.notify();
  }
}
