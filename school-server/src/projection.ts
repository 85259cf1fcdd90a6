// A record limited to some of its fields.
import type { Doc } from './store.ts';

export type Fields = Record<string, unknown>;

/** The record's fields but `_id`, or only those named; a dotted name ("profile.uid") keeps one inner field. */
export function projected(doc: Doc | Fields, fields: readonly string[] | undefined): Fields {
  const kept: Fields = {};
  for (const [key, value] of Object.entries(doc)) {
    if (key === '_id') continue;
    if (!fields || fields.includes(key)) {
      kept[key] = value;
      continue;
    }
    const inner = fields
      .filter((field) => field.startsWith(`${key}.`))
      .map((field) => field.slice(key.length + 1));
    if (inner.length === 0 || typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    kept[key] = projected(value as Fields, inner);
  }
  return kept;
}
