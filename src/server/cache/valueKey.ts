// A stable text for a selector, options or parameters value, by which equal values are found again.
import { toJsonValue } from '../wire.ts';

/** Whether JSON text says all of a value: no undefined, dates or other EJSON types inside. */
function isPlainJson(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isPlainJson);
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  for (const item of Object.values(value)) if (!isPlainJson(item)) return false;
  return true;
}

/** A stable text for a selector or options value: undefined, dates and other EJSON types included. */
export function valueKey(value: unknown): string {
  if (isPlainJson(value)) return JSON.stringify(value);
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item === undefined) return { $undefined: true };
    if (item instanceof Date || item instanceof RegExp || item instanceof Uint8Array) {
      return toJsonValue(item);
    }
    return item;
  });
}
