import EJSON from 'ejson';

// The package's type declarations describe these as taking and giving strings; they take and give JSON values.

export function fromJsonValue(value: unknown): unknown {
  return EJSON.fromJSONValue(value as string);
}

export function toJsonValue(value: unknown): unknown {
  return EJSON.toJSONValue(value);
}
