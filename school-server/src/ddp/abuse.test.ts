// What one misbehaving client can do to the server and to the other connections: nothing lasting.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';
import { password, twoSchools } from '../testing/fixture.ts';
import { RawClient, type Frame } from '../testing/rawClient.ts';

let server: RunningSchoolServer;
/**
 * Closed only after the last test, so connections of earlier tests may still be open while later
 * ones run.
 */
const clients: RawClient[] = [];

async function open(connectFirst = true): Promise<RawClient> {
  const client = await RawClient.open(server.wsUrl, connectFirst);
  clients.push(client);
  return client;
}

async function signedIn(username: string): Promise<RawClient> {
  const client = await open();
  expect((await client.login(username, password)).error).toBeUndefined();
  return client;
}

/** How long another connection waits for the answer to a call while `attack` runs. */
async function bystanderWait(attack: () => void): Promise<number> {
  // Opened before `attack` starts, so that the time measured is the wait for an answer and not for
  // a connection.
  const bystander = await open();
  attack();
  // Taken after `attack` has returned: the time it spends sending is left out, the work it leaves
  // behind is not.
  const asked = Date.now();
  // An unknown method needs no sign-in and changes nothing, and its error is as good an answer as
  // a result.
  await bystander.call('no.such.method', [], undefined);
  return Date.now() - asked;
}

beforeAll(async () => {
  // The 300 ms for slow clients set the waits of the idle tests at the end.
  server = await startSchoolServer({
    port: 0,
    memory: true,
    seed: twoSchools(),
    slowClientMs: 300,
    log: () => undefined,
  });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

describe('frames that cannot be handled', () => {
  it('answers a deeply nested frame before sign-in with a parse error and keeps serving', async () => {
    const attacker = await open(false);
    // 10,000 brackets stay well below `largestFrame`, so it is the nesting, 5001 levels with the
    // outer record against 32 allowed, that gets the frame refused.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    attacker.sendText(`{"msg":"sub","id":"x","name":"n","params":${deep}}`);
    // `toEqual` allows no further field with a value, so this error echoes nothing of the frame.
    expect(await attacker.next((frame) => frame.msg === 'error')).toEqual({
      msg: 'error',
      reason: 'Parse error',
    });
    // Sent on the same connection, to show that the refused frame did not end it.
    attacker.send({ msg: 'connect', version: '1', support: ['1'] });
    await attacker.next((frame) => frame.msg === 'connected');
    expect(await bystanderWait(() => undefined)).toBeLessThan(1000);
  });

  it('echoes no more than a short excerpt of a refused frame', async () => {
    const client = await open();
    client.send({ msg: 'nonsense', filler: 'x'.repeat(50_000) });
    const error = await client.next((frame) => frame.reason === 'Bad request');
    // `excerptOf` cuts the echo to 200 characters and an ellipsis; the rest of the 400 is room for
    // escaped quotes and the other fields.
    expect(JSON.stringify(error).length).toBeLessThan(400);
    expect(String(error.offendingMessage)).toMatch(/^\{"msg":"nonsense"/);
  });

  it('closes a connection that sends a frame larger than any of the app, and serves the others', async () => {
    let attacker: RawClient | undefined;
    const waited = await bystanderWait(() => {
      // Not awaited, as `attack` returns at once; the large frame goes out while the bystander is
      // waiting for its answer.
      void open().then((opened) => {
        attacker = opened;
        // 4 << 20 is 4,194,304 characters, 32 times `largestFrame`.
        opened.send({
          msg: 'method',
          id: 'big',
          method: 'login',
          params: [{ user: { username: 'x'.repeat(4 << 20) } }],
        });
      });
    });
    expect(waited).toBeLessThan(1000);
    // While `attacker` is still unset this gives undefined, so the poll goes on until the
    // connection exists and has closed.
    await expect.poll(() => attacker?.closed, { timeout: 3000 }).toBe(true);
  });

  type Unreadable = [what: string, params: unknown];
  // Each row fails at a different step of `decodeParams`: the unknown type throws in EJSON, the
  // date is decoded but invalid, and the record is not a list.
  const unreadable: Unreadable[] = [
    ['an EJSON type the server does not know', [{ $type: 'Decimal', $value: '1' }]],
    ['a date that names no time', [{ when: { $date: 'yesterday' } }]],
    ['parameters that are not a list', { a: 1 }],
  ];

  it.each(unreadable)(
    'answers a call whose parameters hold %s with a 400 result, then updated',
    async (_what, params) => {
      const client = await signedIn('studentA1');
      client.send({ msg: 'method', id: 'm1', method: 'suggestions.insert', params });
      expect(await client.next((frame) => frame.msg === 'result' && frame.id === 'm1')).toMatchObject({
        id: 'm1',
        error: { error: 400 },
      });
      // A DDP client takes a method as finished only once it has both `result` and `updated`, so a
      // refused call needs the second frame too.
      expect(await client.next((frame) => frame.msg === 'updated' && String(frame.methods) === 'm1')).toEqual(
        {
          msg: 'updated',
          methods: ['m1'],
        },
      );
    },
  );

  it.each(unreadable)(
    'ends a subscription whose parameters hold %s with a 400 error',
    async (_what, params) => {
      const client = await signedIn('studentA1');
      client.send({ msg: 'sub', id: 's1', name: 'subjects.class', params });
      expect(await client.next((frame) => frame.msg === 'nosub')).toMatchObject({
        id: 's1',
        error: { error: 400 },
      });
    },
  );

  it('answers a second subscription under an id in use, and keeps the first', async () => {
    const client = await signedIn('studentA1');
    expect((await client.subscribe('same', 'subjects.class', ['a1'])).msg).toBe('ready');
    // Asks for another publication under the same id, so that records in `Notifications` would
    // give away that it ran.
    client.send({ msg: 'sub', id: 'same', name: 'notifications.student', params: [] });
    expect(await client.next((frame) => frame.msg === 'error')).toMatchObject({
      reason: 'Subscription id already in use',
    });
    expect([...client.documents('Subjects').keys()]).toEqual(['a1-math']);
    expect(client.documents('Notifications').size).toBe(0);
  });
});

describe('one client cannot stall the others', () => {
  it('serves another connection within a second while a student floods subscriptions, and caps them', async () => {
    const attacker = await signedIn('studentA1');
    const flood = 4000;
    const waited = await bystanderWait(() => {
      for (let n = 0; n < flood; n += 1)
        attacker.send({ msg: 'sub', id: `f${n}`, name: 'notifications.student', params: [] });
    });
    expect(waited).toBeLessThan(1000);
    const last = `f${flood - 1}`;
    // The last subscription is over the cap and so gets an answer carrying its own id; once it is
    // there, the earlier refusals have come in too.
    await attacker.next((frame) => frame.id === last, 30_000);
    const refused = attacker.frames.filter((frame: Frame) => frame.msg === 'nosub');
    // The first 200, `f0` to `f199`, are accepted, which leaves 3800 refusals starting with
    // `f200`.
    expect(refused).toHaveLength(flood - 200);
    expect(refused[0]).toMatchObject({ id: 'f200', error: { error: 429 } });
  }, 40_000);

  it('refuses a user name longer than any, quickly', async () => {
    const client = await open();
    const asked = Date.now();
    // With 100,000 characters the frame still fits within the 131,072 of `largestFrame`, so the
    // refusal has to come from the check of the login's parameters. The digest has the usual 64
    // characters, which leaves the name as the only thing wrong.
    const answer = await client.call('login', [
      { user: { username: 'y'.repeat(100_000) }, password: { digest: 'a'.repeat(64), algorithm: 'sha-256' } },
    ]);
    expect(answer.error).toMatchObject({ error: 400, reason: 'Match failed' });
    expect(Date.now() - asked).toBeLessThan(500);
  });
});

describe('idle connections', () => {
  it('closes a WebSocket that never sends connect', async () => {
    const idle = await open(false);
    await idle.waitClosed(2000);
    expect(idle.closed).toBe(true);
  });

  it('keeps a connected WebSocket past that time', async () => {
    const client = await open();
    // Twice the 300 ms after which a WebSocket without `connect` is closed.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(client.closed).toBe(false);
  });

  it('closes an HTTP request whose headers never end', async () => {
    const socket = connect(server.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The empty line that ends the headers is left out, which is why this uses a bare socket: an
    // HTTP client would send it.
    socket.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const closedAfter = await new Promise<number>((resolve) => {
      const started = Date.now();
      // Reads and drops whatever the server sends before closing; unread data would hold back the
      // stream's end, and with it `close`.
      socket.on('data', () => undefined);
      socket.once('close', () => resolve(Date.now() - started));
    });
    expect(closedAfter).toBeLessThan(3000);
  });
});
