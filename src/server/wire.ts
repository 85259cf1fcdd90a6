// What the DDP client and the cache both read off the wire: data frames and EJSON values.
import EJSON from 'ejson';

export type Fields = Record<string, unknown>;

/** A frame that adds, changes or removes one document of a collection. */
export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields: Fields }
  | { msg: 'changed'; collection: string; id: string; fields: Fields; cleared: string[] }
  | { msg: 'removed'; collection: string; id: string };

// The package's published types name these as taking and giving text; they take and give values.
export const fromJsonValue = EJSON.fromJSONValue as (value: unknown) => unknown;
export const toJsonValue = EJSON.toJSONValue as (value: unknown) => unknown;
