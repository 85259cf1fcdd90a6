// The one socket to the school server: handshake, heartbeats and the retry schedule.
import type { Timers } from './timers.ts';
import { DDP_VERSION, parseInbound, stringifyOutbound } from './messages.ts';
import type { InboundMessage, OutboundMessage } from './messages.ts';

type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

export interface WebSocketLike {
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructorLike = new (url: string) => WebSocketLike;

export const HEARTBEAT_INTERVAL_MS = 17_500;
export const HEARTBEAT_TIMEOUT_MS = 15_000;
export const CONNECT_TIMEOUT_MS = 10_000;
export const MIN_RETRY_GAP_MS = 3_000;
export const MAX_RETRY_DELAY_MS = 30_000;
/** How long a socket that looks open may stay silent after the network came back. */
export const NETWORK_BACK_PROBE_MS = 5_000;
/** How long a call or subscription sent may go without any frame before the socket is asked for a sign of life. */
export const ANSWER_SILENCE_MS = 1_500;
/** How long that sign of life may take before the socket counts as dead. */
export const ANSWER_PROBE_MS = 2_000;

export interface RetryState {
  now: number;
  /** When the drop before this one happened, if there was one. */
  previousDropAt: number | null;
  /** Attempts in a row that ended without a session. */
  failures: number;
  /** A number in [0, 1). */
  random: number;
}

/**
 * How long to wait before the next attempt: at once, unless the previous drop was under
 * 3 s ago (then until 3 s after it); after repeated failures an exponential, jittered,
 * capped backoff.
 */
export function retryDelay({ now, previousDropAt, failures, random }: RetryState): number {
  const gap = previousDropAt === null ? 0 : Math.max(0, previousDropAt + MIN_RETRY_GAP_MS - now);
  if (failures < 2) return gap;
  const nominal = MIN_RETRY_GAP_MS * 2 ** (failures - 2);
  const jittered = nominal * (0.75 + 0.5 * random);
  return Math.max(gap, Math.min(MAX_RETRY_DELAY_MS, jittered));
}

export interface ConnectionEvents {
  /** A session is open (`connected` arrived). */
  connected(): void;
  /** Every message of an open session other than handshake and heartbeat frames. */
  message(message: InboundMessage): void;
  /** An open session was lost; a new attempt is already scheduled. */
  disconnected(): void;
  /** An attempt ended before its session opened (the server out of reach); the next is scheduled. */
  attemptFailed?(): void;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: WebSocketConstructorLike;
  timers: Timers;
  random: () => number;
  reportError: (message: string, detail?: unknown) => void;
  events: ConnectionEvents;
}

export type ConnectionStatus = 'idle' | 'connecting' | 'connected' | 'waiting' | 'closed';

export class Connection {
  private readonly options: ConnectionOptions;
  private socket: WebSocketLike | null = null;
  private state: ConnectionStatus = 'idle';
  private failures = 0;
  private lastDropAt: number | null = null;
  private cancelRetry: (() => void) | null = null;
  private cancelConnectTimeout: (() => void) | null = null;
  private cancelHeartbeat: (() => void) | null = null;
  /** Frames taken in on the open session, and when the last came: a timer checks them when it fires. */
  private heard = 0;
  private lastHeardAt = 0;
  private cancelAnswerCheck: (() => void) | null = null;
  private gone = false;

  constructor(options: ConnectionOptions) {
    this.options = options;
  }

  status(): ConnectionStatus {
    return this.state;
  }

  /**
   * Whether the connection is known to be gone, not merely being made again: the network was
   * reported gone, or a socket that looked open gave no sign of life. Cleared by the next session.
   */
  knownGone(): boolean {
    return this.gone;
  }

  /** The phone reports its network gone: a socket of it carries nothing any more. */
  networkGone(): void {
    if (this.state === 'closed' || this.state === 'idle') return;
    this.gone = true;
    if (this.state !== 'waiting') this.drop();
  }

  start(): void {
    if (this.state === 'idle') this.open();
  }

  /** Sends on an open session; answers false when there is none. */
  send(message: OutboundMessage): boolean {
    if (this.state !== 'connected' || !this.socket) return false;
    this.socket.send(stringifyOutbound(message));
    if (message.msg === 'method' || message.msg === 'sub') this.expectAnswer();
    return true;
  }

  /**
   * The network is back: a waiting connection tries at once; an open one is asked for a sign of
   * life, since a socket of the network that went away looks open but carries nothing.
   */
  reconnectNow(): void {
    if (this.state === 'connected') {
      this.probe();
      return;
    }
    if (this.state !== 'waiting') return;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.open();
  }

  close(): void {
    const wasConnected = this.state === 'connected';
    this.state = 'closed';
    this.cancelRetry?.();
    this.detachSocket();
    if (wasConnected) this.options.events.disconnected();
  }

  private open(): void {
    const { timers, url } = this.options;
    this.state = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(url);
    } catch (error) {
      this.options.reportError(`Cannot open a connection to ${url}`, error);
      this.lost();
      return;
    }
    this.socket = socket;
    this.cancelConnectTimeout = timers.setTimeout(() => this.drop(), CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      socket.send(stringifyOutbound({ msg: 'connect', version: DDP_VERSION, support: [DDP_VERSION] }));
    };
    socket.onmessage = (event) => {
      if (socket === this.socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (socket === this.socket) this.drop();
    };
    // A failing socket also closes; the close handler does the work.
    socket.onerror = () => undefined;
  }

  private receive(data: unknown): void {
    const parsed = parseInbound(data);
    if (this.state === 'connected') this.heardNow();
    this.cancelAnswerCheck?.();
    this.cancelAnswerCheck = null;
    if (parsed.kind === 'ignored') return;
    if (parsed.kind === 'invalid') {
      // The frame itself is not shown: it may carry a sign-in token.
      this.options.reportError(`Dropped a frame from the school server: ${parsed.problem}`);
      return;
    }
    const message = parsed.message;
    switch (message.msg) {
      case 'ping':
        this.socket?.send(
          stringifyOutbound(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id }),
        );
        return;
      case 'pong':
        return;
      case 'connected':
        if (this.state !== 'connecting') return;
        this.state = 'connected';
        this.gone = false;
        this.failures = 0;
        this.cancelConnectTimeout?.();
        this.cancelConnectTimeout = null;
        this.restartHeartbeat();
        this.options.events.connected();
        return;
      case 'failed':
        this.options.reportError(
          `The school server refused DDP version ${DDP_VERSION} (it speaks ${message.version})`,
        );
        this.drop();
        return;
      default:
        if (this.state === 'connected') this.options.events.message(message);
    }
  }

  // A burst of thousands of frames would otherwise set and clear a timer for each one.
  private heardNow(): void {
    this.heard += 1;
    this.lastHeardAt = this.options.timers.now();
  }

  private restartHeartbeat(): void {
    this.heardNow();
    this.pingAfterSilence();
  }

  /** Pings once the session has been silent for the heartbeat interval. */
  private pingAfterSilence(): void {
    const { timers } = this.options;
    this.cancelHeartbeat?.();
    const silentFor = timers.now() - this.lastHeardAt;
    this.cancelHeartbeat = timers.setTimeout(() => {
      if (timers.now() - this.lastHeardAt < HEARTBEAT_INTERVAL_MS) this.pingAfterSilence();
      else this.askForLife(HEARTBEAT_TIMEOUT_MS);
    }, HEARTBEAT_INTERVAL_MS - silentFor);
  }

  /** Sends a ping and drops the session unless some frame comes within `timeoutMs`. */
  private askForLife(timeoutMs: number): void {
    const { timers } = this.options;
    this.cancelHeartbeat?.();
    const heardBefore = this.heard;
    this.socket?.send(stringifyOutbound({ msg: 'ping' }));
    this.cancelHeartbeat = timers.setTimeout(() => {
      if (this.heard === heardBefore) this.dropDead();
      else this.pingAfterSilence();
    }, timeoutMs);
  }

  private probe(): void {
    this.askForLife(NETWORK_BACK_PROBE_MS);
  }

  /**
   * Something sent waits for its answer: a socket that then stays silent is asked for a sign of
   * life at once, not only at the next heartbeat, so a dead one is known within seconds.
   */
  private expectAnswer(): void {
    if (this.cancelAnswerCheck) return;
    const { timers } = this.options;
    this.cancelAnswerCheck = timers.setTimeout(() => {
      this.socket?.send(stringifyOutbound({ msg: 'ping' }));
      this.cancelAnswerCheck = timers.setTimeout(() => this.dropDead(), ANSWER_PROBE_MS);
    }, ANSWER_SILENCE_MS);
  }

  /** A socket that looked open gave no sign of life. */
  private dropDead(): void {
    this.gone = true;
    this.drop();
  }

  private detachSocket(): void {
    this.cancelConnectTimeout?.();
    this.cancelConnectTimeout = null;
    this.cancelHeartbeat?.();
    this.cancelHeartbeat = null;
    this.cancelAnswerCheck?.();
    this.cancelAnswerCheck = null;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close();
    } catch (failure) {
      // The socket is let go either way.
      this.options.reportError('The socket could not be closed', failure);
    }
  }

  /** Ends the current attempt or session and schedules the next attempt. */
  private drop(): void {
    if (this.state === 'closed') return;
    this.detachSocket();
    this.lost();
  }

  private lost(): void {
    const { timers, random } = this.options;
    const wasConnected = this.state === 'connected';
    if (!wasConnected) this.failures += 1;
    const now = timers.now();
    const delay = retryDelay({
      now,
      previousDropAt: this.lastDropAt,
      failures: this.failures,
      random: random(),
    });
    this.lastDropAt = now;
    this.state = 'waiting';
    this.cancelRetry = timers.setTimeout(() => {
      this.cancelRetry = null;
      this.open();
    }, delay);
    if (wasConnected) this.options.events.disconnected();
    else this.options.events.attemptFailed?.();
  }
}
