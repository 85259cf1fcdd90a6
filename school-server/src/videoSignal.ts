// The built-in video engine's signalling: a development method that hands a signed-in member of a
// class a one-time ticket for the class's channel, and the WebSocket path where tickets are used.
// Peers exchange their connection offers, answers and candidates through it; media goes peer to peer.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { checkArity, checkString, requirePerson } from './access.ts';
import { accessDenied, matchFailed } from './errors.ts';
import { randomSecret } from './ids.ts';
import { RateLimit } from './rateLimit.ts';
import type { MethodHandler } from './ddp/dispatch.ts';
import { classOfStudent, schoolOfClass } from './schoolFacts.ts';

export const videoSignalPath = '/video-signal';
/** Every teacher joins a class's channel with this uid. */
export const teacherChannelUid = 22111982;

const ticketLifetimeMs = 60_000;
/** Tickets one user holds at once; a new one past them replaces the oldest. */
export const ticketsPerUser = 5;
const heartbeatMs = 15_000;
/** The first frame (the ticket) must come this soon after the socket opens. */
const helloWithinMs = 10_000;
/** The largest signal: an offer of many tracks with its candidates is a few KiB. */
export const largestSignal = 64 * 1024;
/** Signals one member may send in a window; more are dropped. */
export const signalLimit = { calls: 500, windowMs: 10_000 };
/** What may wait unsent to one member; a member that lets more pile up is not reading, and is dropped. */
export const largestQueue = 1024 * 1024;

export const closeCodes = { refused: 4001, replaced: 4002 } as const;

interface Ticket {
  channel: string;
  uid: number;
  expires: number;
}

/** One-time tickets, a few per user, each forgotten when it expires. */
class Tickets {
  readonly #byKey = new Map<string, Ticket & { userId: string; timer: NodeJS.Timeout }>();
  readonly #byUser = new Map<string, string[]>();
  readonly #now: () => number;

  constructor(now: () => number) {
    this.#now = now;
  }

  issue(userId: string, channel: string, uid: number): string {
    const held = this.#byUser.get(userId) ?? [];
    for (const oldest of held.slice(0, Math.max(0, held.length - ticketsPerUser + 1))) this.#drop(oldest);
    const key = randomSecret();
    const timer = setTimeout(() => this.#drop(key), ticketLifetimeMs);
    timer.unref();
    this.#byKey.set(key, { channel, uid, expires: this.#now() + ticketLifetimeMs, userId, timer });
    this.#byUser.set(userId, [...(this.#byUser.get(userId) ?? []), key]);
    return key;
  }

  /** The ticket of the key, used up by asking. */
  use(key: string): Ticket | undefined {
    const ticket = this.#byKey.get(key);
    this.#drop(key);
    return ticket && ticket.expires > this.#now() ? ticket : undefined;
  }

  clear(): void {
    for (const key of [...this.#byKey.keys()]) this.#drop(key);
  }

  #drop(key: string): void {
    const ticket = this.#byKey.get(key);
    if (!ticket) return;
    clearTimeout(ticket.timer);
    this.#byKey.delete(key);
    const left = (this.#byUser.get(ticket.userId) ?? []).filter((held) => held !== key);
    if (left.length > 0) this.#byUser.set(ticket.userId, left);
    else this.#byUser.delete(ticket.userId);
  }
}

interface Member {
  uid: number;
  socket: WebSocket;
}

export interface VideoSignal {
  methods: ReadonlyMap<string, MethodHandler>;
  /** Takes the upgrade when it is for the signalling path; answers whether it did. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

function ownUid(profile: unknown): number | undefined {
  if (typeof profile !== 'object' || profile === null || !('uid' in profile)) return undefined;
  return typeof profile.uid === 'number' ? profile.uid : undefined;
}

export function createVideoSignal(now: () => number = Date.now): VideoSignal {
  const tickets = new Tickets(now);
  const channels = new Map<string, Map<number, Member>>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: largestSignal });

  /** [classId, uid]: a student of the class with their own uid, or a teacher of the class's school. */
  const ticket: MethodHandler = (context, params) => {
    const person = requirePerson(context.user);
    checkArity(params, 2);
    const channel = checkString(params[0]);
    const uid = params[1];
    if (typeof uid !== 'number' || !Number.isSafeInteger(uid)) throw matchFailed();
    const own = ownUid(context.user?.profile);
    const allowed = person.isStudent
      ? classOfStudent(context.store, person.id) === channel && uid === own
      : person.isTeacher &&
        schoolOfClass(context.store, channel) === person.schoolId &&
        (uid === teacherChannelUid || uid === own);
    if (!allowed) throw accessDenied();
    return tickets.issue(person.id, channel, uid);
  };

  function send(socket: WebSocket, message: object): void {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > largestQueue) {
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(message));
  }

  function join(socket: WebSocket, granted: Ticket): void {
    let members = channels.get(granted.channel);
    if (!members) {
      members = new Map();
      channels.set(granted.channel, members);
    }
    const earlier = members.get(granted.uid);
    if (earlier) {
      members.delete(granted.uid);
      earlier.socket.close(closeCodes.replaced, 'joined elsewhere');
    }
    const peers = [...members.keys()];
    const member: Member = { uid: granted.uid, socket };
    members.set(granted.uid, member);
    send(socket, { type: 'joined', peers });
    for (const other of members.values())
      if (other !== member) send(other.socket, { type: 'peer-joined', uid: member.uid });

    const sent = new RateLimit(signalLimit);
    socket.on('message', (data, isBinary) => {
      if (isBinary || sent.take('', now()) !== undefined) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const { type, to, data: payload } = message as Record<string, unknown>;
      if (type !== 'signal' || typeof to !== 'number' || typeof payload !== 'object' || payload === null)
        return;
      const target = members.get(to);
      if (target && target !== member)
        send(target.socket, { type: 'signal', from: member.uid, data: payload });
    });
    socket.on('close', () => {
      if (members.get(member.uid) !== member) return;
      members.delete(member.uid);
      if (members.size === 0) channels.delete(granted.channel);
      for (const other of members.values()) send(other.socket, { type: 'peer-left', uid: member.uid });
    });
  }

  function welcome(socket: WebSocket): void {
    let alive = true;
    socket.on('pong', () => {
      alive = true;
    });
    const heartbeat = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, heartbeatMs);
    socket.on('close', () => clearInterval(heartbeat));
    // A frame past the largest signal closes the socket with 1009; the error that reports it says no more.
    socket.on('error', () => socket.terminate());
    const waiting = setTimeout(() => socket.close(closeCodes.refused, 'no ticket'), helloWithinMs);
    socket.once('message', (data, isBinary) => {
      clearTimeout(waiting);
      let key: unknown;
      try {
        key = isBinary ? undefined : (JSON.parse(data.toString()) as { ticket?: unknown }).ticket;
      } catch {
        key = undefined;
      }
      const granted = typeof key === 'string' ? tickets.use(key) : undefined;
      if (!granted) {
        socket.close(closeCodes.refused, 'ticket refused');
        return;
      }
      join(socket, granted);
    });
  }

  return {
    methods: new Map([['video-signal.ticket', ticket]]),
    upgrade(request, socket, head) {
      if ((request.url ?? '').split('?')[0] !== videoSignalPath) return false;
      sockets.handleUpgrade(request, socket, head, welcome);
      return true;
    },
    close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      channels.clear();
      tickets.clear();
    },
  };
}
