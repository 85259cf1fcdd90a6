// Signed-in raw connections of a test's users, one per user name, opened on first use.
import { expect } from 'vitest';
import { RawClient } from './rawClient.ts';

export interface Sessions {
  /** The user's signed-in connection. */
  as(username: string): Promise<RawClient>;
  closeAll(): void;
}

export function signedInSessions(wsUrl: () => string, password: string): Sessions {
  const sessions = new Map<string, RawClient>();
  return {
    async as(username) {
      const known = sessions.get(username);
      if (known) return known;
      const client = await RawClient.open(wsUrl());
      expect((await client.login(username, password)).error).toBeUndefined();
      sessions.set(username, client);
      return client;
    },
    closeAll() {
      for (const client of sessions.values()) client.close();
      sessions.clear();
    },
  };
}
