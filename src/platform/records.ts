// The records kept on the phone as a facility of the app: its code is fetched when first used, and
// with the setting off nothing is kept or read (a copy left from a run with it on is still cleared).
import type { KeptRecords } from './keptRecords.ts';
import { databaseName } from './recordsDatabase.ts';
import { report } from './report.ts';

export function keptRecords(enabled: boolean): KeptRecords {
  let loaded: Promise<KeptRecords> | null = null;
  // Calls run in the order made, as the store's own writes do.
  const store = () => (loaded ??= import('./keptRecords.ts').then(({ phoneRecords }) => phoneRecords()));
  return {
    enabled,
    records: async (username) => (enabled ? (await store()).records(username) : null),
    keepRecords: (username, copy) => {
      if (enabled) void store().then((kept) => kept.keepRecords(username, copy));
    },
    calls: async (username) => (enabled ? (await store()).calls(username) : []),
    keepCalls: (username, calls) => {
      if (enabled) void store().then((kept) => kept.keepCalls(username, calls));
    },
    // With the setting off, the store's code is fetched only when a copy is left to clear.
    clear: async () => {
      if (enabled || (await globalThis.indexedDB?.databases())?.some(({ name }) => name === databaseName))
        await (await store()).clear();
    },
  };
}

/** Forgets every copy; a failure is told and is not in the way of what follows. */
export function forgetRecords(records: KeptRecords): Promise<void> {
  return records
    .clear()
    .catch((error: unknown) => report.info('The records kept on the phone could not be removed', error));
}
