/*
 * Signs in, subscribes and calls methods through the simpleddp package against a server in memory.
 * The tests share one connection and run in order: the sign-in of the second holds for those after
 * it, and the notifications subscription opened in the third is still used by the fourth. Changes
 * are made either straight in `server.store` or by a method call, and are then looked for in the
 * client's own collections. As they arrive there some time later, `eventually` repeats such checks
 * until they pass.
 */
import { createHash } from 'node:crypto';
import SimpleDDP from 'simpleddp';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';
import { password, twoSchools } from '../testing/fixture.ts';

// The server against a DDP client that was written elsewhere, to show it speaks DDP as others do.

let server: RunningSchoolServer;
let client: SimpleDDP;

/**
 * Runs `check` again about every 20 ms until it stops throwing. Past the deadline it throws the
 * latest failure, so a test reports the assertion that did not hold and not a bare timeout.
 */
async function eventually(check: () => void, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() > end) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

beforeAll(async () => {
  server = await startSchoolServer({ port: 0, memory: true, seed: twoSchools() });
  // Without reconnecting, a connection that the server drops makes the tests fail instead of being
  // quietly replaced by a new one that is not signed in.
  client = new SimpleDDP({ endpoint: server.wsUrl, SocketConstructor: WebSocket, autoReconnect: false });
  await client.connect();
});

afterAll(async () => {
  await client.disconnect();
  await server.close();
});

describe('an independent DDP client', () => {
  it('is refused with a reason for a wrong password', async () => {
    // A well-formed digest of another password, so the refusal is about the credentials and not
    // the form of the call.
    const digest = createHash('sha256').update('wrong').digest('hex');
    await expect(
      client.call('login', { user: { username: 'studentA1' }, password: { digest, algorithm: 'sha-256' } }),
    ).rejects.toMatchObject({
      error: 403,
      reason: 'Something went wrong. Please check your credentials.',
    });
  });

  it('signs in with the password digest and receives its own user record', async () => {
    const digest = createHash('sha256').update(password).digest('hex');
    const result = (await client.call('login', {
      user: { username: 'studentA1' },
      password: { digest, algorithm: 'sha-256' },
    })) as Record<string, unknown>;
    expect(result).toMatchObject({ id: 'studentA1', type: 'password' });
    // Dates cross DDP as EJSON, so a real `Date` here shows that both sides agree on the encoding.
    expect(result.tokenExpires).toBeInstanceOf(Date);
    // Compared in full: the record arrives without a subscription, and any further field of the
    // user sent along would fail the test.
    expect(client.collection('users').fetch()).toEqual([
      {
        id: 'studentA1',
        username: 'studentA1',
        roles: ['student'],
        profile: { uid: 2, schoolId: 'schoolA', audioMuted: false },
      },
    ]);
  });

  it('subscribes and follows added, changed and removed records live', async () => {
    const subscription = client.subscribe('notifications.student');
    await subscription.ready();
    // A function, so that each check fetches the collection as it is at that moment.
    const notifications = () => client.collection('Notifications').fetch();
    expect(notifications().map((doc) => doc.id)).toEqual(['n-a1']);
    expect(notifications()[0]?.createdAt).toEqual(new Date(1000));

    // Written past the methods, so the client can learn of it only through its live subscription.
    server.store.insert('Notifications', {
      _id: 'fresh',
      schoolId: 'schoolA',
      to: 'studentA1',
      moduleName: 'Suggestion',
      read: false,
    });
    await eventually(() => expect(notifications().map((doc) => doc.id)).toContain('fresh'));
    server.store.update('Notifications', 'fresh', { read: true });
    await eventually(() => expect(notifications().find((doc) => doc.id === 'fresh')?.read).toBe(true));
    server.store.remove('Notifications', 'fresh');
    // Leaves `n-a1` as the only record, which the next test relies on when it reads the first one.
    await eventually(() => expect(notifications().map((doc) => doc.id)).toEqual(['n-a1']));
  });

  it('calls a method whose change reaches its subscription', async () => {
    const record = client
      .collection('Notifications')
      .fetch()
      .find((doc) => doc.id === 'n-a1');
    const fields: Record<string, unknown> = { ...record };
    // The client lists a record's id as `id`, which is not one of the stored fields and must not
    // be sent back as one.
    delete fields.id;
    await expect(
      client.call('notifications.update', ['n-a1', { ...fields, read: true }]),
    ).resolves.toBeUndefined();
    await eventually(() => expect(client.collection('Notifications').fetch()[0]?.read).toBe(true));
    // Looks in the store as well, so that a change made only in the client's copy would not pass.
    expect(server.store.findOne('Notifications', 'n-a1')?.read).toBe(true);
  });

  it('stops a subscription, and its records leave the client', async () => {
    const subscription = client.subscribe('students.student', 'studentA1');
    await subscription.ready();
    expect(
      client
        .collection('Students')
        .fetch()
        .map((doc) => doc.name),
    ).toEqual(['Asha']);
    await subscription.stop();
    // No other subscription here supplies `Students`, so stopping this one has to empty the
    // collection.
    await eventually(() => expect(client.collection('Students').fetch()).toEqual([]));
  });

  it('gets the error of a refused call with its reason', async () => {
    // `n-a2` was not among the notifications published to this student, so the update is refused.
    await expect(client.call('notifications.update', ['n-a2', { read: true }])).rejects.toMatchObject({
      error: 403,
      reason: 'Access denied',
    });
  });
});
