// Live selectors indexed by one equality each, so that a changed record finds the few it can match.
import { equalitiesOf, keysAt, type Equality } from '../selectorKeys.ts';
import type { Doc, Selector } from '../store.ts';

/** Fields that many records share a value of: an equality on another field narrows more. */
const broadFields: Record<string, number> = { _id: 0, classId: 2, schoolId: 3 };

/** The equality a selector is filed under: the narrowest by its field, then by its number of keys. */
function filingOf(selector: Selector): Equality | undefined {
  const rank = (equality: Equality) => broadFields[equality.path] ?? 1;
  let best: Equality | undefined;
  for (const equality of equalitiesOf(selector)) {
    if (
      !best ||
      rank(equality) < rank(best) ||
      (rank(equality) === rank(best) && equality.keys.length < best.keys.length)
    )
      best = equality;
  }
  return best;
}

/**
 * Items (live selections, reads of publications) filed by an equality of their selector. A record
 * can match an item only if it has one of the item's keys under the item's path; items whose
 * selector has no equality are candidates for every record.
 */
export class SelectorIndex<Item> {
  readonly #byPath = new Map<string, Map<string, Set<Item>>>();
  readonly #unfiled = new Set<Item>();
  readonly #filed = new Map<Item, Equality | undefined>();

  get size(): number {
    return this.#filed.size;
  }

  add(item: Item, selector: Selector): void {
    const filing = filingOf(selector);
    this.#filed.set(item, filing);
    if (!filing) {
      this.#unfiled.add(item);
      return;
    }
    let byKey = this.#byPath.get(filing.path);
    if (!byKey) {
      byKey = new Map();
      this.#byPath.set(filing.path, byKey);
    }
    for (const key of filing.keys) {
      let items = byKey.get(key);
      if (!items) {
        items = new Set();
        byKey.set(key, items);
      }
      items.add(item);
    }
  }

  remove(item: Item): void {
    if (!this.#filed.has(item)) return;
    const filing = this.#filed.get(item);
    this.#filed.delete(item);
    if (!filing) {
      this.#unfiled.delete(item);
      return;
    }
    const byKey = this.#byPath.get(filing.path);
    if (!byKey) return;
    for (const key of filing.keys) {
      const items = byKey.get(key);
      items?.delete(item);
      if (items?.size === 0) byKey.delete(key);
    }
    if (byKey.size === 0) this.#byPath.delete(filing.path);
  }

  /** The items that one of the records can match. */
  candidates(docs: ReadonlyArray<Doc | undefined>): Set<Item> {
    const found = new Set(this.#unfiled);
    for (const [path, byKey] of this.#byPath) {
      for (const doc of docs) {
        if (!doc) continue;
        for (const key of keysAt(doc, path)) for (const item of byKey.get(key) ?? []) found.add(item);
      }
    }
    return found;
  }
}
