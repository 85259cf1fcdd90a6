// Signed-in raw connections of a test's users, one per user name, opened on first use.
import { expect } from 'vitest';
import { RawClient } from './rawClient.ts';

/** A row of a read table: who subscribes to what, the collection looked at, and the ids it should hold. */
export type Read = [
  user: string,
  publication: string,
  params: unknown[],
  collection: string,
  expected: readonly string[] | 'refused',
];

export interface Sessions {
  /** The user's signed-in connection. */
  as(username: string): Promise<RawClient>;
  /** Subscribes as the user and checks the ids the publication brings of the collection, or its refusal. */
  expectRead(
    username: string,
    publication: string,
    params: unknown[],
    collection: string,
    expected: readonly string[] | 'refused',
  ): Promise<void>;
  closeAll(): void;
}

export function signedInSessions(wsUrl: () => string, password: string): Sessions {
  const sessions = new Map<string, RawClient>();
  let reads = 0;
  async function as(username: string): Promise<RawClient> {
    const known = sessions.get(username);
    if (known) return known;
    const client = await RawClient.open(wsUrl());
    expect((await client.login(username, password)).error).toBeUndefined();
    sessions.set(username, client);
    return client;
  }
  return {
    as,
    async expectRead(username, publication, params, collection, expected) {
      const client = await as(username);
      reads += 1;
      const id = `read-${reads}`;
      const answer = await client.subscribe(id, publication, params);
      if (expected === 'refused') {
        expect(answer).toMatchObject({ msg: 'nosub', id, error: { error: 403, reason: 'Access denied' } });
        return;
      }
      expect(answer).toMatchObject({ msg: 'ready' });
      expect([...client.documents(collection).keys()].sort()).toEqual(expected);
      client.send({ msg: 'unsub', id });
      await client.next((frame) => frame.msg === 'nosub' && frame.id === id);
    },
    closeAll() {
      for (const client of sessions.values()) client.close();
      sessions.clear();
    },
  };
}
