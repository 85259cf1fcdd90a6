// The embedded store of the development server: records by collection, with a change feed.
import sift from 'sift';
import { randomId } from './ids.ts';
import { CollectionIndex } from './collectionIndex.ts';
import { projected } from './projection.ts';
import { isRecord } from './values.ts';

export type Doc = Record<string, unknown> & { _id: string };
export type Selector = Record<string, unknown>;

/** A change as the store took it; its records are the stored ones, which nothing may change. */
export interface Change {
  collection: string;
  id: string;
  before: Doc | undefined;
  after: Doc | undefined;
}

/**
 * Where a store writes its changes so that they outlive the process. A change is written before the
 * store takes it: when writing throws, the store stays as it was.
 */
export interface StoreLog {
  put(collection: string, doc: Doc): void;
  /** Fields set and unset in a record, so that a small change does not write the whole record again. */
  update(collection: string, id: string, set: Record<string, unknown>, unset: string[]): void;
  delete(collection: string, id: string): void;
}

/** The records of every collection, with a change feed that publications follow. */
export class Store {
  readonly #collections = new Map<string, CollectionIndex>();
  readonly #watchers = new Set<(change: Change) => void>();
  #log: StoreLog | undefined;

  /** Starts writing every later change to the log. */
  attachLog(log: StoreLog): void {
    this.#log = log;
  }

  /** Puts a record without logging or notifying; for loading a store from its log. */
  load(collection: string, doc: Doc): void {
    this.#docs(collection).set(doc);
  }

  unload(collection: string, id: string): void {
    this.#docs(collection).delete(id);
  }

  /** Applies a logged update without logging or notifying; for loading a store from its log. */
  loadUpdate(collection: string, id: string, set: Record<string, unknown>, unset: string[]): void {
    const doc = this.#docs(collection).get(id);
    if (doc) this.#docs(collection).set(updated(doc, set, unset));
  }

  isEmpty(): boolean {
    return [...this.#collections.values()].every((docs) => docs.size === 0);
  }

  collectionNames(): string[] {
    return [...this.#collections.keys()];
  }

  insert(collection: string, doc: Record<string, unknown>): string {
    const id = typeof doc._id === 'string' && doc._id !== '' ? doc._id : randomId();
    const docs = this.#docs(collection);
    if (docs.has(id)) throw new Error(`duplicate _id ${id} in ${collection}`);
    const stored: Doc = { ...structuredClone(doc), _id: id };
    this.#write(collection, undefined, stored);
    return id;
  }

  /** Sets fields (dotted names reach into nested records) and unsets others. */
  update(collection: string, id: string, set: Record<string, unknown>, unset: string[] = []): boolean {
    const before = this.#docs(collection).get(id);
    if (!before) return false;
    const after = updated(before, set, unset);
    this.#write(collection, before, after, () => this.#log?.update(collection, id, set, unset));
    return true;
  }

  /** Replaces a whole record, keeping its id. */
  replace(collection: string, id: string, doc: Record<string, unknown>): boolean {
    const before = this.#docs(collection).get(id);
    if (!before) return false;
    this.#write(collection, before, { ...structuredClone(doc), _id: id });
    return true;
  }

  remove(collection: string, id: string): boolean {
    const before = this.#docs(collection).get(id);
    if (!before) return false;
    this.#write(collection, before, undefined);
    return true;
  }

  /**
   * Copies of the records that match, in the order they were first stored; only the `fields` named
   * (and `_id`) when given. The records are looked up by an equality of the selector when it has one.
   */
  find(collection: string, selector: Selector = {}, fields?: readonly string[]): Doc[] {
    return this.findStored(collection, selector).map((doc) => copyOf(doc, fields));
  }

  findOne(collection: string, selectorOrId: Selector | string, fields?: readonly string[]): Doc | undefined {
    const doc =
      typeof selectorOrId === 'string'
        ? this.findStored(collection, { _id: selectorOrId })[0]
        : this.findStored(collection, selectorOrId)[0];
    return doc && copyOf(doc, fields);
  }

  /** The stored records that match, not copied: for reading only. */
  findStored(collection: string, selector: Selector = {}): readonly Doc[] {
    const docs = this.#collections.get(collection);
    if (!docs) return [];
    const candidates = docs.candidates(selector);
    const test = sift(selector);
    const found = candidates.docs.filter((doc) => test(doc));
    return candidates.inOrder ? found : docs.inStoredOrder(found);
  }

  /** The stored record with this id, not copied: for reading only. */
  getStored(collection: string, id: string): Doc | undefined {
    return this.#collections.get(collection)?.get(id);
  }

  watch(listener: (change: Change) => void): () => void {
    this.#watchers.add(listener);
    return () => this.#watchers.delete(listener);
  }

  #docs(collection: string): CollectionIndex {
    let docs = this.#collections.get(collection);
    if (!docs) {
      docs = new CollectionIndex();
      this.#collections.set(collection, docs);
    }
    return docs;
  }

  /** Logs a change (by `logChange` when given), then takes it. */
  #write(collection: string, before: Doc | undefined, after: Doc | undefined, logChange?: () => void): void {
    const id = (after ?? before)?._id;
    if (id === undefined) return;
    if (logChange) logChange();
    else if (after) this.#log?.put(collection, after);
    else this.#log?.delete(collection, id);
    if (after) this.#docs(collection).set(after);
    else this.#docs(collection).delete(id);
    const change: Change = { collection, id, before, after };
    for (const watcher of [...this.#watchers]) watcher(change);
  }
}

function copyOf(doc: Doc, fields: readonly string[] | undefined): Doc {
  return structuredClone(fields ? { ...projected(doc, fields), _id: doc._id } : doc);
}

const unsafeParts = new Set(['__proto__', 'constructor', 'prototype']);

function updated(before: Doc, set: Record<string, unknown>, unset: string[]): Doc {
  const after = structuredClone(before);
  for (const [path, value] of Object.entries(set)) setPath(after, path, structuredClone(value));
  for (const path of unset) unsetPath(after, path);
  after._id = before._id;
  return after;
}

function setPath(target: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split('.');
  if (parts.some((part) => part === '' || unsafeParts.has(part))) throw new Error(`bad field name ${path}`);
  const last = parts.pop() as string;
  let node = target;
  for (const part of parts) {
    const next = node[part];
    if (!isRecord(next)) node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  node[last] = value;
}

function unsetPath(target: Record<string, unknown>, path: string): void {
  const parts = path.split('.');
  const last = parts.pop() as string;
  let node: unknown = target;
  for (const part of parts) {
    if (!isRecord(node)) return;
    node = node[part];
  }
  if (isRecord(node)) Reflect.deleteProperty(node, last);
}
