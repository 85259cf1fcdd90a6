// The DDP client across a restart of the development school server, over a real loopback WebSocket.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSchoolServer } from '../../../school-server/src/server.ts';
import { insert, pairUpdate } from '../methods.ts';
import type { NotificationRecord } from '../records.ts';
import { closeClients, connect, seed, studentId, teacherId, whenReady } from './schoolServerTesting.ts';

afterEach(closeClients);

describe('the school server killed and restarted under a signed-in client', () => {
  // Carries the stored records across the three servers started in turn below.
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'davovi-client-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('signs in again, renews its subscriptions, answers the call made while down, and never shows an empty cache', async () => {
    const first = await startSchoolServer({ port: 0, dataDir, seed: seed(), log: () => undefined });
    const port = first.port;
    const client = connect(first);
    await client.loginWithPassword('student1', 'pw-student');
    const notifications = client.subscribe('notifications.student', []);
    const talks = client.subscribe('student-talks.private', []);
    await Promise.all([whenReady(notifications), whenReady(talks)]);
    // Of the three seeded notifications, n1 and n2 are addressed to the student; the third goes to
    // the teacher and is not published here.
    expect(client.cache.find('Notifications', {})).toHaveLength(2);

    const seen: Array<{ notifications: number; talks: number; user: boolean }> = [];
    // Records how full the cache is at the moment a listener is called, so a state that lasted
    // only briefly between two changes is caught too.
    const look = () =>
      seen.push({
        notifications: client.cache.find('Notifications', {}).length,
        talks: client.cache.find('StudentTalks', {}).length,
        user: client.cache.findOne('users', studentId) !== undefined,
      });
    // Let the notifications of the first data go out before listening.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const collection of ['Notifications', 'StudentTalks', 'users'])
      client.cache.onChange(collection, look);
    const userChanges = vi.fn();
    client.onUserChange(userChanges);

    await first.close();
    const stored = client.cache.findOne<NotificationRecord>('Notifications', 'n1');
    expect(stored).toBeDefined();
    // pairUpdate takes the id and the fields apart, so the _id is split off first.
    const { _id, ...fields } = stored as NotificationRecord;
    // Left unawaited: it can settle only when a server is back on the port.
    const whileDown = pairUpdate(client, 'notifications.update', _id, { ...fields, read: true });
    // Shown at once; what follows is about the states after the restart.
    expect(client.cache.findOne('Notifications', 'n1')).toMatchObject({ read: true });
    // Lets the notices of the change just shown go out before the list is emptied. A late one
    // would put a state with two notifications first, where the check below expects one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Empties the array in place, because look keeps pushing into this same one.
    seen.length = 0;

    // Removed while the client was away (through another port it does not know): gone once it has caught up.
    const meanwhile = await startSchoolServer({ port: 0, dataDir, log: () => undefined });
    // Removed straight from the store, with no client told. The next server reads the removal from
    // the data directory.
    meanwhile.store.remove('Notifications', 'n2');
    await meanwhile.close();

    const second = await startSchoolServer({ port, dataDir, log: () => undefined });
    try {
      // The test does not log in again, so this resolves only if the client reconnects, signs in
      // and sends the call by itself.
      await whileDown;
      expect(second.store.findOne('Notifications', 'n1')).toMatchObject({ read: true });
      // The removal shows only after the client has caught up, and the long timeout leaves room
      // for its waits between connection attempts.
      await vi.waitFor(() => expect(client.cache.findOne('Notifications', 'n2')).toBeUndefined(), {
        timeout: 10_000,
      });
      expect(client.cache.findOne('Notifications', 'n1')).toMatchObject({ read: true });
      expect(client.userId()).toBe(studentId);
      // The same user signing in again after a lost connection is not a change of user, so
      // listeners must not be told of one.
      expect(userChanges).not.toHaveBeenCalled();
      // Asked of the handles made before the restart: they stay valid over the new connection.
      expect(notifications.ready()).toBe(true);
      expect(talks.ready()).toBe(true);

      // The renewed subscriptions are live on the new session.
      second.store.insert('StudentTalks', {
        _id: 't-new',
        schoolId: 'sch1',
        classId: 'c1',
        subjectId: 'sub1',
        userId: studentId,
        to: teacherId,
      });
      await vi.waitFor(() => expect(client.cache.findOne('StudentTalks', 't-new')).toBeDefined());

      // Without at least one recorded state, the loop below would pass having checked nothing.
      expect(seen.length).toBeGreaterThan(0);
      // The first state any listener saw after the restart is already the caught-up one.
      expect(seen[0]).toMatchObject({ notifications: 1, user: true });
      for (const state of seen) {
        expect(state.notifications).toBeGreaterThan(0);
        expect(state.talks).toBeGreaterThan(0);
        expect(state.user).toBe(true);
      }
    } finally {
      client.close();
      await second.close();
    }
  });
});

describe('an insert whose answer was lost with the connection', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'davovi-client-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is sent again with its randomSeed and creates one record, answering its id', async () => {
    // The server holds back its frames, so the record is stored but the answer is still on its way.
    const first = await startSchoolServer({ port: 0, dataDir, seed: seed(), log: () => undefined });
    const client = connect(first);
    await client.loginWithPassword('student1', 'pw-student');
    // The client is signed in before the slow server takes over, so only its reconnection and the
    // insert run under the delay.
    await first.close();
    const slow = await startSchoolServer({
      port: first.port,
      dataDir,
      roundTripDelayMs: 1_000,
      log: () => undefined,
    });
    let answered = false;
    const answer = insert(client, 'suggestions.insert', { title: 'More maths', description: 'Please' });
    // Notes whether the answer came, without waiting for it.
    void answer.then(() => (answered = true));
    // Looks in the server's store, not in the client, to catch the time when the record exists but
    // its answer has not arrived.
    await vi.waitFor(() => expect(slow.store.find('Suggestions')).toHaveLength(1), { timeout: 10_000 });
    await slow.close();
    // Proves that the answer was lost with the slow server, so the id awaited below must come from
    // the next one.
    expect(answered).toBe(false);

    const second = await startSchoolServer({ port: first.port, dataDir, log: () => undefined });
    try {
      const id = await answer;
      // The data directory already holds the record from the slow server, so a call that inserted
      // again would make this list two long.
      expect(second.store.find('Suggestions')).toEqual([
        expect.objectContaining({ _id: id, userId: studentId }),
      ]);
    } finally {
      client.close();
      await second.close();
    }
  });
});
