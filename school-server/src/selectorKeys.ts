// The equality fields of a selector and the keys a record has under a field: what the store's
// indexes and the index of live selections are made of.
import { isRecord } from './values.ts';
import type { Selector } from './store.ts';

/** One equality of a selector: the record's value at `path` must have one of `keys`. */
export interface Equality {
  path: string;
  keys: string[];
}

/** The key of a value that equalities can look up: texts, numbers and booleans; none for others. */
export function scalarKey(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value}`;
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

/** The values at a dotted path, reaching into every record of an array on the way. */
function valuesAt(value: unknown, parts: readonly string[], found: unknown[]): void {
  if (parts.length === 0) {
    found.push(value);
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) if (isRecord(element)) valuesAt(element, parts, found);
    return;
  }
  if (!isRecord(value)) return;
  const [first, ...rest] = parts as [string, ...string[]];
  if (Object.hasOwn(value, first)) valuesAt(value[first], rest, found);
}

/** The keys a record is found by under a path: its value there, or each element of an array there. */
export function keysAt(doc: Record<string, unknown>, path: string): string[] {
  const values: unknown[] = [];
  valuesAt(doc, path.split('.'), values);
  const keys: string[] = [];
  for (const value of values) {
    const elements = Array.isArray(value) ? value : [value];
    for (const element of elements) {
      const key = scalarKey(element);
      if (key !== undefined) keys.push(key);
    }
  }
  return keys;
}

/** The keys an equality condition on one field accepts, or undefined when it is not a plain equality. */
function conditionKeys(condition: unknown): string[] | undefined {
  const key = scalarKey(condition);
  if (key !== undefined) return [key];
  if (!isRecord(condition)) return undefined;
  const operators = Object.keys(condition);
  if (operators.length !== 1) return undefined;
  if (operators[0] === '$eq') return conditionKeys(condition.$eq);
  if (operators[0] !== '$in' || !Array.isArray(condition.$in)) return undefined;
  const keys: string[] = [];
  for (const value of condition.$in) {
    const valueKey = scalarKey(value);
    if (valueKey === undefined) return undefined;
    keys.push(valueKey);
  }
  return keys;
}

/**
 * The equalities a record must meet to match the selector: its top-level fields compared with a
 * text, number or boolean, or with `$in` a list of them. A record missing from all the keys of any
 * one of them cannot match.
 */
export function equalitiesOf(selector: Selector): Equality[] {
  const equalities: Equality[] = [];
  for (const [path, condition] of Object.entries(selector)) {
    if (path.startsWith('$')) continue;
    const keys = conditionKeys(condition);
    if (keys !== undefined) equalities.push({ path, keys });
  }
  return equalities;
}
