// What a phone may ask of Janus through the school server's /janus path: the VideoRoom plugin only,
// only its own class's room, publishing only under its own uid, and nothing that manages rooms.
import { videoRoomPlugin } from './credentials.ts';

/** What a token handed out by the school server lets its holder do. */
export interface Grant {
  room: string;
  uid: number;
  expires: number;
}

const coreRequests = new Set([
  'create',
  'attach',
  'message',
  'trickle',
  'keepalive',
  'detach',
  'hangup',
  'destroy',
]);

/** The VideoRoom requests a member makes, each with the fields it may carry. */
const roomRequests: Record<string, ReadonlySet<string>> = {
  join: new Set(['request', 'ptype', 'room', 'id', 'display', 'token', 'streams', 'use_msid', 'private_id']),
  publish: new Set(['request', 'audiocodec', 'videocodec', 'bitrate', 'display', 'descriptions']),
  configure: new Set(['request', 'bitrate', 'keyframe', 'display', 'streams', 'descriptions']),
  unpublish: new Set(['request']),
  start: new Set(['request']),
  pause: new Set(['request']),
  subscribe: new Set(['request', 'streams']),
  unsubscribe: new Set(['request', 'streams']),
  update: new Set(['request', 'subscribe', 'unsubscribe']),
  leave: new Set(['request']),
};

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

/** Why the request is refused, or undefined when it may go on to Janus. */
export function refusal(message: unknown, grant: Grant | undefined, now: number): string | undefined {
  const frame = record(message);
  if (!frame || typeof frame.janus !== 'string' || typeof frame.transaction !== 'string')
    return 'not a request';
  if (!coreRequests.has(frame.janus)) return `"${frame.janus}" is not for members`;
  if (!grant || grant.expires <= now) return 'no valid token';
  if (frame.janus === 'attach' && frame.plugin !== videoRoomPlugin) return 'only the VideoRoom plugin';
  if (frame.janus !== 'message') return undefined;
  const body = record(frame.body);
  const request = typeof body?.request === 'string' ? body.request : '';
  const fields = roomRequests[request];
  if (!body || !fields) return `"${request}" is not for members`;
  const extra = Object.keys(body).find((field) => !fields.has(field));
  if (extra !== undefined) return `"${extra}" is not for members`;
  if (request !== 'join') return undefined;
  if (body.room !== grant.room) return 'another room';
  if (body.token !== frame.token) return 'the room token must be the line token';
  if (body.ptype === 'subscriber') return undefined;
  if (body.ptype !== 'publisher') return 'unknown participant type';
  return body.id === String(grant.uid) ? undefined : 'another uid';
}
