import EJSON from 'ejson';

// The package's published types name these as taking and giving text; they take and give values.
export const fromJsonValue = EJSON.fromJSONValue as (value: unknown) => unknown;
export const toJsonValue = EJSON.toJSONValue as (value: unknown) => unknown;
