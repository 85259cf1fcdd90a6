// The screen stack kept for the browser tab, so that a reload returns to the same screens: encoded as
// the DDP records are (EJSON) and sealed with AES-GCM under a key that cannot be exported, since the
// records name the user. The sealed text is in session storage, the key in IndexedDB.
import EJSON from 'ejson';
import { report } from '../platform/report.ts';
import type { KeptEntry, PlaceStore } from './navigator.ts';
import { routeNames, type RouteName } from './routeParams.ts';

const storageKey = 'davovi.stack';
const databaseName = 'davovi-place';
const storeName = 'keys';

function isKeptEntry(value: unknown): value is KeptEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { route, params } = value as Record<string, unknown>;
  return (
    typeof route === 'string' &&
    (routeNames as readonly string[]).includes(route as RouteName) &&
    typeof params === 'object' &&
    params !== null
  );
}

/** Reads what `encodeStack` wrote; anything else (another version's, a damaged one) is nothing. */
export function decodeStack(text: string | null): readonly KeptEntry[] | null {
  if (text === null) return null;
  try {
    const value: unknown = EJSON.parse(text);
    return Array.isArray(value) && value.length > 0 && value.every(isKeptEntry) ? value : null;
  } catch {
    return null;
  }
}

export function encodeStack(entries: readonly KeptEntry[]): string {
  return EJSON.stringify(entries);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The tab's sealing key, made on first use and kept where it cannot be read out. */
async function sealingKey(indexedDb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const open = indexedDb.open(databaseName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName);
  const db = await request(open);
  try {
    const found = (await request(db.transaction(storeName).objectStore(storeName).get('key'))) as
      CryptoKey | undefined;
    if (found) return found;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction(storeName, 'readwrite').objectStore(storeName).put(key, 'key'));
    return key;
  } finally {
    db.close();
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

export function tabPlace(
  storage: Storage = globalThis.sessionStorage,
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): PlaceStore {
  let key: Promise<CryptoKey> | null = null;
  const keyOnce = () => (key ??= sealingKey(indexedDb, subtle));
  // Writes go out in the order of the changes.
  let writing = Promise.resolve();

  async function seal(entries: readonly KeptEntry[]): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      await keyOnce(),
      new TextEncoder().encode(encodeStack(entries)),
    );
    return `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
  }

  return {
    save(entries) {
      writing = writing
        .then(async () => {
          if (entries === null) storage.removeItem(storageKey);
          else storage.setItem(storageKey, await seal(entries));
        })
        .catch((error: unknown) => report.info('The screens could not be kept for a reload', error));
    },
    async saved() {
      const text = storage.getItem(storageKey);
      if (text === null) return null;
      try {
        const [iv = '', data = ''] = text.split('.');
        const clear = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          await keyOnce(),
          fromBase64(data),
        );
        return decodeStack(new TextDecoder().decode(clear));
      } catch (error) {
        // Kept under a key that is gone, or damaged: the app starts at Home as after a fresh start.
        report.info(
          'The kept screens could not be read back',
          error instanceof Error ? error.message : error,
        );
        return null;
      }
    },
  };
}
