// How a query selects and orders: its plain equalities, its matcher, its order and what it can be indexed by.
import sift from 'sift';
import type { Query } from 'sift';
import type { Document, FindOptions, Selector } from './documents.ts';
import type { SortNumber } from './sortedMerge.ts';
import { compareValues, sortKey } from './valueOrder.ts';

/** A value a plain equality compares by identity, as Mongo-style equality compares it. */
export type KeyValue = string | number | boolean;

/** A top-level equality on a text, number or boolean. */
export type KeyCondition = readonly [field: string, value: KeyValue];

export type Matcher = (doc: Document) => boolean;
export type Order = (a: Document, b: Document) => number;

export function isKeyValue(value: unknown): value is KeyValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && !Number.isNaN(value))
  );
}

/** Whether a document meets the condition as Mongo-style equality does (a list containing the value included). */
export function meetsCondition(doc: Record<string, unknown>, condition: KeyCondition): boolean {
  const held = doc[condition[0]];
  const value = condition[1];
  return held === value || (Array.isArray(held) && held.includes(value));
}

/** A selector read for its plain equalities, with the entries that are something else. */
export interface PlainReading {
  readonly equalities: KeyCondition[];
  readonly others: Array<[string, unknown]>;
}

/** The conditions of a selector that a matching document must meet by plain equality, and the rest. */
export function plainEqualities(selector: Selector): PlainReading {
  const equalities: KeyCondition[] = [];
  const others: Array<[string, unknown]> = [];
  for (const [field, value] of Object.entries(selector)) {
    if (!field.startsWith('$') && !field.includes('.') && isKeyValue(value)) equalities.push([field, value]);
    else others.push([field, value]);
  }
  return { equalities, others };
}

/**
 * A matcher written out for the common selector made only of plain equalities (and `$or` of
 * such); null for anything else.
 */
function compilePlainMatcher(selector: Selector): Matcher | null {
  const { equalities, others } = plainEqualities(selector);
  const parts: Matcher[] = equalities.map((condition) => (doc) => meetsCondition(doc, condition));
  for (const [field, value] of others) {
    if (field !== '$or' || !Array.isArray(value) || value.length === 0) return null;
    const branches = value.map((branch: unknown) =>
      typeof branch === 'object' && branch !== null && !Array.isArray(branch)
        ? compilePlainMatcher(branch as Selector)
        : null,
    );
    if (branches.some((branch) => branch === null)) return null;
    const any = branches as Matcher[];
    parts.push((doc) => any.some((branch) => branch(doc)));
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

/** Sorting by a date field: the time, negated for a descending sort; undefined without a valid date. */
function dateSortNumber(field: string, direction: 1 | -1): SortNumber {
  return (doc) => {
    const value = doc[field];
    if (!(value instanceof Date)) return undefined;
    const time = value.getTime();
    return Number.isNaN(time) ? undefined : time * direction;
  };
}

/** The one top-level field of a sort on a single field, with its direction. */
function singleField(sort: Record<string, 1 | -1>): [string, 1 | -1] | null {
  const entries = Object.entries(sort);
  const [only] = entries;
  return entries.length === 1 && only && !only[0].includes('.') ? only : null;
}

function compileOrder(sort: Record<string, 1 | -1>): Order | null {
  const single = singleField(sort);
  if (single) return compileFieldOrder(...single);
  const fields = Object.entries(sort).map(([path, direction]) => ({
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
  /** The plain equalities every match meets, which the query can be indexed by. */
  readonly keys: readonly KeyCondition[];
  /** Set when the query asks for one document by its id. */
  readonly id?: string;
  /** Set when the query sorts on one top-level field, which usually holds a date. */
  readonly sortNumber?: SortNumber;
}

export function planOf(selector: Selector, options: FindOptions, limit = options.limit): QueryPlan {
  const id = selector._id;
  const single = singleField(options.sort ?? {});
  return {
    matches: compileMatcher(selector),
    order: compileOrder(options.sort ?? {}),
    limit,
    keys: plainEqualities(selector).equalities,
    ...(Object.keys(selector).length === 1 && typeof id === 'string' ? { id } : {}),
    ...(single ? { sortNumber: dateSortNumber(...single) } : {}),
  };
}

/** The first `limit` of the ordered documents (all of them without a limit). */
export function limited(ordered: Document[], limit: number | undefined): Document[] {
  return limit === undefined ? ordered : ordered.slice(0, limit);
}
