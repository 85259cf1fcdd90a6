/*
 * Checks the pure function `refusal` against two tables of frames, one let through and one
 * refused, without a socket or a running Janus. Both tables share a fixed clock, one grant and two
 * builders, which wrap a VideoRoom body in a Janus frame. Each row hands over its grant directly,
 * since finding the grant for a token is the relay's work; that is why some accepted frames carry
 * no token.
 */
import { describe, expect, it } from 'vitest';
import { refusal, type Grant } from './janusRequests.ts';

/**
 * A fixed time passed in as `now`, so expiry doesn't depend on the real clock.
 */
const now = 1_000_000;
const grant: Grant = { room: 'class-a', uid: 2001, expires: now + 60_000 };
const token = 'the-line-token';
const message = (body: Record<string, unknown>) => ({ janus: 'message', transaction: 't1', token, body });
const join = (fields: Record<string, unknown>) =>
  message({ request: 'join', ptype: 'publisher', room: 'class-a', id: '2001', token, ...fields });

describe('what a member may ask of Janus through the school server', () => {
  // An expected `undefined` means there is no reason to refuse. The subscriber row has no uid to
  // match, as `refusal` compares `id` only for publishers.
  it.each<[string, unknown, Grant | undefined, string | undefined]>([
    ['a session', { janus: 'create', transaction: 't1', token }, grant, undefined],
    [
      'the VideoRoom plugin',
      { janus: 'attach', transaction: 't1', plugin: 'janus.plugin.videoroom' },
      grant,
      undefined,
    ],
    ['joining the own room under the own uid', join({}), grant, undefined],
    [
      'subscribing in the own room',
      join({ ptype: 'subscriber', id: undefined, private_id: 7 }),
      grant,
      undefined,
    ],
    ['a trickled candidate', { janus: 'trickle', transaction: 't1', candidate: {} }, grant, undefined],
  ])('lets through %s', (_, frame, held, expected) => {
    expect(refusal(frame, held, now)).toBe(expected);
  });

  // The exact reason shows which check stopped the frame, and the checks run in order. The expired
  // row sets `expires` equal to `now`, pinning the boundary: a token is already invalid at that
  // very millisecond. The `22111982` row passes the field, room, token and type checks and fails
  // only against `2001`.
  it.each<[string, unknown, Grant | undefined, string]>([
    ['a frame without a transaction', { janus: 'create' }, grant, 'not a request'],
    [
      'the admin API',
      { janus: 'list_sessions', transaction: 't1' },
      grant,
      '"list_sessions" is not for members',
    ],
    [
      'anything without a token of the server',
      { janus: 'create', transaction: 't1' },
      undefined,
      'no valid token',
    ],
    [
      'an expired token',
      { janus: 'create', transaction: 't1' },
      { ...grant, expires: now },
      'no valid token',
    ],
    [
      'another plugin',
      { janus: 'attach', transaction: 't1', plugin: 'janus.plugin.streaming' },
      grant,
      'only the VideoRoom plugin',
    ],
    ['making a room', message({ request: 'create', room: 'class-z' }), grant, '"create" is not for members'],
    ['the list of rooms', message({ request: 'list' }), grant, '"list" is not for members'],
    [
      'putting a member out',
      message({ request: 'kick', room: 'class-a', id: '2002' }),
      grant,
      '"kick" is not for members',
    ],
    ['a room secret smuggled into a join', join({ secret: 'guess' }), grant, '"secret" is not for members'],
    [
      'a publish that forwards the stream elsewhere',
      message({ request: 'publish', rtp_forward: {} }),
      grant,
      '"rtp_forward" is not for members',
    ],
    ['another room', join({ room: 'class-b' }), grant, 'another room'],
    ['another uid', join({ id: '22111982' }), grant, 'another uid'],
    [
      'a join whose token is not the line token',
      join({ token: 'someone-else' }),
      grant,
      'the room token must be the line token',
    ],
    ['an unknown participant type', join({ ptype: 'listener' }), grant, 'unknown participant type'],
  ])('refuses %s', (_, frame, held, expected) => {
    expect(refusal(frame, held, now)).toBe(expected);
  });
});
