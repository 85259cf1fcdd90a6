// What the user sent, shown at once and settled by the development school server, over a real loopback WebSocket.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import EJSON from 'ejson';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../../../school-server/src/server.ts';
import { insert, setUpdate } from '../methods.ts';
import type { CallStore, DdpClient, KeptCall } from './client.ts';
import { closeClients, connect, seed, studentId, teacherId, whenReady } from './schoolServerTesting.ts';

// Clients started through connect are closed even when a test fails before its own close, so none
// goes on reconnecting into the next test.
afterEach(closeClients);

/**
 * Shared by the tests here that start a server with dataDir. What one server stored is read by the
 * next, so a restart needs no seed to know the student and the talks.
 */
let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'davovi-pending-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Carries no _id and no createdAt. The tests read the id off the shown record and compare its time
 * with the server's once the call has settled.
 */
const talk = (textMessage: string) => ({
  schoolId: 'sch1',
  classId: 'c1',
  subjectId: 'sub1',
  read: false,
  to: teacherId,
  textMessage,
  userId: studentId,
});

const oldestFirst = { sort: { createdAt: 1 } } as const;

/**
 * Resolves only when the login and both talk subscriptions are done, so the caller starts with the
 * seeded talks in the cache. Given the same calls store, a later client of the same user takes up
 * what an earlier one left waiting.
 */
async function signedInWithTalks(server: RunningSchoolServer, calls?: CallStore): Promise<DdpClient> {
  const client = connect(server, calls ? { calls } : {});
  await client.loginWithPassword('student1', 'pw-student');
  await Promise.all([
    whenReady(client.subscribe('student-talks.private', [])),
    whenReady(client.subscribe('student-talks.to', [studentId])),
  ]);
  return client;
}

/**
 * Sorted by createdAt ascending, so the last text is that of the newest talk.
 */
const texts = (client: DdpClient) =>
  client.cache
    .find<{ textMessage?: string }>('StudentTalks', {}, oldestFirst)
    .map((talk) => talk.textMessage);

describe('a talk message sent while the school server is away', () => {
  it('shows at once as the newest, pending, and is stored once under the same id when the server is back', async () => {
    const first = await startSchoolServer({ port: 0, dataDir, seed: seed(), log: () => undefined });
    const client = await signedInWithTalks(first);
    // Closed before the insert, so the call has no server to go to and must wait.
    await first.close();

    // Not awaited here: the promise settles only after the second server answers, so waiting for
    // it now would hang the test.
    const sent = insert(client, 'student-talks.insert', talk('Written offline'));
    const shown = client.cache.findOne<{ _id: string; createdAt: Date }>('StudentTalks', {
      textMessage: 'Written offline',
    });
    expect(shown).toBeDefined();
    const id = shown?._id ?? '';
    // Read without awaiting anything after the insert, so the record must have been put in the
    // cache and marked pending within the call itself.
    expect(client.pendingIds('StudentTalks')).toEqual(new Set([id]));
    expect(texts(client).at(-1)).toBe('Written offline');
    expect(client.changesWaiting()).toBe(1);

    // The same port, because the client keeps connecting to the URL it was made with. Port 0 could
    // give another one and the client would never find this server.
    const second = await startSchoolServer({ port: first.port, dataDir, log: () => undefined });
    try {
      // The server's answer equals the id shown offline, so the phone and the server drew the same
      // id and the record never has to be renamed.
      expect(await sent).toBe(id);
      // The list must match in length too: a message stored twice would give two entries and fail.
      expect(second.store.find('StudentTalks', { textMessage: 'Written offline' })).toEqual([
        expect.objectContaining({ _id: id, userId: studentId }),
      ]);
      // Settled by the server's own record, with the server's time.
      expect(client.pendingIds('StudentTalks').size).toBe(0);
      const settled = client.cache.findOne<{ createdAt: Date }>('StudentTalks', id);
      expect(settled?.createdAt).toEqual(second.store.findOne('StudentTalks', id)?.createdAt);
      // Compares identity, not content: the cache must now hold another object than the one shown
      // while pending.
      expect(settled).not.toBe(shown);
      expect(client.changesWaiting()).toBe(0);
    } finally {
      // The client goes first, so that it does not start reconnecting to a server that is being
      // closed.
      client.close();
      await second.close();
    }
  });
});

describe('a call shown at once while the school server is up', () => {
  // One server in memory serves the tests of this group, so a record one test stores is still
  // there for the next. Hence the refusal test compares with the texts it found and not with a
  // fixed number.
  let server: RunningSchoolServer;
  beforeAll(async () => {
    server = await startSchoolServer({ port: 0, memory: true, seed: seed(), log: () => undefined });
  });
  afterAll(() => server.close());

  it('keeps its record as shown while the server sends its data, until the answer settles it', async () => {
    const client = await signedInWithTalks(server);
    const sent = insert(client, 'student-talks.insert', talk('Hello server'));
    // Takes the first pending id. It is undefined if nothing is pending, which is why the later
    // uses fall back to an empty string.
    const [id] = client.pendingIds('StudentTalks');
    const added = vi.fn();
    // Keeps a copy of what the cache answers on each change, but only while the id is pending. The
    // settled record, which may rightly differ, is not collected.
    client.cache.onChange('StudentTalks', () => {
      if (client.pendingIds('StudentTalks').has(id ?? ''))
        added(client.cache.findOne('StudentTalks', id ?? ''));
    });
    expect(await sent).toBe(id);
    expect(client.cache.findOne('StudentTalks', id ?? '')).toMatchObject({ textMessage: 'Hello server' });
    expect(client.pendingIds('StudentTalks').size).toBe(0);
    // While pending, the shown record was the phone's own, never the server's half-sent one.
    for (const [doc] of added.mock.calls) expect(doc).toMatchObject({ textMessage: 'Hello server' });
  });

  it('removes a refused record from the cache and rejects', async () => {
    const client = await signedInWithTalks(server);
    const before = texts(client);
    // A text beyond the server's bound is refused.
    const refused = insert(client, 'student-talks.insert', talk('x'.repeat(100_000)));
    // Checked before the refusal can arrive, since nothing has been awaited since the insert: the
    // record is first shown like one that will be accepted.
    expect(texts(client)).toHaveLength(before.length + 1);
    await expect(refused).rejects.toMatchObject({ error: 400 });
    // Compares the whole ordered list, so the refused text must be gone and the other talks must
    // be left as they were.
    expect(texts(client)).toEqual(before);
    expect(client.pendingIds('StudentTalks').size).toBe(0);
  });

  it('shows a message marked read at once and settles it with the server record', async () => {
    const client = await signedInWithTalks(server);
    // The seeded message from the teacher to the student, which starts unread.
    const held = client.cache.findOne<Record<string, unknown> & { _id: string }>('StudentTalks', 't-in');
    expect(held).toMatchObject({ read: false });
    // The spread makes a new object, so the cached record is not altered by the test itself and
    // the read flag can only come from setUpdate.
    const marked = setUpdate(client, 'student-talks.update', 't-in', { ...held, read: true });
    expect(client.cache.findOne('StudentTalks', 't-in')).toMatchObject({ read: true });
    // An update marks the existing record's id as pending, where an insert adds a new one.
    expect(client.pendingIds('StudentTalks').has('t-in')).toBe(true);
    await marked;
    expect(client.pendingIds('StudentTalks').has('t-in')).toBe(false);
    expect(client.cache.findOne('StudentTalks', 't-in')).toMatchObject({ read: true });
    expect(server.store.findOne('StudentTalks', 't-in')).toMatchObject({ read: true });
  });
});

describe('a change still waiting when the user signs out without a connection', () => {
  it('is refused and leaves nothing of it in the cache', async () => {
    const first = await startSchoolServer({ port: 0, dataDir, seed: seed(), log: () => undefined });
    const client = await signedInWithTalks(first);
    await first.close();
    // The client hears of the closed connection through an event that may come later than the
    // server's close. Without this wait the insert and the logout could run while it still
    // believes itself connected.
    await vi.waitFor(() => expect(client.inStep()).toBe(false));
    const sent = insert(client, 'student-talks.insert', talk('Never sent'));
    // No server is running, so signing out must finish on the client alone.
    await client.logout();
    await expect(sent).rejects.toMatchObject({ error: 'signed-out' });
    // The whole collection is empty: the seeded talks leave with the user, not just the pending
    // message.
    expect(client.cache.find('StudentTalks', {})).toEqual([]);
    expect(client.changesWaiting()).toBe(0);
    const second = await startSchoolServer({ port: first.port, dataDir, log: () => undefined });
    try {
      // There is no event for something that is not sent, so the test gives the client time to
      // reconnect and send before it looks in the store.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(second.store.find('StudentTalks', { textMessage: 'Never sent' })).toEqual([]);
    } finally {
      client.close();
      await second.close();
    }
  });
});

/** The phone's store of changes waiting: EJSON texts by user, as a store that outlives the app holds them. */
class KeptOnPhone implements CallStore {
  /**
   * Open to the tests, which look here to see whether a user still has changes kept.
   */
  readonly texts = new Map<string, string>();

  /**
   * Each save replaces the user's whole list, and an empty list removes the key. So has(userId) is
   * true exactly while something is kept, which the tests rely on.
   */
  save(userId: string, calls: readonly KeptCall[]): void {
    if (calls.length === 0) this.texts.delete(userId);
    else this.texts.set(userId, EJSON.stringify(calls));
  }

  /**
   * Parses the text anew, so the next client shares no objects with the one that saved them, and
   * EJSON restores dates that plain JSON would leave as strings. A user with nothing kept gets an
   * empty list.
   */
  load(userId: string): Promise<readonly KeptCall[]> {
    const text = this.texts.get(userId);
    return Promise.resolve(text === undefined ? [] : (EJSON.parse(text) as KeptCall[]));
  }
}

describe('changes waiting when the app is closed, kept on the phone', () => {
  it('are shown again and sent once, under the same id, by the next run of the app for the same user', async () => {
    // The same instance is handed to each client in turn, as the phone's storage lasts from one
    // run of the app to the next.
    const kept = new KeptOnPhone();
    const first = await startSchoolServer({ port: 0, dataDir, seed: seed(), log: () => undefined });
    const before = await signedInWithTalks(first, kept);
    await first.close();
    // This run never sees the answer. The empty catch keeps a rejection, should closing the client
    // cause one, from failing the test run as unhandled.
    void insert(before, 'student-talks.insert', talk('Written before the app closed')).catch(() => undefined);
    const [id] = before.pendingIds('StudentTalks');
    // Nothing was awaited since the insert, so the change is kept at once and would survive an app
    // closed right after it.
    expect(kept.texts.has(studentId)).toBe(true);
    before.close();
    // Closing the app is not an answer: the change stays kept.
    expect(kept.texts.has(studentId)).toBe(true);

    const second = await startSchoolServer({ port: first.port, dataDir, log: () => undefined });
    try {
      const after = await signedInWithTalks(second, kept);
      // This client did not make the call and holds no promise for it, so the store is polled
      // until the kept change has arrived.
      await vi.waitFor(() =>
        expect(second.store.find('StudentTalks', { textMessage: 'Written before the app closed' })).toEqual([
          expect.objectContaining({ _id: id, userId: studentId }),
        ]),
      );
      await vi.waitFor(() => expect(after.changesWaiting()).toBe(0));
      expect(after.pendingIds('StudentTalks').size).toBe(0);
      expect(after.cache.findOne('StudentTalks', id ?? '')).toMatchObject({
        textMessage: 'Written before the app closed',
      });
      // Settling the last change saves an empty list, which deletes the user's entry.
      expect(kept.texts.has(studentId)).toBe(false);

      // A third run, and a sign-in again, find nothing left to send.
      const third = await signedInWithTalks(second, kept);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(third.changesWaiting()).toBe(0);
      expect(
        second.store.find('StudentTalks', { textMessage: 'Written before the app closed' }),
      ).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('are forgotten when the user signs out, and the next run sends nothing of them', async () => {
    const kept = new KeptOnPhone();
    const first = await startSchoolServer({ port: 0, dataDir, seed: seed(), log: () => undefined });
    const before = await signedInWithTalks(first, kept);
    await first.close();
    await vi.waitFor(() => expect(before.inStep()).toBe(false));
    const sent = insert(before, 'student-talks.insert', talk('Signed out before it went'));
    // Shows that the change really was kept, so that its absence after the logout means it was
    // forgotten and not that it was never saved.
    expect(kept.texts.get(studentId)).toContain('Signed out before it went');
    await before.logout();
    await expect(sent).rejects.toMatchObject({ error: 'signed-out' });
    expect(kept.texts.has(studentId)).toBe(false);
    before.close();

    const second = await startSchoolServer({ port: first.port, dataDir, log: () => undefined });
    try {
      const after = await signedInWithTalks(second, kept);
      // Time for a wrongly kept change to be loaded and sent before the store is checked.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(after.changesWaiting()).toBe(0);
      expect(second.store.find('StudentTalks', { textMessage: 'Signed out before it went' })).toEqual([]);
    } finally {
      await second.close();
    }
  });
});
