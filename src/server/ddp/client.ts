// The DDP client: joins the connection, the outbound queue, subscriptions, accounts and the catch-up.
import { Cache } from '../cache/cache.ts';
import type { DocumentSet } from '../cache/documents.ts';
import type { FrameScheduler } from '../displayFrame.ts';
import type { UserRecord } from '../records.ts';
import type { DataMessage } from '../wire.ts';
import { Accounts } from './accounts.ts';
import type { AccountsOptions } from './accounts.ts';
import { CatchUp } from './catchUp.ts';
import { Connection } from './connection.ts';
import type { WebSocketConstructorLike } from './connection.ts';
import { DdpError } from './DdpError.ts';
import { KeptChanges, type CallStore, type KeptCall, type ShownDocument } from './keptCalls.ts';
import { KeptStart } from './keptStart.ts';
import { windowEvent } from './windowEvents.ts';
import type { InboundMessage } from './messages.ts';
import { OutboundQueue } from './outboundQueue.ts';
import type { CallKind, Outcome, PendingCall } from './outboundQueue.ts';
import { Subscriptions } from './subscriptions.ts';
import type { SubscriptionHandle } from './subscriptions.ts';
import { systemTimers } from './timers.ts';
import type { Timers } from './timers.ts';

export { DdpError } from './DdpError.ts';
export type { SignInPair } from './accounts.ts';
export type { SubscriptionHandle } from './subscriptions.ts';
export type { WebSocketConstructorLike, WebSocketLike } from './connection.ts';
export type { CallStore, KeptCall, ShownDocument } from './keptCalls.ts';

export interface DdpClientOptions extends AccountsOptions {
  /** 'ws://host:port/websocket' */
  url: string;
  WebSocket?: WebSocketConstructorLike;
  /** Wires the "network is back" event; answers the unwiring. The default listens to window 'online'. */
  onNetworkBack?: (reconnect: () => void) => () => void;
  /** Wires the "network is gone" event; answers the unwiring. The default listens to window 'offline'. */
  onNetworkGone?: (gone: () => void) => () => void;
  reportError?: (message: string, detail?: unknown) => void;
  timers?: Timers;
  random?: () => number;
  /** When the cache tells the screens of its changes; by default at the next display frame. */
  scheduleNotification?: FrameScheduler;
  /** Keeps the user's changes waiting for the next run of the app; without it they live with the running app. */
  calls?: CallStore;
}

const closedError = (): DdpError =>
  new DdpError({ error: 'client-closed', reason: 'The connection to the school server was closed' });

const signedOutError = (): DdpError =>
  new DdpError({ error: 'signed-out', reason: 'The user signed out before the change could be sent' });

/** What a call will write, worked out from its random seed (which names the records it inserts). */
export type CallEffect = (randomSeed: string) => ShownDocument[];

export class DdpClient {
  readonly cache: Cache;
  private readonly connection: Connection;
  private readonly reportError: (message: string, detail?: unknown) => void;
  private readonly onNetworkBack: (reconnect: () => void) => () => void;
  private readonly onNetworkGone: (gone: () => void) => () => void;
  private unwireNetwork: (() => void) | null = null;
  private readonly queue: OutboundQueue;
  private readonly subscriptions: Subscriptions;
  private readonly accounts: Accounts;
  private catchUp: CatchUp | null = null;
  private hadSession = false;
  /** Whether the server was reached at the start, and whether documents kept from an earlier run are shown. */
  readonly keptStart = new KeptStart();
  private closed = false;
  private readonly stepListeners = new Set<() => void>();
  private readonly kept: KeptChanges | null = null;

  constructor(options: DdpClientOptions) {
    this.reportError =
      options.reportError ??
      ((message, detail) => (detail === undefined ? console.error(message) : console.error(message, detail)));
    this.onNetworkBack = options.onNetworkBack ?? windowEvent('online');
    this.onNetworkGone = options.onNetworkGone ?? windowEvent('offline');
    this.cache = new Cache(options.scheduleNotification ? { schedule: options.scheduleNotification } : {});
    const WebSocketClass =
      options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructorLike | undefined);
    if (!WebSocketClass) throw new Error('No WebSocket implementation is available');
    this.connection = new Connection({
      url: options.url,
      WebSocket: WebSocketClass,
      timers: options.timers ?? systemTimers,
      random: options.random ?? Math.random,
      reportError: this.reportError,
      events: {
        connected: () => this.connected(),
        message: (message) => this.receive(message),
        disconnected: () => this.disconnected(),
        attemptFailed: () => this.keptStart.contactMade('unreachable'),
      },
    });
    const send = this.connection.send.bind(this.connection);
    this.queue = new OutboundQueue(send);
    this.subscriptions = new Subscriptions({
      send,
      sessionOpen: () => this.accounts.open,
      sent: (id) => this.catchUp?.subscriptionSent(id),
      stopped: (id) => {
        if (this.catchUp?.subscriptionGone(id)) this.checkCaughtUp();
      },
      reportError: (message) => this.reportError(message),
    });
    this.accounts = new Accounts(
      {
        cache: this.cache,
        callAndWait: (method, params) => this.enqueue(method, params, { wait: true }),
        dropCalls: () => {
          for (const call of this.queue.takeAll()) this.refuse(call, signedOutError());
          this.changesChanged();
        },
        signInFirst: (params, done) => {
          this.queue.putFirst(this.queue.create('login', params, { wait: true, resume: true }, done));
          this.pump();
        },
        sessionOpened: () => this.sessionOpened(),
        reportError: (message) => this.reportError(message),
      },
      options,
    );
    if (options.calls) {
      const kept = new KeptChanges(options.calls, {
        userId: () => (this.closed ? null : this.accounts.userId()),
        waiting: () => this.queue.kept(),
        takeBack: (calls) => this.takeBack(calls),
        reportError: this.reportError,
      });
      this.kept = kept;
      this.accounts.onUserChange(() => kept.userChanged());
    }
  }

  start(): void {
    if (this.closed) return;
    if (!this.unwireNetwork) {
      const unwireBack = this.onNetworkBack(() => this.connection.reconnectNow());
      const unwireGone = this.onNetworkGone(() => {
        this.connection.networkGone();
        this.stepChanged();
      });
      this.unwireNetwork = () => {
        unwireBack();
        unwireGone();
      };
    }
    this.connection.start();
  }

  userId(): string | null {
    return this.accounts.userId();
  }

  onUserChange(listener: () => void): () => void {
    return this.accounts.onUserChange(listener);
  }

  /**
   * Whether the client is in step with the server: connected, signed in again where it had a
   * session, and caught up on every renewed subscription.
   */
  inStep(): boolean {
    return this.accounts.open && this.catchUp === null;
  }

  /** Whether the connection is known to be gone (the network, or a dead socket), not merely being renewed. */
  connectionGone(): boolean {
    return !this.inStep() && this.connection.knownGone();
  }

  /** Calls `listener` whenever `inStep()`, `connectionGone()` or `changesWaiting()` may have changed; answers the unwiring. */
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

  /** Signs in; resolves with the user's own record once it is in the cache. */
  loginWithPassword(username: string, password: string): Promise<UserRecord> {
    return this.accounts.loginWithPassword(username, password);
  }

  logout(): Promise<void> {
    return this.accounts.logout();
  }

  call(method: string, ...args: unknown[]): Promise<unknown> {
    return this.enqueue(method, args, { wait: false });
  }

  /**
   * Calls a method and shows what it writes at once: the documents `effect` names stand in the
   * cache, marked pending, until the server has answered and sent its own data (or refused).
   */
  callShowing(method: string, args: unknown[], effect: CallEffect): Promise<unknown> {
    return this.enqueue(method, args, { wait: false }, effect);
  }

  /** The `_id`s of the collection's documents shown ahead of the answer of the call that writes them. */
  pendingIds(collection: string): ReadonlySet<string> {
    return this.cache.pendingIds(collection);
  }

  /** How many changes the user made wait to be sent or answered. */
  changesWaiting(): number {
    return this.queue.changesWaiting;
  }

  subscribe(name: string, params: unknown[]): SubscriptionHandle {
    return this.keptStart.standingIn(this.subscriptions.subscribe(name, params));
  }

  /**
   * Shows documents kept from an earlier run of the user whose pair the app keeps, while the server
   * is out of reach: the first connection signs in with the pair and its catch-up replaces them in
   * one step (a refusal loses the session).
   */
  startFromKept(userId: string, documents: DocumentSet): void {
    this.cache.replaceAll(documents);
    this.cache.flush();
    this.keptStart.showing = true;
    this.hadSession = true;
    this.accounts.resumeWithPair(userId);
    this.stepChanged();
  }

  /** Ends the connection for good (tests). Unanswered calls are refused. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unwireNetwork?.();
    this.unwireNetwork = null;
    this.connection.close();
    for (const call of this.queue.takeAll()) this.refuse(call, closedError());
  }

  private refuse(call: PendingCall, error: DdpError): void {
    call.settle();
    call.done({ error });
  }

  private enqueue(method: string, params: unknown[], kind: CallKind, effect?: CallEffect): Promise<unknown> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise((resolve, reject) => {
      const call = this.queue.create(method, params, kind, ({ error, result }) =>
        error ? reject(error) : resolve(result),
      );
      if (effect) this.show(call, effect(call.randomSeed));
      this.queue.push(call);
      this.pump();
      this.changesChanged();
    });
  }

  private show(call: PendingCall, shown: ShownDocument[]): void {
    const settles = shown.map(({ collection, doc }) => this.cache.showPending(collection, doc));
    call.shown = shown;
    call.settle = () => {
      for (const settle of settles) settle();
    };
  }

  /** The changes waiting may have changed: the store keeps them as they are now. */
  private changesChanged(): void {
    this.kept?.changed();
    this.stepChanged();
  }

  /** Puts the changes an earlier run kept ahead of this run's, shown again and sent with their own seeds. */
  private takeBack(kept: readonly KeptCall[]): void {
    const calls = kept
      .filter(({ randomSeed }) => !this.queue.holds(randomSeed))
      .map(({ method, params, randomSeed, shown }) => {
        const call = this.queue.create(
          method,
          params,
          { wait: false },
          ({ error }) => {
            if (error) this.reportError(`A change kept on the phone was refused: ${error.reason}`);
          },
          randomSeed,
        );
        this.show(call, shown);
        return call;
      });
    this.queue.putFirst(...calls);
    this.pump();
    this.changesChanged();
  }

  private pump(): void {
    if (this.accounts.mayCall) this.queue.pump();
  }

  private connected(): void {
    this.keptStart.contactMade('reached');
    this.queue.reconnected();
    if (this.hadSession) this.catchUp = new CatchUp();
    this.hadSession = true;
    this.accounts.connected();
  }

  /** The user is signed in again (or there is none): calls go out, then the subscriptions. */
  private sessionOpened(): void {
    this.pump();
    this.subscriptions.sendUnsent();
    this.checkCaughtUp();
    this.stepChanged();
  }

  private disconnected(): void {
    this.accounts.disconnected();
    this.queue.dropSignIns();
    const unfinished = this.catchUp?.finished ?? [];
    this.catchUp = null;
    // Calls answered during an unfinished catch-up end with the next one instead.
    this.queue.putFirst(...unfinished.map(({ call }) => call));
    this.subscriptions.disconnected();
    this.stepChanged();
  }

  private receive(message: InboundMessage): void {
    switch (message.msg) {
      case 'added':
      case 'changed':
      case 'removed':
        this.data(message);
        return;
      case 'result':
        this.result(
          message.id,
          message.error ? { error: new DdpError(message.error) } : { result: message.result },
        );
        return;
      case 'error':
        this.reportError(`The school server reported a protocol error: ${message.reason}`);
        return;
      case 'ready':
        for (const id of message.subs) this.subscriptionReady(id);
        break;
      case 'nosub':
        this.catchUp?.subscriptionGone(message.id);
        this.subscriptions.ended(message.id, message.error);
        break;
      case 'updated':
        for (const id of message.methods) this.updated(id);
        break;
      default:
        return;
    }
    // Each of these may be the last thing the catch-up was waiting for.
    this.checkCaughtUp();
  }

  private data(message: DataMessage): void {
    if (this.catchUp) this.catchUp.take(message);
    else this.cache.apply(message);
  }

  private subscriptionReady(id: string): void {
    if (this.catchUp) {
      this.catchUp.subscriptionReady(id);
      return;
    }
    // A screen told it is ready finds the publication's documents shown.
    this.cache.flush();
    this.subscriptions.ready(id);
  }

  private result(id: string, outcome: Outcome): void {
    const call = this.queue.find(id);
    if (!call || call.outcome) return;
    call.outcome = outcome;
    if (call.method === 'login' && !outcome.error) this.accounts.signedIn(outcome.result);
    // A refused call writes nothing, so it does not wait for its data.
    if (outcome.error || call.updated) this.finish(call);
  }

  private updated(id: string): void {
    const call = this.queue.find(id);
    if (!call) return;
    call.updated = true;
    if (call.outcome) this.finish(call);
  }

  private finish(call: PendingCall): void {
    const outcome = call.outcome ?? {};
    this.queue.remove(call);
    if (this.catchUp && !call.resume) {
      this.catchUp.callFinished(call, outcome);
    } else {
      // The caller finds what the call wrote shown on the screens, in place of what it showed ahead.
      call.settle();
      this.cache.flush();
      call.done(outcome);
    }
    this.pump();
    this.changesChanged();
  }

  /** Once the user is signed in again and every renewed subscription is ready, shows it all at once. */
  private checkCaughtUp(): void {
    const catchUp = this.catchUp;
    if (!catchUp || !this.accounts.open || !catchUp.complete) return;
    this.catchUp = null;
    this.cache.replaceAll(catchUp.documents);
    this.keptStart.showing = false;
    for (const { call } of catchUp.finished) call.settle();
    this.cache.flush();
    for (const id of catchUp.readied) this.subscriptions.ready(id);
    for (const { call, outcome } of catchUp.finished) call.done(outcome);
    // Calls answered before the drop whose data never came are done now that it has.
    for (const call of this.queue.orphaned()) this.finish(call);
    this.stepChanged();
  }
}
