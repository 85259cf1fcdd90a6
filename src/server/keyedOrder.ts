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
  const { docs: held, numbers: heldNumbers } = order;
  for (let index = 0; index < held.length; index++) {
    const doc = held[index] as Document;
    if (gone.has(doc)) continue;
    docs.push(doc);
    numbers.push(heldNumbers[index] as number);
  }
  return { docs, numbers };
}

/** The index (from `low` on) after the last held entry that sorts before or with `number` and `arrival`. */
function placeOf(held: KeyedOrder, number: number, arrival: number, rank: Rank, low: number): number {
  let high = held.docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const other = held.numbers[middle] as number;
    if (other < number || (other === number && rank(held.docs[middle] as Document) <= arrival))
      low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * One order of a long order and a few sorted newcomers: each newcomer's place is found by
 * halving the rest of `kept` on numbers, so the comparisons follow the newcomers, not `kept`.
 */
export function mergeByNumber(kept: KeyedOrder, arrived: KeyedOrder, rank: Rank): KeyedOrder {
  const docs: Document[] = [];
  const numbers: number[] = [];
  let from = 0;
  for (let index = 0; index < arrived.docs.length; index++) {
    const doc = arrived.docs[index] as Document;
    const number = arrived.numbers[index] as number;
    const to = placeOf(kept, number, rank(doc), rank, from);
    for (; from < to; from++) {
      docs.push(kept.docs[from] as Document);
      numbers.push(kept.numbers[from] as number);
    }
    docs.push(doc);
    numbers.push(number);
  }
  for (; from < kept.docs.length; from++) {
    docs.push(kept.docs[from] as Document);
    numbers.push(kept.numbers[from] as number);
  }
  return { docs, numbers };
}
