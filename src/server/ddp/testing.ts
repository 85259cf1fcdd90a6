// Doubles for timing tests of the DDP client: timers moved by hand and sockets driven by the test.
import type { Timers } from './timers.ts';
import type { WebSocketLike } from './connection.ts';

interface Timer {
  at: number;
  order: number;
  run: () => void;
}

export class ManualTimers implements Timers {
  private time = 0;
  private order = 0;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): () => void {
    const timer = { at: this.time + Math.max(0, ms), order: this.order++, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((pending) => pending !== timer);
    };
  }

  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextTimer();
      if (!next || next.at > end) break;
      this.timers = this.timers.filter((pending) => pending !== next);
      this.time = next.at;
      next.run();
    }
    this.time = end;
  }

  /** When the next timer falls due, if any. */
  nextDue(): number | null {
    return this.nextTimer()?.at ?? null;
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  private nextTimer(): Timer | undefined {
    return [...this.timers].sort((a, b) => a.at - b.at || a.order - b.order)[0];
  }
}

export class ScriptedSocket implements WebSocketLike {
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  readonly url: string;
  readonly sent: Array<Record<string, unknown>> = [];
  closedByClient = false;

  constructor(url: string) {
    this.url = url;
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.closedByClient = true;
  }

  open(): void {
    this.onopen?.({});
  }

  /** The server sends one frame (an object is sent as JSON, text as it is). */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The server ends the connection. */
  serverClose(): void {
    this.onclose?.({});
  }

  /** Opens the socket and completes the handshake. */
  accept(session = 'session'): void {
    this.open();
    this.receive({ msg: 'connected', session });
  }

  sentOf(kind: string): Array<Record<string, unknown>> {
    return this.sent.filter((frame) => frame.msg === kind);
  }
}

/** A WebSocket class whose every instance the test can reach. */
export function scriptedSockets(): {
  WebSocket: new (url: string) => ScriptedSocket;
  sockets: ScriptedSocket[];
} {
  const sockets: ScriptedSocket[] = [];
  class Recorded extends ScriptedSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return { WebSocket: Recorded, sockets };
}
