// Phone credential storage: one entry of the secure-storage plugin, which seals its values with a
// key held by the Android Keystore.
import { parseStoredCredentials, type CredentialStore } from './credentials.ts';

const entry = 'credentials';

async function plugin() {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return SecureStorage;
}

export function nativeCredentials(): CredentialStore {
  return {
    async read() {
      const text = await (await plugin()).getItem(entry);
      return text === null ? null : parseStoredCredentials(text);
    },
    async write({ username, password }) {
      await (await plugin()).setItem(entry, JSON.stringify({ username, password }));
    },
    async remove() {
      await (await plugin()).removeItem(entry);
    },
  };
}
