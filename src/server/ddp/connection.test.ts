/*
 * Drives a Connection through its handshake, heartbeats, liveness checks and retries without a
 * real network or real waiting. The tests play the server through scripted sockets and move a
 * manual clock to the millisecond where a timer should or should not fire. A session starts with
 * start() followed by accept(), and what happens next is read from the frames sent, the event
 * spies and the number of sockets opened. Retries go through a timer even when their delay is
 * zero, so a test must advance the clock, if only by 0, before the next socket exists.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ANSWER_PROBE_MS,
  ANSWER_SILENCE_MS,
  Connection,
  MAX_RETRY_DELAY_MS,
  NETWORK_BACK_PROBE_MS,
  retryDelay,
} from './connection.ts';
import type { InboundMessage, OutboundMessage } from './messages.ts';
import { ManualTimers, scriptedSockets } from './testing.ts';

/**
 * A random of 0.5 makes the jitter factor 0.75 + 0.5 × 0.5 = 1, so backoff waits come out at their
 * nominal values and can be checked exactly.
 */
function setup(random = () => 0.5) {
  const timers = new ManualTimers();
  const { WebSocket, sockets } = scriptedSockets();
  const messages: InboundMessage[] = [];
  // The optional attemptFailed is left out, so failed attempts show only in the sockets, timers
  // and status.
  const events = {
    connected: vi.fn(),
    disconnected: vi.fn(),
    message: (m: InboundMessage) => messages.push(m),
  };
  const reportError = vi.fn();
  const connection = new Connection({
    url: 'ws://school/websocket',
    WebSocket,
    timers,
    random,
    reportError,
    events,
  });
  // Looks up the newest socket at every call, because a retry adds another one; a socket kept from
  // before a drop would be the abandoned one.
  const latest = () => {
    const socket = sockets.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  };
  return { timers, sockets, latest, events, messages, reportError, connection };
}

describe('retryDelay', () => {
  // The gap counts from the previous drop: 9,000 + 3,000 - 10,000 leaves 2,000 ms, and a negative
  // result becomes 0. From the second failure on, the backoff is 3,000 × 2^(failures - 2), so four
  // failures give 12,000 ms.
  it.each([
    ['first drop: at once', { now: 10_000, previousDropAt: null, failures: 0 }, 0],
    ['previous drop long ago: at once', { now: 10_000, previousDropAt: 6_000, failures: 0 }, 0],
    ['previous drop 1 s ago: until 3 s after it', { now: 10_000, previousDropAt: 9_000, failures: 1 }, 2_000],
    ['previous drop exactly 3 s ago: at once', { now: 10_000, previousDropAt: 7_000, failures: 1 }, 0],
    ['two failures: backoff of 3 s', { now: 10_000, previousDropAt: 0, failures: 2 }, 3_000],
    ['four failures: backoff of 12 s', { now: 10_000, previousDropAt: 0, failures: 4 }, 12_000],
    ['many failures: capped', { now: 10_000, previousDropAt: 0, failures: 40 }, MAX_RETRY_DELAY_MS],
  ])('%s', (_case, state, expected) => {
    expect(retryDelay({ ...state, random: 0.5 })).toBe(expected);
  });

  it('jitters the backoff by a quarter either way, never past the cap', () => {
    expect(retryDelay({ now: 0, previousDropAt: null, failures: 3, random: 0 })).toBe(4_500);
    // Three failures give a nominal 6,000 ms. Random stays below 1, so the factor only approaches
    // 1.25 and the result falls just short of 7,500, hence the loose comparison.
    expect(retryDelay({ now: 0, previousDropAt: null, failures: 3, random: 0.999999 })).toBeCloseTo(7_500, 0);
    // Nominal 384,000 ms here: the cap is applied after the jitter, so the result is exactly the
    // maximum.
    expect(retryDelay({ now: 0, previousDropAt: null, failures: 9, random: 0.999999 })).toBe(
      MAX_RETRY_DELAY_MS,
    );
  });
});

describe('Connection handshake and heartbeat', () => {
  it('sends connect on open, and reports connected on the answer', () => {
    const { latest, events, connection } = setup();
    connection.start();
    latest().open();
    expect(latest().sent).toEqual([{ msg: 'connect', version: '1', support: ['1'] }]);
    latest().receive({ server_id: '0' });
    latest().receive({ msg: 'connected', session: 's' });
    expect(events.connected).toHaveBeenCalledTimes(1);
    expect(connection.status()).toBe('connected');
  });

  it('answers a ping at once, echoing its id', () => {
    const { latest, connection } = setup();
    connection.start();
    latest().accept();
    latest().receive({ msg: 'ping', id: 'p7' });
    latest().receive({ msg: 'ping' });
    expect(latest().sentOf('pong')).toEqual([{ msg: 'pong', id: 'p7' }, { msg: 'pong' }]);
  });

  // The two limits add up: ping at 17,500 ms, drop at 32,500 ms. Stepping to one millisecond
  // before each limit shows that neither fires early.
  it('pings after 17.5 s of silence and drops 15 s later without an answer', () => {
    const { timers, sockets, latest, events, connection } = setup();
    connection.start();
    latest().accept();
    timers.advance(17_499);
    expect(latest().sentOf('ping')).toHaveLength(0);
    timers.advance(1);
    expect(latest().sentOf('ping')).toEqual([{ msg: 'ping' }]);
    timers.advance(14_999);
    expect(events.disconnected).not.toHaveBeenCalled();
    timers.advance(1);
    expect(events.disconnected).toHaveBeenCalledTimes(1);
    expect(sockets[0]?.closedByClient).toBe(true);
    // This is the first drop, so the retry delay is 0, yet the new socket opens only when the
    // clock runs that timer.
    timers.advance(0);
    expect(sockets).toHaveLength(2);
  });

  it('counts any frame as life', () => {
    const { timers, latest, events, connection } = setup();
    connection.start();
    latest().accept();
    for (let i = 0; i < 10; i++) {
      timers.advance(17_000);
      latest().receive({ msg: 'ready', subs: [] });
    }
    expect(latest().sentOf('ping')).toHaveLength(0);
    timers.advance(17_500);
    expect(latest().sentOf('ping')).toHaveLength(1);
    // The frame comes 14 s after the ping, inside the 15 s limit. When the limit expires 1 s later
    // it finds the frame count changed and goes back to waiting for silence instead of dropping.
    timers.advance(14_000);
    latest().receive({ msg: 'updated', methods: [] });
    timers.advance(14_000);
    expect(events.disconnected).not.toHaveBeenCalled();
  });

  it('after a ping, takes a late frame as life and pings again a full interval after it', () => {
    const { timers, latest, events, connection } = setup();
    connection.start();
    latest().accept();
    timers.advance(17_500);
    expect(latest().sentOf('ping')).toHaveLength(1);
    timers.advance(14_999);
    latest().receive({ msg: 'ready', subs: [] });
    timers.advance(1);
    expect(events.disconnected).not.toHaveBeenCalled();
    // The frame came at 32,499 ms, so the next ping is due at 49,999. The timeout check at 32,500
    // takes off the 1 ms already silent and waits 17,499 more.
    timers.advance(17_498);
    expect(latest().sentOf('ping')).toHaveLength(1);
    timers.advance(1);
    expect(latest().sentOf('ping')).toHaveLength(2);
    timers.advance(15_000);
    expect(events.disconnected).toHaveBeenCalledTimes(1);
  });

  it('sets no timer per frame of a burst', () => {
    const { timers, latest, connection } = setup();
    connection.start();
    latest().accept();
    const before = timers.pendingTimers();
    // The spy goes in after accept(), so timers set by the handshake are not counted. Frames only
    // update a counter and a time, which the running heartbeat timer reads when it fires.
    const setTimeout = vi.spyOn(timers, 'setTimeout');
    for (let i = 0; i < 1_000; i++) latest().receive({ msg: 'ready', subs: [] });
    expect(setTimeout).not.toHaveBeenCalled();
    expect(timers.pendingTimers()).toBe(before);
  });

  it.each<[string, OutboundMessage]>([
    ['a call', { msg: 'method', id: '1', method: 'm', params: [], randomSeed: 'seed' }],
    ['a subscription', { msg: 'sub', id: 's1', name: 'p', params: [] }],
  ])('asks for a sign of life when %s meets silence, and drops a dead socket within 5 s', (_what, frame) => {
    const { timers, latest, events, connection } = setup();
    connection.start();
    latest().accept();
    // Sending at 10 s keeps the heartbeat, due at 17.5 s or later, out of the way: the ping at
    // 11.5 s and the drop at 13.5 s can come only from the answer check.
    timers.advance(10_000);
    latest().receive({ msg: 'ready', subs: [] });
    connection.send(frame);
    timers.advance(ANSWER_SILENCE_MS - 1);
    expect(latest().sentOf('ping')).toHaveLength(0);
    timers.advance(1);
    expect(latest().sentOf('ping')).toHaveLength(1);
    expect(connection.knownGone()).toBe(false);
    timers.advance(ANSWER_PROBE_MS);
    expect(ANSWER_SILENCE_MS + ANSWER_PROBE_MS).toBeLessThanOrEqual(5_000);
    expect(events.disconnected).toHaveBeenCalledTimes(1);
    expect(connection.knownGone()).toBe(true);
    timers.advance(0);
    latest().accept();
    // The flag survives the drop and the new attempt; the next session's connected message clears
    // it.
    expect(connection.knownGone()).toBe(false);
  });

  it('takes any frame after a call as life, and sends no extra ping', () => {
    const { timers, latest, events, connection } = setup();
    connection.start();
    latest().accept();
    connection.send({ msg: 'method', id: '1', method: 'm', params: [], randomSeed: 'seed' });
    timers.advance(ANSWER_SILENCE_MS - 100);
    latest().receive({ msg: 'result', id: '1' });
    // The clock ends at 4,900 ms, past the point where an answer check left running would have
    // pinged and dropped, but well before the first heartbeat.
    timers.advance(ANSWER_SILENCE_MS + ANSWER_PROBE_MS);
    expect(latest().sentOf('ping')).toHaveLength(0);
    expect(events.disconnected).not.toHaveBeenCalled();
  });

  it('drops at once when the network is reported gone, and knows it gone while it retries', () => {
    const { timers, sockets, latest, events, connection } = setup();
    connection.start();
    latest().accept();
    connection.networkGone();
    expect(events.disconnected).toHaveBeenCalledTimes(1);
    expect(sockets[0]?.closedByClient).toBe(true);
    expect(connection.knownGone()).toBe(true);
    timers.advance(0);
    // The second socket closes before its session opens. That is a failed attempt, not a lost
    // session, so the gone flag stays and disconnected is not reported again.
    latest().serverClose();
    expect(connection.knownGone()).toBe(true);
    // Now waiting for a retry, the connection has no socket to drop, so this call leaves the
    // scheduled attempt alone.
    connection.networkGone();
    expect(events.disconnected).toHaveBeenCalledTimes(1);
  });

  it('reports and drops a bad frame without throwing, and goes on', () => {
    const { latest, messages, reportError, connection } = setup();
    connection.start();
    latest().accept();
    expect(() => latest().receive('not json')).not.toThrow();
    latest().receive({ msg: 'ready', subs: ['a'] });
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(String(reportError.mock.calls[0]?.[0])).toMatch(/not JSON/);
    expect(messages).toEqual([{ msg: 'ready', subs: ['a'] }]);
  });

  it('gives up an attempt that gets no session within 10 s', () => {
    const { timers, sockets, latest, connection } = setup();
    connection.start();
    latest().open();
    timers.advance(10_000);
    expect(sockets[0]?.closedByClient).toBe(true);
    // With no earlier drop, the first failure retries with no delay. The second socket has its own
    // 10 s limit, not reached after 3 s, so the count stays at two.
    timers.advance(3_000);
    expect(sockets).toHaveLength(2);
  });
});

describe('Connection retries', () => {
  it('reconnects at once after a drop, and waits until 3 s after a drop under 3 s earlier', () => {
    const { timers, sockets, latest, connection } = setup();
    connection.start();
    latest().accept();
    timers.advance(10_000);
    latest().serverClose();
    timers.advance(0);
    expect(sockets).toHaveLength(2);
    latest().accept();
    timers.advance(1_000);
    // Drops at 10,000 and 11,000 ms: the third socket may open at 13,000, which is 2,000 ms after
    // the second drop.
    latest().serverClose();
    timers.advance(1_999);
    expect(sockets).toHaveLength(2);
    timers.advance(1);
    expect(sockets).toHaveLength(3);
  });

  it('never stops trying, with waits capped, however often attempts fail', () => {
    // A random of 0.99 stretches each backoff by 1.245, so the uncapped waits would pass the
    // limit: 29,880 ms at five failures, then 59,760 cut to 30,000.
    const { timers, sockets, latest, connection } = setup(() => 0.99);
    connection.start();
    latest().accept();
    latest().serverClose();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 60; attempt++) {
      timers.advance(0);
      latest().serverClose();
      const due = timers.nextDue();
      expect(due).not.toBeNull();
      waits.push((due ?? 0) - timers.now());
      // Moving exactly to the due time opens the next socket, which the following round closes
      // before it gets a session, so failures keep adding up.
      timers.advance((due ?? 0) - timers.now());
    }
    expect(sockets.length).toBeGreaterThan(60);
    expect(Math.max(...waits)).toBeLessThanOrEqual(MAX_RETRY_DELAY_MS);
    expect(waits.slice(-5)).toEqual([
      MAX_RETRY_DELAY_MS,
      MAX_RETRY_DELAY_MS,
      MAX_RETRY_DELAY_MS,
      MAX_RETRY_DELAY_MS,
      MAX_RETRY_DELAY_MS,
    ]);
  });

  it('tries at once when the network comes back while waiting', () => {
    const { timers, sockets, latest, connection } = setup();
    connection.start();
    // Five failures in a row make the wait after the sixth close 30 s. A socket that appears
    // without the clock moving must therefore come from reconnectNow().
    for (let i = 0; i < 5; i++) {
      latest().serverClose();
      timers.advance((timers.nextDue() ?? 0) - timers.now());
    }
    latest().serverClose();
    const count = sockets.length;
    connection.reconnectNow();
    expect(sockets).toHaveLength(count + 1);
    latest().accept();
    expect(connection.status()).toBe('connected');
  });

  it('asks an open socket for a sign of life when the network comes back, and drops it if none comes', () => {
    const { timers, sockets, latest, events, connection } = setup();
    connection.start();
    latest().accept();
    timers.advance(1_000);
    connection.reconnectNow();
    expect(latest().sentOf('ping')).toHaveLength(1);
    // Any frame would do as the sign of life; the pong raises the frame count that the probe
    // compares when its 5 s are over.
    latest().receive({ msg: 'pong' });
    timers.advance(NETWORK_BACK_PROBE_MS);
    expect(events.disconnected).not.toHaveBeenCalled();

    connection.reconnectNow();
    expect(latest().sentOf('ping')).toHaveLength(2);
    timers.advance(NETWORK_BACK_PROBE_MS);
    expect(events.disconnected).toHaveBeenCalledTimes(1);
    timers.advance(0);
    expect(sockets).toHaveLength(2);
  });

  it('keeps trying when the socket cannot even be made', () => {
    const timers = new ManualTimers();
    let attempts = 0;
    const { WebSocket: Scripted } = scriptedSockets();
    class Failing extends Scripted {
      constructor(url: string) {
        attempts++;
        super(url);
        // Throwing from the constructor means the connection never holds a socket, so no close
        // event can start the retry; the catch around the construction has to schedule it.
        throw new Error('bad address');
      }
    }
    const connection = new Connection({
      url: 'ws://school/websocket',
      WebSocket: Failing,
      timers,
      random: () => 0.5,
      reportError: () => undefined,
      events: { connected: () => undefined, disconnected: () => undefined, message: () => undefined },
    });
    connection.start();
    timers.advance(10 * 60_000);
    // Waits of 0, 3, 6, 12 and 24 s, then 30 s each, give 24 attempts in ten minutes.
    expect(attempts).toBeGreaterThan(20);
    // The one timer left is the next retry; a failed construction leaves no connect timeout
    // behind.
    expect(timers.pendingTimers()).toBe(1);
  });

  it('stops for good only when closed', () => {
    const { timers, sockets, latest, connection } = setup();
    connection.start();
    latest().accept();
    connection.close();
    timers.advance(10 * 60_000);
    expect(sockets).toHaveLength(1);
    // Closing also cancels the heartbeat, so nothing remains that could ping or reopen later.
    expect(timers.pendingTimers()).toBe(0);
  });
});
