// One client connection speaking DDP: handshake, subscriptions, method calls, and the frames it sends back.
import { setImmediate } from 'node:timers/promises';
import type { WebSocket } from 'ws';
import { ClientError, matchFailed, toWireError } from '../errors.ts';
import { randomId } from '../ids.ts';
import type { Store } from '../store.ts';
import { isRecord } from '../values.ts';
import type { ConnectionControl, MethodHandler } from './dispatch.ts';
import { toJsonValue } from './ejsonValues.ts';
import { decodeParams, excerptOf, parseFrame } from './frames.ts';
import { Heartbeat, type HeartbeatTimes } from './heartbeat.ts';
import type { LiveQueries, LiveWatcher } from './liveQueries.ts';
import { MergeBox, type DataMessage } from './mergeBox.ts';
import { LiveSubscription, type PublicationHandler } from './publish.ts';
import type { ServerSettings } from '../serverSettings.ts';

/**
 * The first entry doubles as the version offered to a client whose own list contains none of
 * these.
 */
export const supportedVersions = ['1'];

/** How many subscriptions one connection may hold at once. */
export const mostSubscriptions = 200;

export interface SessionSetup {
  store: Store;
  /** The live queries of every connection of the server. */
  queries: LiveQueries;
  publications: ReadonlyMap<string, PublicationHandler>;
  /** Publications every connection runs without asking, such as the signed-in user's own record. */
  universal: readonly PublicationHandler[];
  methods: ReadonlyMap<string, MethodHandler>;
  heartbeat: HeartbeatTimes;
  /** How long a new connection may take to send `connect` before it is closed. */
  connectTimeoutMs: number;
  /**
   * Zero or less sends each frame at once; a positive value holds every outgoing frame back by
   * that many milliseconds.
   */
  roundTripDelayMs: number;
  /** Limits and tolerances the methods apply. */
  settings: ServerSettings;
  log: (line: string) => void;
}

type Frame = Record<string, unknown>;

/**
 * One client connection speaking DDP. Messages other than pings are handled one at a time, in order,
 * and other connections are served between two of them.
 */
export class Session implements ConnectionControl {
  readonly id = randomId();
  readonly address: string;
  readonly host: string;
  readonly #socket: WebSocket;
  readonly #setup: SessionSetup;
  readonly #box: MergeBox;
  /**
   * Keyed by the id the client chose. An entry is made only after the first run succeeded, so a
   * subscription that was refused leaves its id free.
   */
  readonly #subs = new Map<string, LiveSubscription>();
  readonly #universal: LiveSubscription[];
  readonly #heartbeat: Heartbeat;
  #connected = false;
  /** The handshake failed; what the client sends before the socket closes is ignored. */
  #failed = false;
  /**
   * Set once, by `#dispose`. Queued frames, delayed sends and reruns can still come due after
   * that, so each of them checks it first.
   */
  #closed = false;
  #userId: string | null = null;
  #hashedToken: string | null = null;
  /**
   * The tail of a promise chain on which sub, unsub and method frames wait for their turn.
   */
  #queue: Promise<void> = Promise.resolve();
  /**
   * Settles when the last delayed frame has gone out. Without a delay it stays resolved, because
   * `#send` then writes straight to the socket.
   */
  #outbox: Promise<void> = Promise.resolve();
  /** Ends the connection when its sign-in token is taken from the user's record. */
  readonly #tokenWatch: LiveWatcher = {
    owner: this,
    // The watcher is filed with no selections, only with a read, so a changed record has nothing
    // to send here.
    docChanged: () => undefined,
    readsChanged: () => this.#checkToken(),
  };
  #connectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(socket: WebSocket, setup: SessionSetup, address: string, host = '') {
    this.#socket = socket;
    this.#setup = setup;
    this.address = address;
    this.host = host;
    this.#box = new MergeBox((message) => this.#sendData(message));
    // The subscriptions are only built here. They first run in `#connect`, so that none of their
    // data precedes the `connected` frame.
    this.#universal = setup.universal.map((handler, index) => {
      const sub: LiveSubscription = new LiveSubscription(`universal:${index}`, handler, [], {
        ...this.#subscriptionSetup(),
        rerun: () => this.#rerun(sub),
      });
      return sub;
    });
    this.#heartbeat = new Heartbeat(
      setup.heartbeat,
      () => this.#send({ msg: 'ping' }),
      () => this.close(),
    );
    this.#connectTimer = setTimeout(() => this.close(), setup.connectTimeoutMs);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      // Whatever one frame does wrong, the connection and the server go on.
      try {
        this.#receive(data.toString());
      } catch (failure) {
        this.#setup.log(
          `session ${this.id}: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      }
    });
    // An error and a close may both arrive for one socket; `#dispose` does its work only the first
    // time.
    socket.on('close', () => this.#dispose());
    socket.on('error', () => this.#dispose());
  }

  hashedToken(): string | null {
    return this.#hashedToken;
  }

  /**
   * Binds the connection to a user, or to nobody when either argument is null. The token watch is
   * renewed even when the user stays the same, because a second sign-in brings another token; the
   * subscriptions run again only when the user differs.
   */
  setUser(userId: string | null, hashedToken: string | null): void {
    this.#hashedToken = hashedToken;
    if (userId === null || hashedToken === null) this.#setup.queries.forget(this.#tokenWatch);
    else {
      const selector = { _id: userId };
      const read = { collection: 'users', selector, fields: ['services.resume.loginTokens'] };
      this.#setup.queries.watch(this.#tokenWatch, [], [read]);
    }
    if (userId === this.#userId) return;
    // Must be set before the reruns, since `#rerun` takes the user from this field.
    this.#userId = userId;
    for (const sub of this.#universal) this.#rerun(sub);
    // Iterates over a copy, because a subscription that now fails is deleted from the map during
    // the loop.
    for (const [id, sub] of [...this.#subs]) this.#rerun(sub, id);
  }

  /**
   * Drops the socket without a closing handshake and releases everything at once instead of
   * waiting for the socket's `close` event.
   */
  close(): void {
    this.#socket.terminate();
    this.#dispose();
  }

  #receive(raw: string): void {
    if (this.#closed || this.#failed) return;
    // Comes before parsing, so a frame that turns out to be unreadable still tells the heartbeat
    // that the client is there.
    this.#heartbeat.heard();
    const frame = parseFrame(raw);
    if (frame === undefined) {
      this.#send({ msg: 'error', reason: 'Parse error' });
      return;
    }
    if (!isRecord(frame) || typeof frame.msg !== 'string') {
      this.#refuse('Bad request', raw);
      return;
    }
    if (!this.#connected) {
      if (frame.msg === 'connect') this.#connect(frame);
      else this.#refuse('Must connect first', raw);
      return;
    }
    switch (frame.msg) {
      case 'ping':
        // Answered here and not through the queue, so a pong can overtake the answer to a method
        // or subscription sent earlier.
        this.#send(typeof frame.id === 'string' ? { msg: 'pong', id: frame.id } : { msg: 'pong' });
        return;
      case 'pong':
        return;
      case 'connect':
        this.#refuse('Already connected', raw);
        return;
      case 'sub':
      case 'unsub':
      case 'method':
        this.#enqueue(frame, raw);
        return;
      default:
        this.#refuse('Bad request', raw);
    }
  }

  /** An error frame for a frame that cannot be handled, echoing the frame itself only when it is short. */
  #refuse(reason: string, raw: string): void {
    this.#send({ msg: 'error', reason, offendingMessage: excerptOf(raw) });
  }

  /**
   * The client's list is searched in its own order for a version the server knows. The handshake
   * succeeds only if the proposed version is in that list and is the one chosen. With version
   * `pre1` and support `['pre1']` nothing matches, so `1` is chosen, differs from `pre1`, and is
   * offered in the `failed` frame.
   */
  #connect(frame: Frame): void {
    const { version, support } = frame;
    const supportList =
      Array.isArray(support) && support.every((entry) => typeof entry === 'string') ? support : [];
    const chosen = supportList.find((entry) => supportedVersions.includes(entry)) ?? supportedVersions[0];
    if (typeof version !== 'string' || !supportList.includes(version) || version !== chosen) {
      this.#failed = true;
      this.#send({ msg: 'failed', version: chosen });
      // Waits for frames still being delayed. Disposing earlier would set `#closed`, and the
      // `failed` frame would be dropped when its delay ended.
      void this.#outbox.then(() => {
        this.#socket.close();
        this.#dispose();
      });
      return;
    }
    this.#connected = true;
    clearTimeout(this.#connectTimer);
    this.#send({ msg: 'connected', session: this.id });
    this.#heartbeat.start();
    for (const sub of this.#universal) this.#rerun(sub);
  }

  #enqueue(frame: Frame, raw: string): void {
    // The pause lets the event loop serve other sockets between two frames. The catch keeps the
    // chain resolved; a rejection left in it would skip every later frame of this connection.
    this.#queue = this.#queue
      .then(() => setImmediate())
      .then(() => this.#handle(frame, raw))
      .catch((failure: unknown) => this.#setup.log(`session ${this.id}: ${String(failure)}`));
  }

  async #handle(frame: Frame, raw: string): Promise<void> {
    // The connection may have closed while the frame was waiting in the queue.
    if (this.#closed) return;
    if (frame.msg === 'sub') this.#subscribe(frame, raw);
    else if (frame.msg === 'unsub') this.#unsubscribe(frame, raw);
    else await this.#call(frame, raw);
  }

  #subscribe(frame: Frame, raw: string): void {
    const { id, name } = frame;
    if (typeof id !== 'string' || typeof name !== 'string') {
      this.#refuse('Malformed subscription', raw);
      return;
    }
    // Answered with an error frame and not with `nosub`, which the client would take as the end of
    // the subscription already running under this id.
    if (this.#subs.has(id)) {
      this.#refuse('Subscription id already in use', raw);
      return;
    }
    const params = decodeParams(frame.params);
    if (params === undefined) {
      this.#send({ msg: 'nosub', id, error: this.#wireError(matchFailed()) });
      return;
    }
    // With 200 running, the next one is refused. The universal subscriptions are kept apart and do
    // not count.
    if (this.#subs.size >= mostSubscriptions) {
      const error = new ClientError(429, `A connection may hold at most ${mostSubscriptions} subscriptions`);
      this.#send({ msg: 'nosub', id, error: this.#wireError(error) });
      return;
    }
    const handler = this.#setup.publications.get(name);
    if (!handler) {
      this.#send({
        msg: 'nosub',
        id,
        error: this.#wireError(new ClientError(404, `Subscription '${name}' not found`)),
      });
      return;
    }
    const sub: LiveSubscription = new LiveSubscription(`sub:${id}`, handler, params, {
      ...this.#subscriptionSetup(),
      rerun: () => this.#rerun(sub, id),
    });
    try {
      // Runs before the id is registered and before `ready`, so the initial records go out ahead
      // of `ready`. If the handler throws, `stop` drops what was filed and the client gets `nosub`
      // with the error.
      sub.run(this.#userId);
    } catch (failure) {
      sub.stop();
      this.#send({ msg: 'nosub', id, error: this.#wireError(failure) });
      return;
    }
    this.#subs.set(id, sub);
    this.#send({ msg: 'ready', subs: [id] });
  }

  #unsubscribe(frame: Frame, raw: string): void {
    if (typeof frame.id !== 'string') {
      this.#refuse('Malformed subscription', raw);
      return;
    }
    // Stopping first puts the `removed` frames ahead of `nosub`. An id that is not running is
    // still answered with `nosub`.
    this.#subs.get(frame.id)?.stop();
    this.#subs.delete(frame.id);
    this.#send({ msg: 'nosub', id: frame.id });
  }

  /**
   * Once id and method name are strings, the call gets a `result` followed by `updated`, whether
   * it succeeds or fails. The checks throw inside the `try`, so a bad parameter list or an unknown
   * method takes the same way out as a failing handler.
   */
  async #call(frame: Frame, raw: string): Promise<void> {
    const { id, method, randomSeed } = frame;
    if (typeof id !== 'string' || typeof method !== 'string') {
      this.#refuse('Malformed method invocation', raw);
      return;
    }
    const params = decodeParams(frame.params);
    const handler = this.#setup.methods.get(method);
    try {
      if (params === undefined || (randomSeed !== undefined && typeof randomSeed !== 'string'))
        throw matchFailed();
      if (!handler) throw new ClientError(404, `Method '${method}' not found`);
      // Taken before the handler runs; a handler that calls `setUser` changes the connection but
      // not the `userId` it was given.
      const userId = this.#userId;
      // What the method writes reaches this connection's own subscriptions before its result.
      const result = await this.#setup.queries.asWriter(this, () =>
        handler(
          {
            userId,
            user: userId === null ? undefined : this.#setup.store.findOne('users', userId),
            store: this.#setup.store,
            randomSeed,
            connection: this,
            now: new Date(),
            settings: this.#setup.settings,
          },
          params,
        ),
      );
      // A handler that returns nothing produces a `result` frame without a `result` key.
      this.#send(
        result === undefined ? { msg: 'result', id } : { msg: 'result', id, result: toJsonValue(result) },
      );
    } catch (failure) {
      this.#send({ msg: 'result', id, error: this.#wireError(failure) });
    }
    this.#send({ msg: 'updated', methods: [id] });
  }

  #subscriptionSetup() {
    return { store: this.#setup.store, box: this.#box, queries: this.#setup.queries, owner: this };
  }

  #checkToken(): void {
    if (this.#closed || this.#userId === null || this.#hashedToken === null) return;
    // Reads the record as it is now. If the user is gone or the token is no longer listed, the
    // connection ends; a change that leaves this token in the list has no effect.
    if (!hasToken(this.#setup.store.getStored('users', this.#userId), this.#hashedToken)) this.close();
  }

  /** Runs a subscription again; one that now fails is ended with its error. */
  #rerun(sub: LiveSubscription, id?: string): void {
    if (this.#closed) return;
    try {
      sub.run(this.#userId);
    } catch (failure) {
      sub.stop();
      // Only client subscriptions pass an id. A universal one has none to report under, so its
      // failure is logged and it stays in place for the next run.
      if (id === undefined) {
        this.#setup.log(`session ${this.id}: ${String(failure)}`);
        return;
      }
      this.#subs.delete(id);
      this.#send({ msg: 'nosub', id, error: this.#wireError(failure) });
    }
  }

  #wireError(failure: unknown) {
    return toWireError(failure, this.#setup.log);
  }

  #sendData(message: DataMessage): void {
    if (message.msg !== 'removed' && message.fields) {
      this.#send({ ...message, fields: toJsonValue(message.fields) });
    } else {
      this.#send(message);
    }
  }

  #send(message: Frame): void {
    if (this.#closed) return;
    // Serialised before any delay, so later changes to the message object cannot alter a frame on
    // its way.
    const text = JSON.stringify(message);
    const delay = this.#setup.roundTripDelayMs;
    if (delay <= 0) {
      this.#socket.send(text);
      return;
    }
    // A delay on the way, not a slower line: every frame arrives `delay` after it was sent,
    // in order, however many are on their way at once.
    const onTheWay = new Promise<void>((resolve) => setTimeout(resolve, delay));
    this.#outbox = Promise.all([this.#outbox, onTheWay]).then(() => {
      if (!this.#closed) this.#socket.send(text);
    });
  }

  #dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#connectTimer);
    this.#heartbeat.stop();
    this.#setup.queries.forget(this.#tokenWatch);
    // Detaches and does not stop, since withdrawing records would only produce frames for a closed
    // connection.
    for (const sub of [...this.#universal, ...this.#subs.values()]) sub.detach();
    this.#subs.clear();
  }
}

/**
 * Any missing level of `services.resume.loginTokens` counts as no token.
 */
function hasToken(user: Record<string, unknown> | undefined, hashedToken: string): boolean {
  const services = user?.services;
  if (!isRecord(services) || !isRecord(services.resume) || !Array.isArray(services.resume.loginTokens))
    return false;
  return services.resume.loginTokens.some((entry) => isRecord(entry) && entry.hashedToken === hashedToken);
}
