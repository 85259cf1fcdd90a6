import { passwordServices } from '../accounts.ts';
import type { Store } from '../store.ts';

/** Records to add, by collection. `users` entries carry a plain `password`, stored only as a hash. */
export type ImportData = Record<string, Array<Record<string, unknown>>>;

/**
 * Adds the records to the store and returns how many were added per collection. Everything is
 * checked first, so a faulty file adds nothing: ids and user names must be new and users need a password.
 */
export async function importRecords(store: Store, data: ImportData): Promise<Record<string, number>> {
  checkImport(store, data);
  const counts: Record<string, number> = {};
  for (const [collection, docs] of Object.entries(data)) {
    for (const doc of docs) {
      store.insert(collection, collection === 'users' ? await userRecord(doc) : doc);
      counts[collection] = (counts[collection] ?? 0) + 1;
    }
  }
  return counts;
}

function checkImport(store: Store, data: unknown): asserts data is ImportData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('expected an object of collection names to lists of records');
  }
  const usernames = new Set<string>();
  for (const [collection, docs] of Object.entries(data)) {
    if (!Array.isArray(docs)) throw new Error(`${collection}: expected a list of records`);
    const ids = new Set<string>();
    for (const doc of docs as unknown[]) {
      if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
        throw new Error(`${collection}: every record must be an object`);
      }
      const { _id: id, username, password } = doc as Record<string, unknown>;
      if (id !== undefined) {
        if (typeof id !== 'string' || id === '')
          throw new Error(`${collection}: _id must be a non-empty text`);
        if (ids.has(id) || store.findOne(collection, id))
          throw new Error(`${collection}: the _id ${id} is taken`);
        ids.add(id);
      }
      if (collection !== 'users') continue;
      if (typeof username !== 'string' || username === '')
        throw new Error('users: every user needs a username');
      if (usernames.has(username) || store.findOne('users', { username })) {
        throw new Error(`users: the user name ${username} is taken`);
      }
      usernames.add(username);
      if (typeof password !== 'string' || password === '')
        throw new Error(`users: ${username} needs a password`);
    }
  }
}

async function userRecord(entry: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { password, ...rest } = entry;
  return {
    roles: [],
    profile: {},
    ...rest,
    services: await passwordServices(String(password)),
    createdAt: new Date(),
  };
}
