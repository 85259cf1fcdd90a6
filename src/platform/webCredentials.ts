// Browser credential storage: the pair is encrypted with AES-GCM under a key that cannot be
// exported, and both the key and the sealed pair are kept in IndexedDB. Nothing in clear text
// reaches any storage.
import { parseStoredCredentials, type CredentialStore, type StoredCredentials } from './credentials.ts';
import { idbRequest as request } from './sealing.ts';

const databaseName = 'davovi-credentials';
const storeName = 'vault';
const keyEntry = 'key';
const pairEntry = 'pair';

interface SealedPair {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The upgrade handler runs only when the database is first created at version 1, so another store
 * would need a higher version number. The store has no key path, which is why each put names its
 * entry explicitly.
 */
function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const open = indexedDb.open(databaseName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName);
  return request(open);
}

/**
 * Runs the work in one transaction on a connection of its own. The work may await only requests on
 * the given store: IndexedDB commits a transaction once it has no requests pending, so waiting for
 * anything else, such as encryption, would leave the store unusable.
 */
async function withStore<T>(
  indexedDb: IDBFactory,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(indexedDb);
  try {
    const transaction = db.transaction(storeName, mode);
    // The handlers are set before the work starts, so the end of the transaction cannot be missed.
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await work(transaction.objectStore(storeName));
    // A request that succeeds is not yet committed. Waiting here means that a caller sees a write
    // as done only after the commit, and gets a rejection if the transaction aborts.
    await done;
    return result;
  } finally {
    db.close();
  }
}

export function webCredentials(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CredentialStore {
  async function readEntries(): Promise<{ key?: CryptoKey; pair?: SealedPair }> {
    return withStore(indexedDb, 'readonly', async (store) => {
      // Both entries are read in one transaction, so a write in between cannot pair an old key
      // with newly sealed data.
      const [key, pair] = await Promise.all([
        request(store.get(keyEntry)) as Promise<CryptoKey | undefined>,
        request(store.get(pairEntry)) as Promise<SealedPair | undefined>,
      ]);
      return { key, pair };
    });
  }

  return {
    async read() {
      const { key, pair } = await readEntries();
      // Either entry missing counts as nothing stored. A pair that does not match its key is
      // different: AES-GCM checks the data, so decrypt rejects.
      if (!key || !pair) return null;
      const clear = await subtle.decrypt({ name: 'AES-GCM', iv: pair.iv }, key, pair.data);
      return parseStoredCredentials(new TextDecoder().decode(clear));
    },

    async write(credentials: StoredCredentials) {
      // A fresh key for every pair: a removed pair leaves nothing that could open an old copy.
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Decryption needs the same 12 bytes again, so they are stored beside the sealed data.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const clear = new TextEncoder().encode(
        JSON.stringify({ username: credentials.username, password: credentials.password }),
      );
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, clear);
      const sealed: SealedPair = { iv, data };
      // Encryption is finished before the transaction opens. Key and pair are replaced together or
      // not at all, since the old pair could not be opened with the new key.
      await withStore(indexedDb, 'readwrite', async (store) => {
        store.put(key, keyEntry);
        store.put(sealed, pairEntry);
      });
    },

    async remove() {
      // Deleting an absent entry succeeds in IndexedDB, so removing twice does no harm.
      await withStore(indexedDb, 'readwrite', async (store) => {
        store.delete(pairEntry);
        store.delete(keyEntry);
      });
    },
  };
}
