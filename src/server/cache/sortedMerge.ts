// Sorted results kept up to date by merging a few sorted newcomers into a long sorted order.
import type { Document } from './documents.ts';

/** The number a document sorts by, or undefined when it holds none. */
export type SortNumber = (doc: Document) => number | undefined;

/** Documents in result order with the number each sorts by, index for index. */
export interface KeyedOrder {
  readonly docs: Document[];
  readonly numbers: number[];
}

type Rank = (doc: Document) => number;

/**
 * Where each of `count` sorted newcomers goes in a sorted list of `length`: the index after the
 * last element that sorts before or with it (`sortsWith(newcomer, element)`). Each place is found
 * by halving the rest of the list, so the cost follows the newcomers, not the list.
 */
function placesOf(
  count: number,
  length: number,
  sortsWith: (newcomer: number, element: number) => boolean,
): number[] {
  const places = new Array<number>(count);
  let low = 0;
  for (let newcomer = 0; newcomer < count; newcomer++) {
    let high = length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (sortsWith(newcomer, middle)) low = middle + 1;
      else high = middle;
    }
    places[newcomer] = low;
  }
  return places;
}

/** Up to this many newcomers are spliced into a copy of the kept list, which the engine moves in bulk. */
const splicedAtMost = 8;

/** The kept list with each newcomer put in before the element at its place. */
function mergeAt<T>(kept: readonly T[], arrived: readonly T[], places: readonly number[]): T[] {
  if (arrived.length <= splicedAtMost) {
    const merged = kept.slice();
    for (let newcomer = arrived.length - 1; newcomer >= 0; newcomer--) {
      merged.splice(places[newcomer] as number, 0, arrived[newcomer] as T);
    }
    return merged;
  }
  const merged = new Array<T>(kept.length + arrived.length);
  let from = 0;
  let at = 0;
  for (let newcomer = 0; newcomer < arrived.length; newcomer++) {
    const to = places[newcomer] as number;
    while (from < to) merged[at++] = kept[from++] as T;
    merged[at++] = arrived[newcomer] as T;
  }
  while (from < kept.length) merged[at++] = kept[from++] as T;
  return merged;
}

/** One sorted list of a long sorted list and a few sorted newcomers, by a comparison. */
export function mergeSorted<T>(
  kept: readonly T[],
  arrived: readonly T[],
  compare: (a: T, b: T) => number,
): T[] {
  if (arrived.length === 0) return kept.slice();
  const places = placesOf(
    arrived.length,
    kept.length,
    (newcomer, element) => compare(kept[element] as T, arrived[newcomer] as T) <= 0,
  );
  return mergeAt(kept, arrived, places);
}

/** One order of a long order and a few sorted newcomers, on their numbers and then their arrival. */
export function mergeByNumber(kept: KeyedOrder, arrived: KeyedOrder, rank: Rank): KeyedOrder {
  const arrivals = arrived.docs.map(rank);
  const places = placesOf(arrived.docs.length, kept.docs.length, (newcomer, element) => {
    const number = arrived.numbers[newcomer] as number;
    const other = kept.numbers[element] as number;
    return (
      other < number ||
      (other === number && rank(kept.docs[element] as Document) <= (arrivals[newcomer] as number))
    );
  });
  return {
    docs: mergeAt(kept.docs, arrived.docs, places),
    numbers: mergeAt(kept.numbers, arrived.numbers, places),
  };
}

/**
 * The documents by number, ties by arrival; null when one of them has no number. The numbers are
 * sorted by the engine's own numeric sort, without a comparison function called for each pair;
 * only documents sharing a number are compared, by arrival.
 */
export function sortByNumber(docs: Iterable<Document>, numberOf: SortNumber, rank: Rank): KeyedOrder | null {
  const byNumber = new Map<number, Document | Document[]>();
  const unsorted: number[] = [];
  for (const doc of docs) {
    const number = numberOf(doc);
    if (number === undefined) return null;
    unsorted.push(number);
    const sharing = byNumber.get(number);
    if (sharing === undefined) byNumber.set(number, doc);
    else if (Array.isArray(sharing)) sharing.push(doc);
    else byNumber.set(number, [sharing, doc]);
  }
  const sortedNumbers = Float64Array.from(unsorted).sort();
  const ordered: Document[] = [];
  const numbers: number[] = [];
  for (let index = 0; index < sortedNumbers.length;) {
    const number = sortedNumbers[index] as number;
    const sharing = byNumber.get(number) as Document | Document[];
    if (Array.isArray(sharing)) {
      sharing.sort((a, b) => rank(a) - rank(b));
      for (const doc of sharing) {
        ordered.push(doc);
        numbers.push(number);
      }
      index += sharing.length;
    } else {
      ordered.push(sharing);
      numbers.push(number);
      index += 1;
    }
  }
  return { docs: ordered, numbers };
}

/** The first index of the order whose number is not below `number`. */
function firstNotBelow(numbers: readonly number[], number: number): number {
  let low = 0;
  let high = numbers.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((numbers[middle] as number) < number) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The order without the given documents (those it does not hold are passed over). A few are each
 * found by their number and spliced out of a copy; more are filtered out in one pass.
 */
export function without(order: KeyedOrder, gone: ReadonlySet<Document>, numberOf: SortNumber): KeyedOrder {
  if (gone.size === 0) return order;
  if (gone.size <= splicedAtMost) {
    const docs = order.docs.slice();
    const numbers = order.numbers.slice();
    for (const doc of gone) {
      const number = numberOf(doc);
      if (number === undefined) continue;
      let at = firstNotBelow(numbers, number);
      while (at < docs.length && numbers[at] === number && docs[at] !== doc) at++;
      if (docs[at] !== doc) continue;
      docs.splice(at, 1);
      numbers.splice(at, 1);
    }
    return { docs, numbers };
  }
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
