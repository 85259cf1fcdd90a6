// Result order on one date field, worked out on numbers read once per document.
import type { Document } from './cache.ts';

/** The number a document sorts by, or undefined when it holds no valid date there. */
export type SortNumber = (doc: Document) => number | undefined;

/** Sorting by a date field: the time, negated for a descending sort. */
export function dateSortNumber(field: string, direction: 1 | -1): SortNumber {
  return (doc) => {
    const value = doc[field];
    if (!(value instanceof Date)) return undefined;
    const time = value.getTime();
    return Number.isNaN(time) ? undefined : time * direction;
  };
}

/** Documents in result order with the number each sorts by, index for index. */
export interface KeyedOrder {
  readonly docs: Document[];
  readonly numbers: number[];
}

type Rank = (doc: Document) => number;

/** The documents by number, ties by arrival; null when one of them has no number. */
export function sortByNumber(docs: Iterable<Document>, numberOf: SortNumber, rank: Rank): KeyedOrder | null {
  const entries: Array<{ doc: Document; number: number; rank: number }> = [];
  for (const doc of docs) {
    const number = numberOf(doc);
    if (number === undefined) return null;
    entries.push({ doc, number, rank: rank(doc) });
  }
  entries.sort((a, b) => a.number - b.number || a.rank - b.rank);
  return { docs: entries.map((entry) => entry.doc), numbers: entries.map((entry) => entry.number) };
}

/** The order without the given documents. */
export function without(order: KeyedOrder, gone: ReadonlySet<Document>): KeyedOrder {
  if (gone.size === 0) return order;
  const docs: Document[] = [];
  const numbers: number[] = [];
  order.docs.forEach((doc, index) => {
    if (gone.has(doc)) return;
    docs.push(doc);
    numbers.push(order.numbers[index] ?? 0);
  });
  return { docs, numbers };
}

/**
 * One order of a long order and a few sorted newcomers: each newcomer's place is found by
 * halving the rest of `kept` on numbers, so the cost in comparisons follows the newcomers.
 */
export function mergeByNumber(kept: KeyedOrder, arrived: KeyedOrder, rank: Rank): KeyedOrder {
  const size = kept.docs.length + arrived.docs.length;
  const docs = new Array<Document>(size);
  const numbers = new Array<number>(size);
  let from = 0;
  let at = 0;
  arrived.docs.forEach((doc, index) => {
    const number = arrived.numbers[index] ?? 0;
    let low = from;
    let high = kept.docs.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const held = kept.numbers[middle] ?? 0;
      if (held < number || (held === number && rank(kept.docs[middle] as Document) <= rank(doc))) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    for (; from < low; from++, at++) {
      docs[at] = kept.docs[from] as Document;
      numbers[at] = kept.numbers[from] ?? 0;
    }
    docs[at] = doc;
    numbers[at] = number;
    at++;
  });
  for (; from < kept.docs.length; from++, at++) {
    docs[at] = kept.docs[from] as Document;
    numbers[at] = kept.numbers[from] ?? 0;
  }
  return { docs, numbers };
}
