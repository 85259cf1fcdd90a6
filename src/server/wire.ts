// What the DDP client and the cache both read off the wire: data frames and EJSON values.
import EJSON from 'ejson';

export type Fields = Record<string, unknown>;

/** A frame that adds, changes or removes one document of a collection. */
export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields: Fields }
  | { msg: 'changed'; collection: string; id: string; fields: Fields; cleared: string[] }
  | { msg: 'removed'; collection: string; id: string };

// The package's published types name this as giving text; it gives a value.
export const toJsonValue = EJSON.toJSONValue as (value: unknown) => unknown;

/**
 * The EJSON values of a value fresh from `JSON.parse`, which nothing else holds, decoded in place:
 * without the whole copy that the package's `fromJSONValue` makes first.
 */
export const fromParsedJsonValue = (
  EJSON as unknown as { _adjustTypesFromJSONValue(value: unknown): unknown }
)._adjustTypesFromJSONValue;
