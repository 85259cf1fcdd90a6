// The sfu engine's side of the school server: the methods that hand a member of a class a short-lived
// Janus token for the class's room (put on the room's `allowed` list) with TURN credentials, and the
// /janus path, where the phones' Janus requests pass to Janus only when their token allows them.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { MethodHandler } from '../ddp/dispatch.ts';
import { channelSeat } from '../videoRights.ts';
import { janusToken, type TurnCredential } from './credentials.ts';
import { refusal, type Grant } from './janusRequests.ts';
import { JanusRooms } from './janusRooms.ts';
import type { MediaSecrets } from './mediaConfig.ts';

export const janusPath = '/janus';
export const tokenLifetimeMs = 5 * 60_000;

export interface SfuRoomsOptions {
  janusUrl: string;
  secrets: MediaSecrets;
  turn?: (uid: number) => TurnCredential;
  now?: () => number;
}

/** What a member is handed to enter the room. */
export interface RoomPass {
  token: string;
  turn?: TurnCredential;
}

export interface SfuRooms {
  methods: ReadonlyMap<string, MethodHandler>;
  /** Takes the upgrade when it is for the Janus path; answers whether it did. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

/** Relays one phone's line to Janus, request by request as the grants allow, every answer back. */
function relay(
  phone: WebSocket,
  janusUrl: string,
  grantOf: (token: unknown) => Grant | undefined,
  now: () => number,
) {
  const janus = new WebSocket(janusUrl, 'janus-protocol');
  const early: string[] = [];
  let seat: Grant | undefined;
  const refuse = (message: unknown, reason: string) => {
    const transaction = (message as { transaction?: unknown } | null)?.transaction;
    phone.send(
      JSON.stringify({
        janus: 'error',
        transaction,
        error: { code: 403, reason: `Unauthorized request (${reason})` },
      }),
    );
  };
  phone.on('message', (data: RawData, isBinary) => {
    if (isBinary) return;
    const text = data.toString();
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      refuse(undefined, 'not JSON');
      return;
    }
    const grant = grantOf((message as { token?: unknown } | null)?.token);
    const sameSeat = !seat || !grant || (grant.room === seat.room && grant.uid === seat.uid);
    const reason = sameSeat ? refusal(message, grant, now()) : 'another member';
    if (reason !== undefined) {
      refuse(message, reason);
      return;
    }
    seat ??= grant;
    if (janus.readyState === WebSocket.OPEN) janus.send(text);
    else early.push(text);
  });
  janus.on('open', () => {
    for (const text of early.splice(0)) janus.send(text);
  });
  janus.on('message', (data: RawData) => {
    if (phone.readyState === WebSocket.OPEN) phone.send(data.toString());
  });
  janus.on('error', () => janus.terminate());
  phone.on('error', () => phone.terminate());
  janus.on('close', () => phone.close(1011, 'Janus closed the line'));
  phone.on('close', () => janus.close());
}

export function createSfuRooms({ janusUrl, secrets, turn, now = Date.now }: SfuRoomsOptions): SfuRooms {
  const rooms = new JanusRooms({ janusUrl, secrets, now });
  const grants = new Map<string, Grant>();
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024,
    handleProtocols: (protocols) => (protocols.has('janus-protocol') ? 'janus-protocol' : false),
  });

  const grantOf = (token: unknown) => (typeof token === 'string' ? grants.get(token) : undefined);

  /** A fresh token for the seat; the first of a stay also makes a participant with its uid give way. */
  const pass =
    (entering: boolean): MethodHandler =>
    async (context, params): Promise<RoomPass> => {
      const { channel, uid } = channelSeat(context, params);
      for (const [held, grant] of grants) if (grant.expires <= now()) grants.delete(held);
      const expires = now() + tokenLifetimeMs;
      const token = janusToken(secrets.tokenSecret, new Date(expires));
      await rooms.admit(channel, token, entering ? uid : undefined);
      grants.set(token, { room: channel, uid, expires });
      return turn ? { token, turn: turn(uid) } : { token };
    };

  return {
    methods: new Map([
      ['video-room.enter', pass(true)],
      ['video-room.renew', pass(false)],
    ]),
    upgrade(request, socket, head) {
      if ((request.url ?? '').split('?')[0] !== janusPath) return false;
      sockets.handleUpgrade(request, socket, head, (phone) => relay(phone, janusUrl, grantOf, now));
      return true;
    },
    close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      rooms.close();
      grants.clear();
    },
  };
}
