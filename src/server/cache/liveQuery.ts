// A query kept alive between reads, whose result is kept up to date while it has readers.
import type { Document } from './documents.ts';
import { Listeners } from '../listeners.ts';
import type { Order, QueryPlan } from './queryPlan.ts';
import { mergeByNumber, mergeSorted, sortByNumber, without } from './sortedMerge.ts';
import type { KeyedOrder, SortNumber } from './sortedMerge.ts';

/** What a live query needs of the documents it reads. */
export interface QuerySource {
  /** How many times a kept query has worked out its result. */
  readonly stats: { queryRuns: number };
  /** A number that grows with every change of the collection. */
  version(collection: string): number;
  /** Every document of the collection the plan selects, in result order, up to its limit. */
  select(collection: string, plan: QueryPlan): Document[];
  /** The arrival rank of the collection's documents, which orders results whose sort keys tie. */
  arrivalRank(collection: string): (doc: Document) => number;
  /** The order of a collection's results: by the sort, and by arrival where the sort ties. */
  resultOrder(collection: string, order: Order | null): Order;
  /** Starts handing the query every change of its collection that may concern it. */
  watch(query: WatchedQuery): void;
  unwatch(query: WatchedQuery): void;
}

/** What the cache needs of a query whose result it keeps up to date. */
export interface WatchedQuery {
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
  private readonly cache: QuerySource;
  readonly collection: string;
  readonly plan: QueryPlan;
  private readonly finish: (ordered: Document[]) => R;
  private readonly same: (a: R, b: R) => boolean;
  private value: R | undefined;
  private seenVersion = -1;
  private readonly listeners = new Listeners();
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
    cache: QuerySource,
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
    const remove = this.listeners.add(listener);
    if (this.listeners.size === 1) this.cache.watch(this);
    return () => {
      if (!remove() || this.listeners.size > 0) return;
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
    this.forgetOrder();
    this.stale = true;
  }

  stop(): void {
    this.members = null;
    this.forgetOrder();
    this.seenVersion = -1;
  }

  /** Takes in one changed document (undefined: removed); answers whether the result may differ. */
  take(id: string, doc: Document | undefined): boolean {
    if (!this.members) return false;
    const held = this.members.get(id);
    if (doc !== undefined && this.plan.matches(doc)) this.members.set(id, doc);
    else if (held) this.members.delete(id);
    else return false;
    this.stale = true;
    const ordered = this.ordered;
    if (!ordered) return true;
    if (this.moved.size < ordered.length) {
      if (held) this.replaced.add(held);
      this.moved.add(id);
    } else {
      // More has moved than the order held: it is sorted afresh, so what moved need not be kept.
      this.forgetOrder();
    }
    return true;
  }

  notify(): void {
    this.listeners.notify();
  }

  private forgetOrder(): void {
    this.ordered = null;
    this.numbers = null;
    this.moved.clear();
    this.replaced.clear();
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
    return (
      sorted && mergeByNumber(without({ docs: previous, numbers }, this.replaced, numberOf), sorted, rank)
    );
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
