/*
 * Runs the push service behind a real local HTTP server and talks to it with fetch, playing both
 * the browser that registers and listens and the sender that posts messages. One service and one
 * port serve the whole suite, and the tests keep apart by registering tokens of their own.
 * Messages flow from the send call through the service into an event stream, where the listening
 * helper cuts them back out of the text. Tests that use up the registration limit build their own
 * service, so that they don't spend the shared one's allowance.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serveAlone, type ServedAlone } from '../testing/serveAlone.ts';
import { createPushService, type DeliveredPush } from './push.ts';

const serverKey = 'k'.repeat(39);
const push = createPushService({ serverKey });
let served: ServedAlone;
let base: string;

beforeAll(async () => {
  served = await serveAlone((request, response) => push.handle(request, response));
  base = `http://127.0.0.1:${served.port}`;
});

// The service goes first because its close ends the event streams still open, before the server
// carrying them is asked to close.
afterAll(async () => {
  push.close();
  await served.close();
});

interface Registered {
  token: string;
  secret: string;
}

/**
 * Without a body an empty string is posted, which the service reads as a request for a new token.
 * The default for the address is evaluated at each call, so it sees the value set in beforeAll.
 * The status check makes this helper unfit for refusals; those use fetch directly.
 */
async function register(body?: unknown, at = base): Promise<Registered> {
  const response = await fetch(`${at}/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? '' : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Registered;
}

const eventsUrl = ({ token, secret }: Registered) =>
  `${base}/push/events?token=${encodeURIComponent(token)}&secret=${encodeURIComponent(secret)}`;

function send(body: unknown, key = serverKey): Promise<Response> {
  return fetch(`${base}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${key}` },
    body: JSON.stringify(body),
  });
}

/** Opens the event stream of a token and collects what it delivers. */
async function listen(registered: Registered) {
  const controller = new AbortController();
  // fetch resolves once the headers arrive, while the body stays open. The service attaches the
  // stream in the same synchronous run that writes those headers, so a message sent after this
  // helper returns goes straight to the stream.
  const response = await fetch(eventsUrl(registered), { signal: controller.signal });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  if (!response.body) throw new Error('the stream has no body');
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  // Outlives single calls of next, since one chunk may hold several events or only part of one.
  let buffer = '';
  const received: DeliveredPush[] = [];
  async function next(): Promise<DeliveredPush> {
    for (;;) {
      // A blank line ends an event, so text without one is incomplete and needs another read.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Keeps the payload and drops the id line: "id: 7\ndata: {}" gives "{}". The slice at 6 is
        // the length of "data: ".
        const data = event
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6))
          .join('\n');
        if (data !== '') {
          const message = JSON.parse(data) as DeliveredPush;
          received.push(message);
          return message;
        }
        // Comments such as ": listening" carry no data. The buffer is searched again before
        // reading, as a whole event may already be in it.
        continue;
      }
      const { value, done } = await reader.read();
      // The test for a replaced listener matches this text.
      if (done) throw new Error('stream ended');
      buffer += value;
    }
  }
  return { next, received, close: () => controller.abort() };
}

describe('push service', () => {
  it('delivers a sent message to the stream of its token', async () => {
    const registered = await register();
    const { token } = registered;
    const stream = await listen(registered);
    const answer = await send({
      to: token,
      notification: { title: 'New Notes of Maths uploaded', body: 'Please check.' },
      data: { kind: 'notes' },
    });
    expect(answer.status).toBe(200);
    const result = (await answer.json()) as Record<string, unknown>;
    expect(result).toMatchObject({ success: 1, failure: 0, canonical_ids: 0 });
    expect(typeof result.multicast_id).toBe('number');
    // The id given to the sender must be the one the browser receives.
    const [first] = result.results as Array<{ message_id: string }>;
    const delivered = await stream.next();
    expect(delivered).toEqual({
      message_id: first?.message_id,
      notification: { title: 'New Notes of Maths uploaded', body: 'Please check.' },
      data: { kind: 'notes' },
    });
    stream.close();
  });

  it('answers each entry of registration_ids in order, unknown and missing ones as errors', async () => {
    const known = await register();
    // The first token is delivered; the second is a string with no registration; null is no string
    // at all. That makes 1 success and 3 - 1 = 2 failures.
    const answer = await send({
      registration_ids: [known.token, 'never-registered', null],
      data: { custom_notification: { title: 't', body: 'b' } },
    });
    const result = (await answer.json()) as { success: number; failure: number; results: unknown[] };
    expect(result.success).toBe(1);
    expect(result.failure).toBe(2);
    expect(result.results[0]).toEqual({ message_id: expect.any(String) });
    expect(result.results.slice(1)).toEqual([{ error: 'NotRegistered' }, { error: 'InvalidRegistration' }]);
  });

  it('keeps messages for a token until its stream opens', async () => {
    const registered = await register();
    await send({ to: registered.token, notification: { title: 'first' } });
    await send({ to: registered.token, notification: { title: 'second' } });
    // Both messages were queued by now, and opening the stream drains the queue oldest first.
    const stream = await listen(registered);
    expect((await stream.next()).notification).toEqual({ title: 'first' });
    expect((await stream.next()).notification).toEqual({ title: 'second' });
    stream.close();
  });

  it('keeps a token the browser still holds with its secret, and hands it to nobody else', async () => {
    const registered = await register();
    expect(await register(registered)).toEqual(registered);
    // A missing secret, a wrong secret and an unknown token each get a fresh pair with status 200,
    // not an error.
    for (const asked of [
      { token: registered.token },
      { ...registered, secret: 'guessed' },
      { token: 'made-up' },
    ]) {
      const replaced = await register(asked);
      expect(replaced.token).not.toBe(registered.token);
      expect(replaced.token).not.toBe('made-up');
      expect(replaced.secret).not.toBe(registered.secret);
    }
  });

  it('lets only the holder of the secret listen, so the token alone takes no message', async () => {
    const registered = await register();
    await send({ to: registered.token, notification: { title: 'private' } });
    for (const secret of ['', 'guessed', registered.token]) {
      const url = `${base}/push/events?token=${encodeURIComponent(registered.token)}&secret=${secret}`;
      expect((await fetch(url)).status).toBe(404);
    }
    // With no secret parameter the service sees null, which it rejects before hashing; the empty
    // string above is hashed and fails to match.
    expect((await fetch(`${base}/push/events?token=${encodeURIComponent(registered.token)}`)).status).toBe(
      404,
    );
    // The refused attempts returned before the queue was drained, so the message is still waiting.
    const stream = await listen(registered);
    expect((await stream.next()).notification).toEqual({ title: 'private' });
    stream.close();
  });

  it('keeps one listener per token: listening again ends the stream before', async () => {
    const registered = await register();
    const first = await listen(registered);
    const second = await listen(registered);
    // Reads past the opening comment of the first stream, then meets its end.
    await expect(first.next()).rejects.toThrow('stream ended');
    await send({ to: registered.token, notification: { title: 'to the second' } });
    expect((await second.next()).notification).toEqual({ title: 'to the second' });
    second.close();
  });

  it('limits the new registrations of one address', async () => {
    const limited = createPushService({
      serverKey,
      registrationLimit: { calls: 3, windowMs: 60_000 },
    });
    const alone = await serveAlone((request, response) => limited.handle(request, response));
    try {
      const at = `http://127.0.0.1:${alone.port}`;
      const kept = await register(undefined, at);
      await register(undefined, at);
      await register(undefined, at);
      // The three registrations above used up the limit of 3, so the fourth is refused.
      const refused = await fetch(`${at}/push/register`, { method: 'POST', body: '' });
      expect(refused.status).toBe(429);
      // A browser that keeps its registration is not new.
      expect(await register(kept, at)).toEqual(kept);
    } finally {
      limited.close();
      await alone.close();
    }
  });

  it('lets one address make 100 new registrations a minute, as the README states', async () => {
    const byDefault = createPushService({ serverKey });
    const alone = await serveAlone((request, response) => byDefault.handle(request, response));
    const start = Date.UTC(2026, 11, 26, 9, 0, 0);
    let now = start;
    // Only Date.now is replaced, so timers and network calls run in real time while the limit's
    // window moves by hand.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const at = `http://127.0.0.1:${alone.port}`;
      const status = async () => (await fetch(`${at}/push/register`, { method: 'POST', body: '' })).status;
      for (let made = 0; made < 100; made++) expect(await status()).toBe(200);
      expect(await status()).toBe(429);
      // One millisecond short of the window the address is still refused; at exactly 60,000 ms it
      // may register again.
      now = start + 60_000 - 1;
      expect(await status()).toBe(429);
      now = start + 60_000;
      expect(await status()).toBe(200);
    } finally {
      clock.mockRestore();
      byDefault.close();
      await alone.close();
    }
  });

  // The wrong key has the right length, so it gets past the length check and fails on the
  // comparison of bytes.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'a wrong key', headers: { Authorization: `key=${'x'.repeat(39)}` } },
    { name: 'no key', headers: {} },
    { name: 'the key without its prefix', headers: { Authorization: serverKey } },
  ])('refuses $name with 401 and delivers nothing', async ({ headers }) => {
    const registered = await register();
    const answer = await fetch(`${base}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ to: registered.token, notification: { title: 'refused' } }),
    });
    expect(answer.status).toBe(401);
    // Had the refused message been queued, it would come out ahead of this one.
    await send({ to: registered.token, notification: { title: 'allowed' } });
    const stream = await listen(registered);
    expect((await stream.next()).notification).toEqual({ title: 'allowed' });
    stream.close();
  });

  it.each([
    { name: 'a body that is not JSON', body: 'not json' },
    { name: 'no receiver', body: JSON.stringify({ notification: { title: 't' } }) },
    { name: 'an empty receiver list', body: JSON.stringify({ registration_ids: [] }) },
  ])('answers 400 to $name', async ({ body }) => {
    // Uses fetch directly because the send helper would turn the text into valid JSON. The key is
    // correct, as it is checked before the body.
    const answer = await fetch(`${base}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${serverKey}` },
      body,
    });
    expect(answer.status).toBe(400);
  });

  it('answers 404 for the stream of an unknown token', async () => {
    expect((await fetch(`${base}/push/events?token=unknown`)).status).toBe(404);
    expect((await fetch(`${base}/push/events`)).status).toBe(404);
  });
});
