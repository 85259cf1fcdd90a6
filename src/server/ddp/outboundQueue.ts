// The calls waiting to go out or for their answer, sent in order; a waiting call holds back the rest.
import type { DdpError } from './DdpError.ts';
import type { KeptCall, ShownDocument } from './keptCalls.ts';
import type { OutboundMessage } from './messages.ts';
import { randomId } from './randomId.ts';

export interface Outcome {
  error?: DdpError;
  result?: unknown;
}

export interface PendingCall {
  readonly id: string;
  readonly method: string;
  readonly params: unknown[];
  readonly randomSeed: string;
  /** Nothing after a waiting call is sent until it has its answer and its data. */
  readonly wait: boolean;
  /** The sign-in again, sent first on a connection. */
  readonly resume: boolean;
  sent: boolean;
  outcome: Outcome | null;
  updated: boolean;
  /** Answered on a session that was lost before the call's data came. */
  orphaned: boolean;
  /** The documents the call shows ahead of its answer. */
  shown: ShownDocument[];
  /** Puts back the server's documents in place of those the call showed ahead of its answer. */
  settle: () => void;
  done(outcome: Outcome): void;
}

export interface CallKind {
  wait: boolean;
  resume?: boolean;
}

export class OutboundQueue {
  private calls: PendingCall[] = [];
  private nextId = 1;
  private readonly send: (message: OutboundMessage) => boolean;

  constructor(send: (message: OutboundMessage) => boolean) {
    this.send = send;
  }

  /** A new call, not yet queued; a call taken back from where it was kept brings its own seed. */
  create(
    method: string,
    params: unknown[],
    kind: CallKind,
    done: (outcome: Outcome) => void,
    randomSeed = randomId(22),
  ): PendingCall {
    return {
      id: String(this.nextId++),
      method,
      params,
      randomSeed,
      wait: kind.wait,
      resume: kind.resume ?? false,
      sent: false,
      outcome: null,
      updated: false,
      orphaned: false,
      shown: [],
      settle: () => undefined,
      done,
    };
  }

  push(call: PendingCall): void {
    this.calls.push(call);
  }

  /** Puts calls ahead of every other. */
  putFirst(...calls: PendingCall[]): void {
    this.calls.unshift(...calls);
  }

  find(id: string): PendingCall | undefined {
    return this.calls.find((call) => call.id === id);
  }

  remove(call: PendingCall): void {
    this.calls = this.calls.filter((pending) => pending !== call);
  }

  /** A new connection: answered calls wait for data that will not come; unanswered ones go out again. */
  reconnected(): void {
    for (const call of this.calls) {
      if (call.outcome) call.orphaned = true;
      else call.sent = false;
    }
  }

  /** The connection is gone: a sign-in again belongs to it and is dropped. */
  dropSignIns(): void {
    this.calls = this.calls.filter((call) => !call.resume);
  }

  /** The changes the user made that wait to be sent or answered (sign-ins and sign-outs aside). */
  private get changes(): PendingCall[] {
    return this.calls.filter((call) => !call.wait);
  }

  get changesWaiting(): number {
    return this.changes.length;
  }

  /** The changes waiting, as a store keeps them. */
  kept(): KeptCall[] {
    return this.changes.map(({ method, params, randomSeed, shown }) => ({
      method,
      params,
      randomSeed,
      shown,
    }));
  }

  /** Whether a call of this seed is already queued. */
  holds(randomSeed: string): boolean {
    return this.calls.some((call) => call.randomSeed === randomSeed);
  }

  orphaned(): PendingCall[] {
    return this.calls.filter((call) => call.orphaned);
  }

  /** Empties the queue; answers the calls it held. */
  takeAll(): PendingCall[] {
    const calls = this.calls;
    this.calls = [];
    return calls;
  }

  /** Sends what may go now: in order, and nothing past a waiting call. */
  pump(): void {
    for (const [index, call] of this.calls.entries()) {
      if (call.sent) {
        if (call.wait) return;
        continue;
      }
      if (call.wait && index > 0) return;
      call.sent = this.send({
        msg: 'method',
        id: call.id,
        method: call.method,
        params: call.params,
        randomSeed: call.randomSeed,
      });
      if (!call.sent || call.wait) return;
    }
  }
}
