// Typed handles of the server's collections: a collection's name and its record type go together.

/** A collection of the local cache whose documents are records of type T. */
export interface Collection<T> {
  readonly name: string;
  /** Never set; it only carries the record type. */
  readonly record?: T;
}

export function collection<T>(name: string): Collection<T> {
  return Object.freeze({ name });
}
