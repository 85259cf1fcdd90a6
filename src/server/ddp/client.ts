// The DDP client: sign-in, subscriptions, method calls, and catching up after a reconnection.
import { Cache, applyDataMessage } from '../cache.ts';
import type { DocumentSet } from '../cache.ts';
import { systemClock } from './clock.ts';
import type { Clock } from './clock.ts';
import { Connection } from './connection.ts';
import type { WebSocketConstructorLike } from './connection.ts';
import { DdpError } from './DdpError.ts';
import type { DataMessage, ErrorObject, InboundMessage } from './messages.ts';
import { randomId } from './randomId.ts';

export { DdpError } from './DdpError.ts';
export type { WebSocketConstructorLike, WebSocketLike } from './connection.ts';

export interface DdpClientOptions {
  /** 'ws://host:port/websocket' */
  url: string;
  WebSocket?: WebSocketConstructorLike;
  /** Wires the "network is back" event; answers the unwiring. The default listens to window 'online'. */
  onNetworkBack?: (reconnect: () => void) => () => void;
  reportError?: (message: string, detail?: unknown) => void;
  clock?: Clock;
  random?: () => number;
  /** Schedules the cache's change notifications (tests flush them by hand). */
  scheduleNotification?: (flush: () => void) => void;
  /**
   * Asked for the pair to sign in with when the server refuses to resume the session (an expired
   * or withdrawn token); null gives up. Nothing else is sent until that sign-in has its answer.
   */
  signInAgain?: () => Promise<SignInPair | null>;
  /** The session is lost for good: the server refused it and signing in again did not succeed. */
  onSessionLost?: () => void;
}

export interface SignInPair {
  username: string;
  password: string;
}

export interface SubscriptionHandle {
  /** Whether the publication's first full set of documents has arrived. */
  ready(): boolean;
  /** Calls `listener` when the subscription becomes ready; answers the unwiring. */
  onReady(listener: () => void): () => void;
  stop(): void;
  /** The server's refusal, when it ended the subscription with an error. */
  readonly error?: DdpError;
}

interface Outcome {
  error?: DdpError;
  result?: unknown;
}

interface PendingCall {
  id: string;
  method: string;
  params: unknown[];
  randomSeed: string;
  /** Nothing after a waiting call is sent until it has its answer and its data. */
  wait: boolean;
  /** The sign-in again with the token, sent first on every connection. */
  resume: boolean;
  sent: boolean;
  outcome: Outcome | null;
  updated: boolean;
  /** Answered on a session that was lost before the call's data came. */
  orphaned: boolean;
  done(outcome: Outcome): void;
}

interface Subscription {
  id: string;
  name: string;
  params: unknown[];
  ready: boolean;
  sent: boolean;
  error?: DdpError;
  listeners: Set<() => void>;
}

/** What is gathered between a reconnection and the moment the cache can show it. */
interface CatchUp {
  documents: DocumentSet;
  waitingSubs: Set<string>;
  readied: string[];
  finished: Array<{ call: PendingCall; outcome: Outcome }>;
}

type SessionPhase = 'resuming' | 'open';

const closedError = (): DdpError =>
  new DdpError({ error: 'client-closed', reason: 'The connection to the school server was closed' });

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

interface LoginResult {
  id: string;
  token: string;
}

function readLoginResult(result: unknown): LoginResult | null {
  if (typeof result !== 'object' || result === null) return null;
  const { id, token } = result as Record<string, unknown>;
  return typeof id === 'string' && typeof token === 'string' ? { id, token } : null;
}

async function passwordLogin({ username, password }: SignInPair): Promise<unknown> {
  return { user: { username }, password: { digest: await sha256Hex(password), algorithm: 'sha-256' } };
}

function defaultNetworkBack(reconnect: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  window.addEventListener('online', reconnect);
  return () => window.removeEventListener('online', reconnect);
}

export class DdpClient {
  readonly cache: Cache;
  private readonly connection: Connection;
  private readonly reportError: (message: string, detail?: unknown) => void;
  private readonly onNetworkBack: (reconnect: () => void) => () => void;
  private unwireNetworkBack: (() => void) | null = null;
  private readonly userListeners = new Set<() => void>();
  private readonly stepListeners = new Set<() => void>();
  private readonly subscriptions = new Map<string, Subscription>();
  private queue: PendingCall[] = [];
  private nextMethodId = 1;
  // The resume token lives in memory only.
  private token: string | null = null;
  private currentUserId: string | null = null;
  private phase: SessionPhase | null = null;
  private catchUp: CatchUp | null = null;
  private hadSession = false;
  private closed = false;
  /** The server refused the token: every connection signs in with the pair until one succeeds or fails. */
  private signInAgainPending = false;
  /** Nothing goes out while the pair to sign in with is being fetched. */
  private fetchingPair = false;
  private readonly signInAgain?: () => Promise<SignInPair | null>;
  private readonly onSessionLost: () => void;

  constructor(options: DdpClientOptions) {
    this.reportError =
      options.reportError ??
      ((message, detail) => (detail === undefined ? console.error(message) : console.error(message, detail)));
    this.onNetworkBack = options.onNetworkBack ?? defaultNetworkBack;
    if (options.signInAgain) this.signInAgain = options.signInAgain;
    this.onSessionLost = options.onSessionLost ?? (() => undefined);
    this.cache = new Cache(options.scheduleNotification ? { schedule: options.scheduleNotification } : {});
    const WebSocketClass =
      options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructorLike | undefined);
    if (!WebSocketClass) throw new Error('No WebSocket implementation is available');
    this.connection = new Connection({
      url: options.url,
      WebSocket: WebSocketClass,
      clock: options.clock ?? systemClock,
      random: options.random ?? Math.random,
      reportError: this.reportError,
      events: {
        connected: () => this.connected(),
        message: (message) => this.receive(message),
        disconnected: () => this.disconnected(),
      },
    });
  }

  start(): void {
    if (this.closed) return;
    this.unwireNetworkBack ??= this.onNetworkBack(() => this.connection.reconnectNow());
    this.connection.start();
  }

  userId(): string | null {
    return this.currentUserId;
  }

  /**
   * Whether the client is in step with the server: connected, signed in again where it had a
   * session, and caught up on every renewed subscription.
   */
  inStep(): boolean {
    return this.phase === 'open' && this.catchUp === null;
  }

  /** Calls `listener` whenever `inStep()` may have changed; answers the unwiring. */
  onStepChange(listener: () => void): () => void {
    const wrapped = () => listener();
    this.stepListeners.add(wrapped);
    return () => {
      this.stepListeners.delete(wrapped);
    };
  }

  private stepChanged(): void {
    for (const listener of [...this.stepListeners]) listener();
  }

  onUserChange(listener: () => void): () => void {
    const wrapped = () => listener();
    this.userListeners.add(wrapped);
    return () => {
      this.userListeners.delete(wrapped);
    };
  }

  /** Signs in; resolves with the user id once the user's own record is in the cache. */
  async loginWithPassword(username: string, password: string): Promise<string> {
    const outcome = await this.enqueue('login', [await passwordLogin({ username, password })], {
      wait: true,
    });
    const login = readLoginResult(outcome);
    if (!login)
      throw new DdpError({
        error: 'bad-login-result',
        reason: 'The school server answered the sign-in oddly',
      });
    this.token = login.token;
    await this.userRecordArrived(login.id);
    this.setUser(login.id);
    return login.id;
  }

  async logout(): Promise<void> {
    const online = this.phase !== null;
    if (online) await this.enqueue('logout', [], { wait: true });
    // Without a session there is nothing to tell the server: the token is forgotten with the user.
    this.token = null;
    this.setUser(null);
    if (!online) this.cache.clear();
  }

  call(method: string, ...args: unknown[]): Promise<unknown> {
    return this.enqueue(method, args, { wait: false });
  }

  subscribe(name: string, params: unknown[]): SubscriptionHandle {
    const subscription: Subscription = {
      id: randomId(),
      name,
      params,
      ready: false,
      sent: false,
      listeners: new Set(),
    };
    this.subscriptions.set(subscription.id, subscription);
    if (this.phase === 'open') this.sendSubscription(subscription);
    return {
      ready: () => subscription.ready,
      onReady: (listener) => {
        const wrapped = () => listener();
        subscription.listeners.add(wrapped);
        return () => {
          subscription.listeners.delete(wrapped);
        };
      },
      stop: () => this.stopSubscription(subscription),
      get error() {
        return subscription.error;
      },
    };
  }

  /** Ends the connection for good (tests). Unanswered calls are refused. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unwireNetworkBack?.();
    this.unwireNetworkBack = null;
    this.connection.close();
    const pending = this.queue;
    this.queue = [];
    for (const call of pending) call.done({ error: closedError() });
  }

  private enqueue(method: string, params: unknown[], { wait }: { wait: boolean }): Promise<unknown> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise((resolve, reject) => {
      this.queue.push({
        id: String(this.nextMethodId++),
        method,
        params,
        randomSeed: randomId(22),
        wait,
        resume: false,
        sent: false,
        outcome: null,
        updated: false,
        orphaned: false,
        done: ({ error, result }) => (error ? reject(error) : resolve(result)),
      });
      this.pump();
    });
  }

  private setUser(userId: string | null): void {
    if (this.currentUserId === userId) return;
    this.currentUserId = userId;
    for (const listener of [...this.userListeners]) listener();
  }

  private userRecordArrived(userId: string): Promise<void> {
    if (this.cache.findOne('users', userId)) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.cache.onChange('users', () => {
        if (!this.cache.findOne('users', userId)) return;
        stop();
        resolve();
      });
    });
  }

  // --- the session ---

  private connected(): void {
    for (const call of this.queue) {
      if (call.outcome) call.orphaned = true;
      else call.sent = false;
    }
    if (this.hadSession) {
      this.catchUp = { documents: new Map(), waitingSubs: new Set(), readied: [], finished: [] };
    }
    this.hadSession = true;
    if (this.token) {
      this.phase = 'resuming';
      this.queue.unshift(this.resumeCall([{ resume: this.token }]));
    } else if (this.signInAgainPending) {
      this.phase = 'resuming';
      if (!this.fetchingPair) void this.signInWithPair();
      return;
    } else {
      this.phase = 'open';
    }
    this.pump();
    if (this.phase === 'open') this.sessionOpen();
  }

  private resumeCall(params: unknown[]): PendingCall {
    return {
      id: String(this.nextMethodId++),
      method: 'login',
      params,
      randomSeed: randomId(22),
      wait: true,
      resume: true,
      sent: false,
      outcome: null,
      updated: false,
      orphaned: false,
      done: (outcome) => this.resumed(outcome),
    };
  }

  private resumed({ error, result }: Outcome): void {
    const login = error ? null : readLoginResult(result);
    if (login) {
      this.token = login.token;
      this.signInAgainPending = false;
      this.setUser(login.id);
    } else {
      if (error) this.reportError(`Signing in again was refused: ${error.reason}`);
      this.token = null;
      if (this.signInAgain && !this.signInAgainPending && this.currentUserId !== null) {
        this.signInAgainPending = true;
        void this.signInWithPair();
        return;
      }
      this.signInAgainPending = false;
      const lost = this.currentUserId !== null;
      this.setUser(null);
      if (lost) this.onSessionLost();
    }
    this.phase = 'open';
    this.sessionOpen();
  }

  /** Signs in with the pair the app keeps, as the first call of this connection. */
  private async signInWithPair(): Promise<void> {
    this.fetchingPair = true;
    const pair = await (this.signInAgain?.() ?? Promise.resolve(null)).catch(() => null);
    const params = pair ? [await passwordLogin(pair)] : null;
    this.fetchingPair = false;
    // A connection lost meanwhile starts over with the next one.
    if (this.phase !== 'resuming') return;
    if (!params) {
      this.resumed({});
      return;
    }
    this.queue.unshift(this.resumeCall(params));
    this.pump();
  }

  /** The user is signed in again (or there is none): calls go out, then the subscriptions. */
  private sessionOpen(): void {
    this.pump();
    for (const subscription of this.subscriptions.values()) {
      if (!subscription.sent) this.sendSubscription(subscription);
    }
    this.checkCaughtUp();
    this.stepChanged();
  }

  private disconnected(): void {
    this.phase = null;
    this.queue = this.queue.filter((call) => !call.resume);
    const unfinished = this.catchUp?.finished ?? [];
    this.catchUp = null;
    // Calls answered during an unfinished catch-up end with the next one instead.
    this.queue.unshift(...unfinished.map(({ call }) => call));
    for (const subscription of this.subscriptions.values()) subscription.sent = false;
    this.stepChanged();
  }

  /** Sends what may go now: in order, and nothing past a waiting call (the sign-in again is one). */
  private pump(): void {
    if (this.phase === null || this.fetchingPair) return;
    for (const [index, call] of this.queue.entries()) {
      if (call.sent) {
        if (call.wait) return;
        continue;
      }
      if (call.wait && index > 0) return;
      call.sent = this.connection.send({
        msg: 'method',
        id: call.id,
        method: call.method,
        params: call.params,
        randomSeed: call.randomSeed,
      });
      if (!call.sent || call.wait) return;
    }
  }

  private sendSubscription(subscription: Subscription): void {
    subscription.sent = this.connection.send({
      msg: 'sub',
      id: subscription.id,
      name: subscription.name,
      params: subscription.params,
    });
    if (subscription.sent) this.catchUp?.waitingSubs.add(subscription.id);
  }

  private stopSubscription(subscription: Subscription): void {
    if (!this.subscriptions.delete(subscription.id)) return;
    subscription.listeners.clear();
    if (subscription.sent && this.phase !== null) this.connection.send({ msg: 'unsub', id: subscription.id });
    if (this.catchUp?.waitingSubs.delete(subscription.id)) this.checkCaughtUp();
  }

  private receive(message: InboundMessage): void {
    switch (message.msg) {
      case 'added':
      case 'changed':
      case 'removed':
        this.data(message);
        return;
      case 'ready':
        for (const id of message.subs) this.subscriptionReady(id);
        this.checkCaughtUp();
        return;
      case 'nosub':
        this.subscriptionEnded(message.id, message.error);
        this.checkCaughtUp();
        return;
      case 'result':
        this.result(
          message.id,
          message.error ? { error: new DdpError(message.error) } : { result: message.result },
        );
        return;
      case 'updated':
        for (const id of message.methods) this.updated(id);
        this.checkCaughtUp();
        return;
      case 'error':
        this.reportError(`The school server reported a protocol error: ${message.reason}`);
        return;
      default:
        return;
    }
  }

  private data(message: DataMessage): void {
    if (this.catchUp) applyDataMessage(this.catchUp.documents, message);
    else this.cache.apply(message);
  }

  private subscriptionReady(id: string): void {
    if (this.catchUp) {
      this.catchUp.waitingSubs.delete(id);
      this.catchUp.readied.push(id);
      return;
    }
    const subscription = this.subscriptions.get(id);
    if (!subscription || subscription.ready) return;
    subscription.ready = true;
    for (const listener of [...subscription.listeners]) listener();
  }

  private subscriptionEnded(id: string, error: ErrorObject | undefined): void {
    this.catchUp?.waitingSubs.delete(id);
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    this.subscriptions.delete(id);
    subscription.ready = false;
    if (error) {
      subscription.error = new DdpError(error);
      this.reportError(
        `The school server refused the subscription ${subscription.name}: ${subscription.error.reason}`,
      );
    }
  }

  private result(id: string, outcome: Outcome): void {
    const call = this.queue.find((pending) => pending.id === id);
    if (!call || call.outcome) return;
    call.outcome = outcome;
    // Taken at once: should the connection drop before the sign-in's data, the next one resumes with it.
    const login = call.method === 'login' && !outcome.error ? readLoginResult(outcome.result) : null;
    if (login) this.token = login.token;
    // A refused call writes nothing, so it does not wait for its data.
    if (outcome.error || call.updated) this.finish(call);
  }

  private updated(id: string): void {
    const call = this.queue.find((pending) => pending.id === id);
    if (!call) return;
    call.updated = true;
    if (call.outcome) this.finish(call);
  }

  private finish(call: PendingCall): void {
    const outcome = call.outcome ?? {};
    this.queue = this.queue.filter((pending) => pending !== call);
    if (this.catchUp && !call.resume) this.catchUp.finished.push({ call, outcome });
    else call.done(outcome);
    this.pump();
  }

  /** Once the user is signed in again and every renewed subscription is ready, shows it all at once. */
  private checkCaughtUp(): void {
    const catchUp = this.catchUp;
    if (!catchUp || this.phase !== 'open' || catchUp.waitingSubs.size > 0) return;
    this.catchUp = null;
    this.cache.replaceAll(catchUp.documents);
    for (const id of catchUp.readied) this.subscriptionReady(id);
    for (const { call, outcome } of catchUp.finished) call.done(outcome);
    // Calls answered before the drop whose data never came are done now that it has.
    for (const call of this.queue.filter((pending) => pending.orphaned)) this.finish(call);
    this.stepChanged();
  }
}
