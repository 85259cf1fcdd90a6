// The built-in video engine's signalling: a development method that hands a signed-in member of a
// class a one-time ticket for the class's channel, and the WebSocket path where tickets are used.
// Peers exchange their connection offers, answers and candidates through it; media goes peer to peer.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { checkArity, checkString, requirePerson } from './access.ts';
import { accessDenied, matchFailed } from './errors.ts';
import { randomSecret } from './ids.ts';
import type { MethodHandler } from './ddp/dispatch.ts';
import { classOfStudent, schoolOfClass } from './schoolFacts.ts';

export const videoSignalPath = '/video-signal';
/** Every teacher joins a class's channel with this uid. */
export const teacherChannelUid = 22111982;

const ticketLifetimeMs = 60_000;
const heartbeatMs = 15_000;
/** The first frame (the ticket) must come this soon after the socket opens. */
const helloWithinMs = 10_000;

export const closeCodes = { refused: 4001, replaced: 4002 } as const;

interface Ticket {
  channel: string;
  uid: number;
  expires: number;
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
  const tickets = new Map<string, Ticket>();
  const channels = new Map<string, Map<number, Member>>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });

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
    for (const [key, held] of tickets) if (held.expires <= now()) tickets.delete(key);
    const key = randomSecret();
    tickets.set(key, { channel, uid, expires: now() + ticketLifetimeMs });
    return key;
  };

  function send(socket: WebSocket, message: object): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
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

    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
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
    const waiting = setTimeout(() => socket.close(closeCodes.refused, 'no ticket'), helloWithinMs);
    socket.once('message', (data, isBinary) => {
      clearTimeout(waiting);
      let key: unknown;
      try {
        key = isBinary ? undefined : (JSON.parse(data.toString()) as { ticket?: unknown }).ticket;
      } catch {
        key = undefined;
      }
      const granted = typeof key === 'string' ? tickets.get(key) : undefined;
      if (typeof key === 'string') tickets.delete(key);
      if (!granted || granted.expires <= now()) {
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
