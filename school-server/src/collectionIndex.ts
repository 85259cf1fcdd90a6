// The records of one collection by id, with an index of every field that a query compared for equality.
import { equalitiesOf, keysAt } from './selectorKeys.ts';
import type { Doc, Selector } from './store.ts';

export interface Candidates {
  /** Every record that can match; the others cannot. */
  docs: Doc[];
  /** Whether `docs` are in the order the records were first stored. */
  inOrder: boolean;
}

/**
 * The records of one collection. An index of a field is built the first time a query compares it
 * for equality and is kept up to date from then on, so that such a query looks only at the records
 * that have the value.
 */
export class CollectionIndex {
  readonly #docs = new Map<string, Doc>();
  /** When each record was first stored, for answering in that order. */
  readonly #order = new Map<string, number>();
  #stored = 0;
  readonly #byPath = new Map<string, Map<string, Set<string>>>();

  get size(): number {
    return this.#docs.size;
  }

  get(id: string): Doc | undefined {
    return this.#docs.get(id);
  }

  has(id: string): boolean {
    return this.#docs.has(id);
  }

  set(doc: Doc): void {
    const before = this.#docs.get(doc._id);
    if (before) for (const [path, index] of this.#byPath) this.#unindex(index, before, path);
    else this.#order.set(doc._id, (this.#stored += 1));
    this.#docs.set(doc._id, doc);
    for (const [path, index] of this.#byPath) this.#index(index, doc, path);
  }

  delete(id: string): void {
    const before = this.#docs.get(id);
    if (!before) return;
    for (const [path, index] of this.#byPath) this.#unindex(index, before, path);
    this.#docs.delete(id);
    this.#order.delete(id);
  }

  /** The records that can match the selector, found through the index of its narrowest equality. */
  candidates(selector: Selector): Candidates {
    if (typeof selector._id === 'string') {
      const doc = this.#docs.get(selector._id);
      return { docs: doc ? [doc] : [], inOrder: true };
    }
    let narrowest: Set<string>[] | undefined;
    let narrowestSize = Infinity;
    for (const { path, keys } of equalitiesOf(selector)) {
      const sets = path === '_id' ? this.#byIds(keys) : this.#byKeys(this.#indexOf(path), keys);
      const size = sets.reduce((sum, ids) => sum + ids.size, 0);
      if (size < narrowestSize) {
        narrowest = sets;
        narrowestSize = size;
      }
    }
    if (!narrowest) return { docs: [...this.#docs.values()], inOrder: true };
    const ids =
      narrowest.length === 1 ? (narrowest[0] as Set<string>) : new Set(narrowest.flatMap((set) => [...set]));
    const docs: Doc[] = [];
    for (const id of ids) docs.push(this.#docs.get(id) as Doc);
    return { docs, inOrder: false };
  }

  /** The records in the order they were first stored. */
  inStoredOrder(docs: Doc[]): Doc[] {
    if (docs.length < 2) return docs;
    const order = (doc: Doc) => this.#order.get(doc._id) ?? 0;
    return docs.sort((a, b) => order(a) - order(b));
  }

  #byKeys(index: Map<string, Set<string>>, keys: readonly string[]): Set<string>[] {
    return keys.flatMap((key) => index.get(key) ?? []);
  }

  /** Ids are texts: the keys of texts that name a record. */
  #byIds(keys: readonly string[]): Set<string>[] {
    const ids = keys.filter((key) => key.startsWith('s') && this.#docs.has(key.slice(1)));
    return [new Set(ids.map((key) => key.slice(1)))];
  }

  #indexOf(path: string): Map<string, Set<string>> {
    let index = this.#byPath.get(path);
    if (!index) {
      index = new Map();
      for (const doc of this.#docs.values()) this.#index(index, doc, path);
      this.#byPath.set(path, index);
    }
    return index;
  }

  #index(index: Map<string, Set<string>>, doc: Doc, path: string): void {
    for (const key of keysAt(doc, path)) {
      let ids = index.get(key);
      if (!ids) {
        ids = new Set();
        index.set(key, ids);
      }
      ids.add(doc._id);
    }
  }

  #unindex(index: Map<string, Set<string>>, doc: Doc, path: string): void {
    for (const key of keysAt(doc, path)) {
      const ids = index.get(key);
      ids?.delete(doc._id);
      if (ids?.size === 0) index.delete(key);
    }
  }
}
