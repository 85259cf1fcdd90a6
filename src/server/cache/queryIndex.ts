// Which kept queries a changed document can concern, found without trying every query.
import { isKeyValue } from './queryPlan.ts';
import type { KeyCondition, KeyValue } from './queryPlan.ts';

/** What the index needs of a query: taking in one changed document, answering whether its result may differ. */
export interface ChangeTaker<D> {
  take(id: string, doc: D | undefined): boolean;
}

/**
 * Queries grouped by one plain equality each (their key condition). A document that does not meet a query's key
 * condition cannot match the query, so only the queries in the document's buckets need trying.
 */
export class QueryIndex<D extends Record<string, unknown>, Q extends ChangeTaker<D>> {
  private readonly byField = new Map<string, Map<KeyValue, Set<Q>>>();
  /** The entries of `byField`, kept as a list to walk for every change. */
  private fields: Array<[string, Map<KeyValue, Set<Q>>]> = [];
  private readonly unkeyed = new Set<Q>();
  private readonly keys = new Map<Q, KeyCondition | null>();

  get size(): number {
    return this.keys.size;
  }

  add(query: Q, key: KeyCondition | null): void {
    this.keys.set(query, key);
    if (!key) {
      this.unkeyed.add(query);
      return;
    }
    const [field, value] = key;
    let byValue = this.byField.get(field);
    if (!byValue) {
      byValue = new Map();
      this.byField.set(field, byValue);
      this.fields = [...this.byField];
    }
    let bucket = byValue.get(value);
    if (!bucket) {
      bucket = new Set();
      byValue.set(value, bucket);
    }
    bucket.add(query);
  }

  delete(query: Q): void {
    const key = this.keys.get(query);
    this.keys.delete(query);
    if (!key) {
      this.unkeyed.delete(query);
      return;
    }
    const [field, value] = key;
    const byValue = this.byField.get(field);
    const bucket = byValue?.get(value);
    bucket?.delete(query);
    if (bucket?.size === 0) byValue?.delete(value);
    if (byValue?.size === 0) {
      this.byField.delete(field);
      this.fields = [...this.byField];
    }
  }

  all(): IterableIterator<Q> {
    return this.keys.keys();
  }

  /**
   * Offers a changed document to every query that either version of it may match, and adds
   * those whose result it changes to `changed`. A query can be offered the change twice when
   * the two versions hold different lists sharing a value; taking a change twice gives the same
   * result as once.
   */
  offer(id: string, before: D | undefined, after: D | undefined, changed: Set<Q>): void {
    for (const query of this.unkeyed) if (query.take(id, after)) changed.add(query);
    const fields = this.fields;
    for (let index = 0; index < fields.length; index++) {
      const [field, byValue] = fields[index] as [string, Map<KeyValue, Set<Q>>];
      const held = before?.[field];
      const holds = after?.[field];
      offerBucket(byValue, held, id, after, changed);
      if (holds !== held) offerBucket(byValue, holds, id, after, changed);
    }
  }
}

function offerBucket<Q extends ChangeTaker<D>, D>(
  byValue: Map<KeyValue, Set<Q>>,
  held: unknown,
  id: string,
  doc: D | undefined,
  changed: Set<Q>,
): void {
  if (isKeyValue(held)) {
    const bucket = byValue.get(held);
    if (bucket) for (const query of bucket) if (query.take(id, doc)) changed.add(query);
  } else if (Array.isArray(held)) {
    for (const item of new Set(held)) {
      if (!isKeyValue(item)) continue;
      for (const query of byValue.get(item) ?? []) if (query.take(id, doc)) changed.add(query);
    }
  }
}
