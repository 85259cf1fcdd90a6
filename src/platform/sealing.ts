// Sealing with AES-GCM under the app's own key, made on first use and kept in IndexedDB where it
// cannot be read out: what is sealed with it opens only in this browser profile's app.
const databaseName = 'davovi-place';
const storeName = 'keys';

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The app's sealing key, made on first use. */
export async function sealingKey(indexedDb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const open = indexedDb.open(databaseName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName);
  const db = await idbRequest(open);
  try {
    const found = (await idbRequest(db.transaction(storeName).objectStore(storeName).get('key'))) as
      CryptoKey | undefined;
    if (found) return found;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db.transaction(storeName, 'readwrite').objectStore(storeName).put(key, 'key'));
    return key;
  } finally {
    db.close();
  }
}

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export async function seal(subtle: SubtleCrypto, key: CryptoKey, text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { iv, data };
}

/** The text sealed; rejects when it was sealed under another key or is damaged. */
export async function unseal(subtle: SubtleCrypto, key: CryptoKey, { iv, data }: Sealed): Promise<string> {
  return new TextDecoder().decode(await subtle.decrypt({ name: 'AES-GCM', iv }, key, data));
}
