// The signed-in user's records kept on the phone for a start while the school server is out of reach
// (the setting offlineRecords): encoded as the DDP records are (EJSON), sealed with the app's key that
// cannot be exported, in IndexedDB, one copy per user name; bounded, and cleared at sign-out.
// The calls that wait to go out are kept beside them the same way.
import EJSON from 'ejson';
import { databaseName } from './recordsDatabase.ts';
import { report } from './report.ts';
import { idbRequest, seal, sealingKey, unseal, type Sealed } from './sealing.ts';

/** By user name, the documents the screens showed; by user id, the changes that wait to go out. */
const parts = ['records', 'calls'] as const;
type Part = (typeof parts)[number];

/** A copy longer than this (in characters) is dropped instead of kept: reading it back would hold up the start. */
export const maxCopyLength = 8 * 1024 * 1024;

/** A record as the school server sent it. */
export type KeptDocument = { _id: string } & Record<string, unknown>;
/** Records by collection name and then by `_id`, as the app's cache holds them. */
export type KeptDocuments = Map<string, Map<string, KeptDocument>>;

export interface RecordsCopy {
  userId: string;
  documents: KeptDocuments;
}

/** A change that waits to go out, as it is sent again, with the documents it showed at once. */
export interface KeptCall {
  method: string;
  params: unknown[];
  randomSeed: string;
  shown: { collection: string; doc: KeptDocument }[];
}

export interface KeptRecords {
  /** Whether the settings let records be kept; when not, nothing is kept and nothing is read. */
  readonly enabled: boolean;
  records(username: string): Promise<RecordsCopy | null>;
  /** Replaces the user's copy (writes go in order; one that fails or is too large drops the copy). */
  keepRecords(username: string, copy: RecordsCopy): void;
  /** The changes a user made that wait to go out, by user id. */
  calls(userId: string): Promise<KeptCall[]>;
  keepCalls(userId: string, calls: readonly KeptCall[]): void;
  /** Forgets every user's copy, also one kept while the setting was on; writes asked before it are dropped. */
  clear(): Promise<void>;
}

function isDocument(value: unknown): value is KeptDocument {
  return typeof value === 'object' && value !== null && typeof (value as KeptDocument)._id === 'string';
}

export function encodeRecords({ userId, documents }: RecordsCopy): string {
  const byCollection = Object.fromEntries([...documents].map(([name, docs]) => [name, [...docs.values()]]));
  return EJSON.stringify({ userId, documents: byCollection });
}

/** Reads what `encodeRecords` wrote; anything else (another version's, a damaged one) is nothing. */
export function decodeRecords(text: string): RecordsCopy | null {
  const value: unknown = EJSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const { userId, documents } = value as Record<string, unknown>;
  if (typeof userId !== 'string' || typeof documents !== 'object' || documents === null) return null;
  const set: KeptDocuments = new Map();
  for (const [name, docs] of Object.entries(documents)) {
    if (!Array.isArray(docs) || !docs.every(isDocument)) return null;
    set.set(name, new Map(docs.map((doc) => [doc._id, doc])));
  }
  return { userId, documents: set };
}

function isKeptCall(value: unknown): value is KeptCall {
  if (typeof value !== 'object' || value === null) return false;
  const { method, params, randomSeed, shown } = value as Record<string, unknown>;
  return (
    typeof method === 'string' &&
    Array.isArray(params) &&
    typeof randomSeed === 'string' &&
    Array.isArray(shown) &&
    shown.every(
      (entry: { collection?: unknown; doc?: unknown }) =>
        typeof entry?.collection === 'string' && isDocument(entry.doc),
    )
  );
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

async function withStore<T>(
  indexedDb: IDBFactory,
  part: Part,
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
) {
  const open = indexedDb.open(databaseName, 1);
  open.onupgradeneeded = () => {
    for (const name of parts) open.result.createObjectStore(name);
  };
  const db = await idbRequest(open);
  try {
    return await idbRequest(request(db.transaction(part, mode).objectStore(part)));
  } finally {
    db.close();
  }
}

/** The copies in this browser profile's IndexedDB. */
export function phoneRecords(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeptRecords {
  let key: Promise<CryptoKey> | null = null;
  const keyOnce = () => (key ??= sealingKey(indexedDb, subtle));
  // Writes go in the order asked; a clear drops those asked before it.
  let writing = Promise.resolve();
  let generation = 0;

  async function read(part: Part, key: string): Promise<string | null> {
    const stored: unknown = await withStore(indexedDb, part, 'readonly', (store) => store.get(key));
    if (stored === undefined) return null;
    if (!isSealed(stored)) return null;
    return unseal(subtle, await keyOnce(), stored);
  }

  function write(part: Part, key: string, encode: () => string): void {
    const asked = generation;
    writing = writing.then(async () => {
      if (asked !== generation) return;
      try {
        const text = encode();
        if (text.length > maxCopyLength) {
          report.info(`The ${part} kept on the phone grew too large and are dropped`);
          await withStore(indexedDb, part, 'readwrite', (store) => store.delete(key));
          return;
        }
        const sealed = await seal(subtle, await keyOnce(), text);
        if (asked !== generation) return;
        await withStore(indexedDb, part, 'readwrite', (store) => store.put(sealed, key));
      } catch (error) {
        // A full store, most often: the copy goes rather than the app failing.
        report.info(`The ${part} could not be kept on the phone and are dropped`, error);
        await withStore(indexedDb, part, 'readwrite', (store) => store.delete(key)).catch(
          (failure: unknown) => report.info(`The ${part} kept on the phone could not be dropped`, failure),
        );
      }
    });
  }

  async function clear(): Promise<void> {
    generation += 1;
    if (indexedDb === undefined) return;
    const done = writing.then(async () => {
      // Nothing was ever kept on this phone: nothing is made either.
      if (!(await indexedDb.databases()).some(({ name }) => name === databaseName)) return;
      for (const part of parts) await withStore(indexedDb, part, 'readwrite', (store) => store.clear());
    });
    writing = done.catch(() => undefined);
    await done;
  }

  /** A copy that cannot be read back (another key, damaged) is as none. */
  async function readBack<T>(part: Part, key: string, decode: (text: string) => T | null): Promise<T | null> {
    try {
      const text = await read(part, key);
      return text === null ? null : decode(text);
    } catch (error) {
      report.info(
        `The ${part} kept on the phone could not be read back`,
        error instanceof Error ? error.message : error,
      );
      return null;
    }
  }

  return {
    enabled: true,
    records: (username) => readBack('records', username, decodeRecords),
    keepRecords: (username, copy) => write('records', username, () => encodeRecords(copy)),
    calls: async (userId) =>
      (await readBack('calls', userId, (text) => {
        const value: unknown = EJSON.parse(text);
        return Array.isArray(value) && value.every(isKeptCall) ? value : null;
      })) ?? [],
    keepCalls: (userId, calls) => write('calls', userId, () => EJSON.stringify([...calls])),
    clear,
  };
}
