// The documents the cache holds, and what one data frame does to them.
import EJSON from 'ejson';
import type { DataMessage } from '../wire.ts';

export type Document = { _id: string } & Record<string, unknown>;

/** A field's own value or, for an array field, one of its elements (which matches the array). */
type FieldValue<V> = V | (V extends readonly (infer E)[] ? E : never);

interface FieldOperators<V> {
  $in?: readonly FieldValue<V>[];
  $nin?: readonly FieldValue<V>[];
  $ne?: FieldValue<V> | null;
  $exists?: boolean;
  $gt?: FieldValue<V>;
  $gte?: FieldValue<V>;
  $lt?: FieldValue<V>;
  $lte?: FieldValue<V>;
}

/**
 * A Mongo-style selector over records of type T: only T's fields, each with a value of its type,
 * so a misspelt field does not compile. Null matches a field the record lacks.
 */
export type Selector<T = Record<string, unknown>> = {
  [K in keyof T]?: FieldValue<T[K]> | null | FieldOperators<T[K]>;
} & {
  $or?: readonly Selector<T>[];
  $and?: readonly Selector<T>[];
};

export interface FindOptions<T = Record<string, unknown>> {
  /** By the record's fields; an untyped find sorts by any field. */
  sort?: string extends keyof T ? Record<string, 1 | -1> : { [K in keyof T]?: 1 | -1 };
  limit?: number;
}

export type DocumentMap = Map<string, Document>;
/** Documents of every collection, by collection name and then by `_id`. */
export type DocumentSet = Map<string, DocumentMap>;

/** The collection's documents in the set, an empty map added for a collection it lacks. */
export function mapOf(set: DocumentSet, collection: string): DocumentMap {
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
