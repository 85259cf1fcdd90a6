// The built-in video engine's signalling: a development method that hands a signed-in member of a
// class a one-time ticket for the class's channel, and the WebSocket path where tickets are used.
// Peers exchange their connection offers, answers and candidates through it; media goes peer to peer.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { randomSecret } from './ids.ts';
import { RateLimit } from './rateLimit.ts';
import type { MethodHandler } from './ddp/dispatch.ts';
import type { TurnCredential } from './media/credentials.ts';
import { requirePerson } from './access.ts';
import { channelSeat, type ChannelSeat } from './videoRights.ts';

export { teacherChannelUid } from './videoRights.ts';

export const videoSignalPath = '/video-signal';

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

interface Ticket extends ChannelSeat {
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

  issue(userId: string, seat: ChannelSeat): string {
    const held = this.#byUser.get(userId) ?? [];
    for (const oldest of held.slice(0, Math.max(0, held.length - ticketsPerUser + 1))) this.#drop(oldest);
    const key = randomSecret();
    const timer = setTimeout(() => this.#drop(key), ticketLifetimeMs);
    timer.unref();
    this.#byKey.set(key, { ...seat, expires: this.#now() + ticketLifetimeMs, userId, timer });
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

/** What a ticket's holder is handed: the ticket, and TURN credentials when the server runs a TURN server. */
export interface TicketAnswer {
  ticket: string;
  turn?: TurnCredential;
}

export interface VideoSignal {
  methods: ReadonlyMap<string, MethodHandler>;
  /** Takes the upgrade when it is for the signalling path; answers whether it did. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

export interface VideoSignalOptions {
  now?: () => number;
  /** Short-lived TURN credentials for a member, when a TURN server runs. */
  turn?: (uid: number) => TurnCredential;
}

/** Sends unless the socket has let too much pile up unread: such a member is dropped. */
function send(socket: WebSocket, message: object): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > largestQueue) {
    socket.terminate();
    return;
  }
  socket.send(JSON.stringify(message));
}

/** A frame as JSON, or undefined when it is binary or not JSON. */
function parsed(data: RawData, isBinary: boolean): unknown {
  if (isBinary) return undefined;
  try {
    return JSON.parse(data.toString()) as unknown;
  } catch {
    return undefined;
  }
}

/** Pings the socket and ends it when a ping goes unanswered. */
function keepAlive(socket: WebSocket): void {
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
}

/** The members of the channels, each channel a map of uid to member. */
class Channels {
  readonly #channels = new Map<string, Map<number, Member>>();
  readonly #now: () => number;

  constructor(now: () => number) {
    this.#now = now;
  }

  /** Takes the member in; one who held the uid before is closed as replaced. */
  join(socket: WebSocket, seat: ChannelSeat): void {
    let members = this.#channels.get(seat.channel);
    if (!members) {
      members = new Map();
      this.#channels.set(seat.channel, members);
    }
    const earlier = members.get(seat.uid);
    if (earlier) {
      members.delete(seat.uid);
      earlier.socket.close(closeCodes.replaced, 'joined elsewhere');
    }
    const peers = [...members.keys()];
    const member: Member = { uid: seat.uid, socket };
    members.set(seat.uid, member);
    send(socket, { type: 'joined', peers });
    for (const other of members.values())
      if (other !== member) send(other.socket, { type: 'peer-joined', uid: member.uid });
    const sent = new RateLimit(signalLimit);
    socket.on('message', (data, isBinary) => {
      if (sent.take('', this.#now()) === undefined) Channels.#relay(members, member, parsed(data, isBinary));
    });
    socket.on('close', () => this.#leave(seat.channel, members, member));
  }

  /** A signal goes to the one member it names, never back to its sender. */
  static #relay(members: Map<number, Member>, member: Member, message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const { type, to, data } = message as Record<string, unknown>;
    if (type !== 'signal' || typeof to !== 'number' || typeof data !== 'object' || data === null) return;
    const target = members.get(to);
    if (target && target !== member) send(target.socket, { type: 'signal', from: member.uid, data });
  }

  #leave(channel: string, members: Map<number, Member>, member: Member): void {
    if (members.get(member.uid) !== member) return;
    members.delete(member.uid);
    if (members.size === 0) this.#channels.delete(channel);
    for (const other of members.values()) send(other.socket, { type: 'peer-left', uid: member.uid });
  }

  clear(): void {
    this.#channels.clear();
  }
}

export function createVideoSignal({ now = Date.now, turn }: VideoSignalOptions = {}): VideoSignal {
  const tickets = new Tickets(now);
  const channels = new Channels(now);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: largestSignal });

  const ticket: MethodHandler = (context, params): TicketAnswer => {
    const seat = channelSeat(context, params);
    const key = tickets.issue(requirePerson(context.user).id, seat);
    return turn ? { ticket: key, turn: turn(seat.uid) } : { ticket: key };
  };

  /** The first frame must hold a ticket not used before and not expired. */
  function welcome(socket: WebSocket): void {
    keepAlive(socket);
    const waiting = setTimeout(() => socket.close(closeCodes.refused, 'no ticket'), helloWithinMs);
    socket.once('message', (data, isBinary) => {
      clearTimeout(waiting);
      const hello = parsed(data, isBinary);
      const key = typeof hello === 'object' && hello !== null && 'ticket' in hello ? hello.ticket : undefined;
      const granted = typeof key === 'string' ? tickets.use(key) : undefined;
      if (!granted) {
        socket.close(closeCodes.refused, 'ticket refused');
        return;
      }
      channels.join(socket, granted);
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
