// Development stand-in for the push messaging service. A browser asks for a registration token
// and its receive secret (POST /push/register) and listens on a Server-Sent Events stream for that
// token (GET /push/events?token=…&secret=…); whatever is sent to the legacy send path
// (POST /fcm/send) for the token is delivered on that stream. Senders know only the token; only the
// browser that registered knows the secret. Messages for a token that has no open stream wait for it.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeAfterAnswer, readBody } from './body.ts';
import { answerCrossOrigin } from './cors.ts';
import { RateLimit, type Limit } from '../rateLimit.ts';

export const registerPath = '/push/register';
export const eventsPath = '/push/events';
export const sendPath = '/fcm/send';

export interface PushServiceOptions {
  /** The key that senders must give as `Authorization: key=<serverKey>`. */
  serverKey: string;
  /** How long a stream may stay silent before a keep-alive comment; default 25 s. */
  keepAliveMs?: number;
  /** New registrations one address may make in a window; default 100 a minute. */
  registrationLimit?: Limit;
}

export interface PushService {
  /** Answers a request for one of the push paths; returns false for any other path. */
  handle(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
  /** Ends every open stream. */
  close(): void;
}

/** What a listening browser receives for one message. */
export interface DeliveredPush {
  message_id: string;
  notification?: unknown;
  data?: unknown;
}

type SendResult = { message_id: string } | { error: 'NotRegistered' | 'InvalidRegistration' };

interface Registration {
  /** The SHA-256 of the receive secret. */
  secretHash: Buffer;
  /** The one stream listening, if any. */
  stream: ServerResponse | undefined;
  waiting: DeliveredPush[];
}

const largestWaiting = 100;
const largestMulticast = 1000;

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  response.end(JSON.stringify(body));
}

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=UTF-8' });
  response.end(text);
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

function holdsSecret(registration: Registration, secret: unknown): boolean {
  return typeof secret === 'string' && timingSafeEqual(hashOf(secret), registration.secretHash);
}

function newMessageId(): string {
  return `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}

function writeEvent(stream: ServerResponse, message: DeliveredPush): void {
  stream.write(`id: ${message.message_id}\ndata: ${JSON.stringify(message)}\n\n`);
}

/** What the handlers of one push service share. */
interface PushContext {
  registrations: Map<string, Registration>;
  keepAliveMs: number;
  newByAddress: RateLimit;
}

async function register(context: PushContext, request: IncomingMessage, response: ServerResponse) {
  const body = await readBody(request);
  if (body === undefined) {
    closeAfterAnswer(response);
    return sendText(response, 413, 'Request too large');
  }
  const asked = body.trim() === '' ? {} : parseObject(body);
  if (asked === undefined) return sendText(response, 400, 'The body must be a JSON object');
  // A browser that still holds a token and its secret keeps them; any other gets new ones.
  const known = typeof asked.token === 'string' ? context.registrations.get(asked.token) : undefined;
  if (known && holdsSecret(known, asked.secret))
    return sendJson(response, 200, { token: asked.token, secret: asked.secret });
  if (context.newByAddress.take(request.socket.remoteAddress ?? '', Date.now()) !== undefined)
    return sendText(response, 429, 'Too many registrations');
  const token = newToken();
  const secret = randomBytes(32).toString('base64url');
  context.registrations.set(token, { secretHash: hashOf(secret), stream: undefined, waiting: [] });
  sendJson(response, 200, { token, secret });
}

function listen(context: PushContext, request: IncomingMessage, response: ServerResponse, url: URL): void {
  const token = url.searchParams.get('token');
  const registration = token === null ? undefined : context.registrations.get(token);
  // A wrong secret gets the same answer as an unknown token.
  if (!registration || !holdsSecret(registration, url.searchParams.get('secret')))
    return sendText(response, 404, 'Unknown registration token');
  response.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=UTF-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  response.write(': listening\n\n');
  for (const message of registration.waiting.splice(0)) writeEvent(response, message);
  // One listener per token: the browser listening again (after a reload, say) replaces its old stream.
  registration.stream?.end();
  registration.stream = response;
  const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), context.keepAliveMs);
  keepAlive.unref();
  request.on('close', () => {
    clearInterval(keepAlive);
    if (registration.stream === response) registration.stream = undefined;
  });
}

function deliver(context: PushContext, token: unknown, message: DeliveredPush): SendResult {
  if (typeof token !== 'string' || token === '') return { error: 'InvalidRegistration' };
  const registration = context.registrations.get(token);
  if (!registration) return { error: 'NotRegistered' };
  if (registration.stream) {
    writeEvent(registration.stream, message);
  } else {
    registration.waiting.push(message);
    if (registration.waiting.length > largestWaiting) registration.waiting.shift();
  }
  return { message_id: message.message_id };
}

/** The tokens a send request names, or the reason it names none that can be used. */
function targetsOf(message: Record<string, unknown>): unknown[] | string {
  let targets: unknown[];
  if (typeof message.to === 'string') targets = [message.to];
  else if (Array.isArray(message.registration_ids)) targets = message.registration_ids;
  else return 'Missing "to" or "registration_ids" field';
  if (targets.length === 0 || targets.length > largestMulticast) {
    return `"registration_ids" must hold 1 to ${largestMulticast} tokens`;
  }
  return targets;
}

async function send(
  context: PushContext,
  serverKey: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const authorization = request.headers.authorization ?? '';
  if (!sameSecret(authorization, `key=${serverKey}`)) return sendText(response, 401, 'Unauthorized');
  const body = await readBody(request);
  if (body === undefined) {
    closeAfterAnswer(response);
    return sendText(response, 413, 'Request too large');
  }
  const message = parseObject(body);
  if (message === undefined)
    return sendText(response, 400, 'JSON_PARSING_ERROR: the body is not a JSON object');
  const targets = targetsOf(message);
  if (typeof targets === 'string') return sendText(response, 400, targets);
  const results = targets.map((token) => {
    const delivered: DeliveredPush = { message_id: newMessageId() };
    if (message.notification !== undefined) delivered.notification = message.notification;
    if (message.data !== undefined) delivered.data = message.data;
    return deliver(context, token, delivered);
  });
  const success = results.filter((result) => 'message_id' in result).length;
  sendJson(response, 200, {
    multicast_id: randomInt(1, 2 ** 47),
    success,
    failure: results.length - success,
    canonical_ids: 0,
    results,
  });
}

export function createPushService(options: PushServiceOptions): PushService {
  const context: PushContext = {
    registrations: new Map(),
    keepAliveMs: options.keepAliveMs ?? 25_000,
    newByAddress: new RateLimit(options.registrationLimit ?? { calls: 100, windowMs: 60_000 }),
  };
  const routes: Record<
    string,
    { method: string; run: (request: IncomingMessage, response: ServerResponse, url: URL) => unknown }
  > = {
    [registerPath]: { method: 'POST', run: (request, response) => register(context, request, response) },
    [eventsPath]: { method: 'GET', run: (request, response, url) => listen(context, request, response, url) },
    [sendPath]: {
      method: 'POST',
      run: (request, response) => send(context, options.serverKey, request, response),
    },
  };

  return {
    async handle(request, response) {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const route = Object.hasOwn(routes, url.pathname) ? routes[url.pathname] : undefined;
      if (!route) return false;
      const allowed = { methods: route.method, headers: 'Authorization, Content-Type' };
      if (answerCrossOrigin(request, response, allowed)) return true;
      if (request.method !== route.method) {
        response.setHeader('Allow', route.method);
        sendText(response, 405, 'Method not allowed');
        return true;
      }
      await route.run(request, response, url);
      return true;
    },
    close() {
      for (const registration of context.registrations.values()) {
        registration.stream?.end();
        registration.stream = undefined;
      }
    },
  };
}
