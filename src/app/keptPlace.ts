// The screen stack kept for the browser tab, so that a reload returns to the same screens: encoded as
// the DDP records are (EJSON) and sealed with AES-GCM under a key that cannot be exported, since the
// records name the user. The sealed text is in session storage, the key in IndexedDB.
import EJSON from 'ejson';
import { report } from '../platform/report.ts';
import { seal, sealingKey, unseal } from '../platform/sealing.ts';
import type { KeptEntry, PlaceStore } from './navigator.ts';
import { routeNames, type RouteName } from './routeParams.ts';

const storageKey = 'davovi.stack';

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

  async function sealed(entries: readonly KeptEntry[]): Promise<string> {
    const { iv, data } = await seal(subtle, await keyOnce(), encodeStack(entries));
    return `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
  }

  return {
    save(entries) {
      writing = writing
        .then(async () => {
          if (entries === null) storage.removeItem(storageKey);
          else storage.setItem(storageKey, await sealed(entries));
        })
        .catch((error: unknown) => report.info('The screens could not be kept for a reload', error));
    },
    async saved() {
      const text = storage.getItem(storageKey);
      if (text === null) return null;
      try {
        const [iv = '', data = ''] = text.split('.');
        const clear = await unseal(subtle, await keyOnce(), {
          iv: fromBase64(iv),
          data: fromBase64(data).buffer,
        });
        return decodeStack(clear);
      } catch (error) {
        // Kept under a key that is gone, or damaged: the app starts at Home as after a fresh start.
        report.info('The kept screens could not be read back', error);
        return null;
      }
    },
  };
}
