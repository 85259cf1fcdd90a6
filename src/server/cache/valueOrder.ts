// Ordering of field values across types, as Mongo-style caches order them.

function typeRank(value: unknown): number {
  if (value === undefined) return 0;
  if (value === null) return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (typeof value === 'boolean') return 8;
  if (value instanceof Date) return 9;
  if (value instanceof RegExp) return 10;
  if (value instanceof Uint8Array) return 6;
  if (Array.isArray(value)) return 5;
  return 4;
}

function compareJson(a: unknown, b: unknown): number {
  const left = JSON.stringify(a);
  const right = JSON.stringify(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Compares two single values: by type first, then within the type. */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (rankA <= 1) return 0;
  return compareJson(a, b);
}

/** The value at a dotted path, or undefined where the path leads nowhere. */
export function valueAtPath(document: unknown, path: string): unknown {
  let current: unknown = document;
  for (const key of path.split('.')) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

/** The key a document sorts by: for a list, its least element rising and its greatest falling. */
export function sortKey(document: unknown, path: string, direction: 1 | -1): unknown {
  const value = valueAtPath(document, path);
  if (!Array.isArray(value) || value.length === 0) return value;
  return value.reduce((best: unknown, item: unknown) =>
    compareValues(item, best) * direction < 0 ? item : best,
  );
}
