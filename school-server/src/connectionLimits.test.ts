// Attacks on the server's connections and its media store from machines of the network, each from
// a loopback address of its own (127.0.0.x), with the answer each must get.
import { lstatSync, mkdtempSync, readdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { RawClient } from './testing/rawClient.ts';

/**
 * Sockets from `open`, kept so that `afterEach` can destroy them even when a test fails halfway;
 * one left open would go on counting towards its address's limit.
 */
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** A TCP connection from `from`; resolves once it is open. */
function open(server: RunningSchoolServer, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: from });
    // Listed before it has connected, so that a socket whose connecting fails is cleaned up too.
    sockets.push(socket);
    socket.once('connect', () => resolve(socket));
    // Still attached after the connection opens: a later reset then calls `reject` on a settled
    // promise, which does nothing, whereas an `error` event without a listener would be thrown.
    socket.once('error', reject);
  });
}

/** How long the socket stays open, up to `withinMs`; undefined when it is still open then. */
function closesWithin(socket: Socket, withinMs: number): Promise<number | undefined> {
  // Counted from this call, slightly after the server accepted the connection, so the result can
  // fall a little short of the server's own limit.
  const opened = performance.now();
  return new Promise((resolve) => {
    // A socket that has already closed emits no second `close`; without this line the wait would
    // run out and report it as still open.
    if (socket.closed) resolve(0);
    const timer = setTimeout(() => resolve(undefined), withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - opened);
    });
  });
}

describe('connections', () => {
  let server: RunningSchoolServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. The tests below rely on the two limits set here:
    // 500 ms for a slow client and three connections for an address.
    server = await startSchoolServer({
      port: 0,
      memory: true,
      seed: twoSchools(),
      slowClientMs: 500,
      settings: { connectionsPerAddress: 3 },
      log: () => undefined,
    });
  });
  afterAll(() => server.close());

  it.each([
    ['a connection that never sends a byte', ''],
    ['a connection that stalls within its request headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nAcc'],
  ])('closes %s', { timeout: 15_000 }, async (_, sent) => {
    const socket = await open(server, '127.0.0.11');
    // With the empty text nothing is written at all; the other row stops in the middle of a header
    // name, so its headers never end.
    if (sent !== '') socket.write(sent);
    // Closed after its time (500 ms here), not at once; a loaded machine may fire the timer late.
    const closedAfter = await closesWithin(socket, 8000);
    // Fails also for a socket still open after 8 seconds, since `closesWithin` then gives
    // undefined, which is not a number.
    expect(closedAfter).toBeGreaterThan(400);
  });

  it('keeps a signed-in connection that speaks, past that time', async () => {
    const client = await RawClient.open(server.wsUrl, true, '127.0.0.12');
    expect((await client.login('studentA1', password)).error).toBeUndefined();
    // Twice the 500 ms allowed to slow clients, so a connection still under that limit would be
    // gone by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(client.closed).toBe(false);
    client.close();
  });

  it('caps the open connections of one address, and serves the others', async () => {
    const held = await Promise.all([1, 2, 3].map(() => open(server, '127.0.0.13')));
    // The system completes the TCP handshake before the server can turn the connection away, so
    // even the fourth `open` resolves; the refusal shows only as a close soon after.
    const refused = await open(server, '127.0.0.13');
    // 300 ms is less than the 500 ms for slow clients, so a close within it comes from the cap and
    // not from silence.
    expect(await closesWithin(refused, 300)).toBeDefined();
    const elsewhere = await RawClient.open(server.wsUrl, true, '127.0.0.14');
    expect((await elsewhere.login('studentA1', password)).error).toBeUndefined();
    elsewhere.close();
    // One of the address's connections ends: it may open another.
    held[0]?.destroy();
    // The server learns of the closed socket only through the network, so it gets a moment to free
    // the place before the next attempt.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await open(server, '127.0.0.13');
    expect(await closesWithin(again, 300)).toBeUndefined();
  });
});

describe('the media store', () => {
  let server: RunningSchoolServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'davovi-media-limits-'));
    const seed = twoSchools();
    seed.Schools = [
      { _id: 'schoolA', cloudinaryNotesCloud: 'notes-a', cloudinaryNotesPreset: 'notes-preset' },
    ];
    // The store is shared by the tests below and has to hold what they keep together: 6000 + 3000
    // bytes, then five files of 10 and one more, 9060 of 10,000. Uploads are counted by address,
    // so each test uses addresses of its own.
    server = await startSchoolServer({
      port: 0,
      dataDir,
      seed,
      settings: { mediaStoreBytes: 10_000, uploadsPerAddressPerMinute: 4 },
      log: () => undefined,
    });
  });
  afterAll(async () => {
    // Closed first, so that the folder is not removed under a running server.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A request from `from`, with its status and body. */
  function send(from: string, method: string, path: string, body?: string) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: server.port,
          localAddress: from,
          method,
          path,
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
        },
        (response) => {
          // Joined as bytes before decoding, so that a character split between two chunks is read
          // whole.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  // `size` counts the file's bytes before base64, which makes them a third longer: 6000 bytes
  // travel as 8000 characters.
  const upload = (from: string, size: number) =>
    send(
      from,
      'POST',
      '/media/v1_1/notes-a/image/upload',
      JSON.stringify({
        file: `data:image/png;base64,${Buffer.alloc(size, 7).toString('base64')}`,
        upload_preset: 'notes-preset',
      }),
    );
  // Only the path is kept, because `send` itself chooses the host, the port and the address it
  // calls from.
  const pathOf = (answer: { body: string }) =>
    new URL(String((JSON.parse(answer.body) as { secure_url: string }).secure_url)).pathname;

  it('takes uploads up to its size, refuses one past it with its reason, and loses nothing kept', async () => {
    const first = await upload('127.0.0.21', 6000);
    expect(first.status).toBe(200);
    // 6000 + 6000 would pass the 10,000 bytes of the store.
    const full = await upload('127.0.0.21', 6000);
    expect(full.status).toBe(507);
    expect(JSON.parse(full.body)).toEqual({
      error: { message: 'The media store is full; the file was not stored.' },
    });
    expect((await send('127.0.0.21', 'GET', pathOf(first))).status).toBe(200);
    // 6000 + 3000 fits, which shows that the refused file took up no room.
    expect((await upload('127.0.0.21', 3000)).status).toBe(200);
  });

  it('bounds the uploads of one address in a minute, and takes those of another', async () => {
    const answers = [];
    // Sent one after another, so that it is certain which upload is the fifth and gets the 429.
    for (let n = 0; n < 5; n += 1) answers.push((await upload('127.0.0.22', 10)).status);
    expect(answers).toEqual([200, 200, 200, 200, 429]);
    expect((await upload('127.0.0.23', 10)).status).toBe(200);
  });

  it('serves no stored file that was replaced by a link out of its folder', async () => {
    const stored = await upload('127.0.0.24', 10);
    const path = pathOf(stored);
    const secret = join(dataDir, 'outside-secret.txt');
    writeFileSync(secret, 'root:x:0:0');
    const folder = join(dataDir, 'media');
    // Picks this upload's file among those of the earlier tests: its name without `.data` is part
    // of the address it is served under.
    const data = readdirSync(folder).find(
      (name) => name.endsWith('.data') && path.includes(name.slice(0, -'.data'.length)),
    );
    expect(data).toBeDefined();
    // Removed first, as a link cannot be created where a file already exists.
    unlinkSync(join(folder, String(data)));
    symlinkSync(secret, join(folder, String(data)));
    // Makes sure the link is really in place; otherwise the 404 below would prove nothing.
    expect(lstatSync(join(folder, String(data))).isSymbolicLink()).toBe(true);
    const served = await send('127.0.0.24', 'GET', path);
    expect(served.status).toBe(404);
    expect(served.body).not.toContain('root:x');
  });
});
