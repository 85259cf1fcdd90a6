// The DDP client started without its server, from documents kept on an earlier run, against the
// development school server coming up later on the same port, over a real loopback WebSocket.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../../../school-server/src/server.ts';
import type { DocumentSet } from '../cache/documents.ts';
import type { DdpClientOptions } from './client.ts';
import { closeClients, connect, notification, seed, studentId } from './schoolServerTesting.ts';

afterEach(closeClients);

let running: RunningSchoolServer | null = null;
// Only tests that call serverBack leave a server here, so the close is skipped for null. The reset
// keeps a later test from closing the same server again.
afterEach(async () => {
  await running?.close();
  running = null;
});

/** A port where no server listens now, and the stand-in for a client of it. */
async function serverAway(): Promise<{ port: number; wsUrl: string }> {
  // Port 0 has the operating system pick a free port. Closing the server again leaves a port
  // number where the client's first attempt fails and where serverBack can listen later.
  const server = await startSchoolServer({ port: 0, memory: true, log: () => undefined });
  const { port, wsUrl } = server;
  await server.close();
  return { port, wsUrl };
}

async function serverBack(port: number): Promise<void> {
  // It has to be the same port, because the client keeps trying the address it was given at its
  // start.
  running = await startSchoolServer({ port, memory: true, seed: seed(), log: () => undefined });
}

function clientOf(away: { wsUrl: string }, options: Omit<DdpClientOptions, 'url'> = {}) {
  return connect({ wsUrl: away.wsUrl } as RunningSchoolServer, options);
}

/** What an earlier run kept: the user's record, a notification since changed and one since deleted. */
function keptDocuments(): DocumentSet {
  const user = {
    _id: studentId,
    username: 'student1',
    roles: ['student'],
    profile: { uid: 11, schoolId: 'sch1' },
  };
  // Keyed by collection, then by document id. The kept n1 carries a title of its own, so a test
  // can tell it from the server's n1.
  return new Map([
    ['users', new Map([[studentId, user]])],
    [
      'Notifications',
      new Map([
        ['n1', { ...notification('n1', 'Notes'), _id: 'n1', title: 'as kept' }],
        ['deleted', { ...notification('deleted', 'Notes'), _id: 'deleted' }],
      ]),
    ],
  ]);
}

/**
 * Sorted, so that comparisons don't depend on the order in which the cache returns documents.
 */
const ids = (client: ReturnType<typeof clientOf>) =>
  client.cache
    .find<{ _id: string }>('Notifications', {})
    .map((doc) => doc._id)
    .sort();

describe('a start without the school server', () => {
  it('tells the server is out of reach at the first attempt, and reached once it is back', async () => {
    const away = await serverAway();
    const client = clientOf(away);
    expect(await client.keptStart.reachable()).toBe(false);
    await serverBack(away.port);
    // Each retry asks anew, and the promise settles at once with the contact known by then. The
    // answer can go from false to true but not back, since KeptStart ignores later contacts once
    // it was reached.
    await vi.waitFor(async () => expect(await client.keptStart.reachable()).toBe(true), { timeout: 15_000 });
  });

  it('shows the kept documents as ready, then signs in with the pair and replaces them in one step', async () => {
    const away = await serverAway();
    const client = clientOf(away, {
      signInAgain: async () => ({ username: 'student1', password: 'pw-student' }),
    });
    // Waiting for the failed attempt first makes sure that the kept documents are shown while no
    // server answers.
    expect(await client.keptStart.reachable()).toBe(false);
    client.startFromKept(studentId, keptDocuments());
    const notifications = client.subscribe('notifications.student', []);
    // No server has answered the subscription yet; it counts as ready because showing is true.
    expect(notifications.ready()).toBe(true);
    expect(client.userId()).toBe(studentId);
    expect(ids(client)).toEqual(['deleted', 'n1']);
    const seen: string[][] = [];
    // Added after startFromKept, so seen records only the changes that come with the server's
    // data, each as the full list of ids at that moment.
    client.cache.onChange('Notifications', () => seen.push(ids(client)));

    await serverBack(away.port);
    await vi.waitFor(() => expect(client.keptStart.showing).toBe(false), { timeout: 15_000 });
    expect(ids(client)).toEqual(['n1', 'n2']);
    // The id n1 is in both sets, so the list of ids alone would not prove that its content was
    // replaced.
    expect(client.cache.findOne('Notifications', 'n1')).not.toMatchObject({ title: 'as kept' });
    // No step in between: neither an empty list nor the server's beside the kept ones.
    expect(seen).toEqual([['n1', 'n2']]);
    expect(client.inStep()).toBe(true);
  });

  it('loses the session when the server refuses the pair, and the kept documents go', async () => {
    const away = await serverAway();
    const lost = vi.fn();
    const client = clientOf(away, {
      signInAgain: async () => ({ username: 'student1', password: 'changed-since' }),
      onSessionLost: lost,
    });
    expect(await client.keptStart.reachable()).toBe(false);
    client.startFromKept(studentId, keptDocuments());
    await serverBack(away.port);
    await vi.waitFor(() => expect(lost).toHaveBeenCalledOnce(), { timeout: 15_000 });
    expect(client.userId()).toBeNull();
    // Waited for separately, so the test does not depend on the documents being gone by the time
    // onSessionLost is called.
    await vi.waitFor(() => expect(client.keptStart.showing).toBe(false));
    expect(ids(client)).toEqual([]);
  });
});
