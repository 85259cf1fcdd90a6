/*
 * Gives tests a thin client that speaks the DDP protocol frame by frame. Incoming frames are
 * appended to one list, and waiting, method calls, subscriptions and the document view all work by
 * searching or replaying it. Nothing is taken out of the list, so a wait can be satisfied by a
 * frame that came earlier.
 */
import { createHash } from 'node:crypto';
import { WebSocket } from 'ws';

export type Frame = Record<string, unknown>;

/** A bare DDP peer for tests: sends frames as given and records every frame received. */
export class RawClient {
  readonly frames: Frame[] = [];
  readonly #socket: WebSocket;
  readonly #waiters = new Set<() => void>();
  #methodId = 0;
  closed = false;

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      // Loops over a copy, because a check that settles removes itself from the set.
      for (const wake of [...this.#waiters]) wake();
    });
    socket.on('close', () => {
      this.closed = true;
      for (const wake of [...this.#waiters]) wake();
    });
  }

  /** `localAddress` (127.0.0.x) makes the client one of another machine on the network. */
  static async open(wsUrl: string, connect = true, localAddress?: string): Promise<RawClient> {
    const socket = new WebSocket(wsUrl, localAddress === undefined ? {} : { localAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // The listeners are attached before the connect frame goes out, so its reply cannot be missed.
    const client = new RawClient(socket);
    if (connect) {
      client.send({ msg: 'connect', version: '1', support: ['1'] });
      await client.next((frame) => frame.msg === 'connected');
    }
    return client;
  }

  send(frame: Frame): void {
    this.#socket.send(JSON.stringify(frame));
  }

  sendText(text: string): void {
    this.#socket.send(text);
  }

  /** The first frame received so far, or later, that matches. */
  next(match: (frame: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const check = () => {
        // Looked up before the closed flag, so a frame that arrived just before the close still
        // counts.
        const found = this.frames.find(match);
        if (found) {
          done();
          resolve(found);
        } else if (this.closed) {
          done();
          reject(new Error('socket closed'));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no matching frame; received ${JSON.stringify(this.frames)}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.#waiters.delete(check);
      };
      this.#waiters.add(check);
      // Runs last because it may call done, which needs both the timer and the registration to
      // exist.
      check();
    });
  }

  waitClosed(timeoutMs = 3000): Promise<void> {
    // No frame can match, so the wait ends by close or by timeout; only a timeout on an open
    // socket is passed on.
    return this.next(() => false, timeoutMs).then(
      () => undefined,
      (failure: Error) => {
        if (!this.closed) throw failure;
      },
    );
  }

  /** Calls a method and waits for both its result and its updated. */
  async call(method: string, params: unknown[], randomSeed?: string, timeoutMs = 3000): Promise<Frame> {
    this.#methodId += 1;
    const id = String(this.#methodId);
    this.send(
      randomSeed === undefined
        ? { msg: 'method', id, method, params }
        : { msg: 'method', id, method, params, randomSeed },
    );
    // Result and updated may come in either order. Each wait has its own timeout, so a call can
    // take up to twice timeoutMs.
    const result = await this.next((frame) => frame.msg === 'result' && frame.id === id, timeoutMs);
    await this.next(
      (frame) => frame.msg === 'updated' && Array.isArray(frame.methods) && frame.methods.includes(id),
      timeoutMs,
    );
    return result;
  }

  login(username: string, password: string, timeoutMs?: number): Promise<Frame> {
    const digest = createHash('sha256').update(password).digest('hex');
    const request = { user: { username }, password: { digest, algorithm: 'sha-256' } };
    return this.call('login', [request], undefined, timeoutMs);
  }

  /** Subscribes and waits for `ready` or `nosub`. */
  async subscribe(id: string, name: string, params: unknown[]): Promise<Frame> {
    // The id should be new on this connection, or an old answer to the same id would match at
    // once.
    this.send({ msg: 'sub', id, name, params });
    return this.next(
      (frame) =>
        (frame.msg === 'ready' && Array.isArray(frame.subs) && frame.subs.includes(id)) ||
        (frame.msg === 'nosub' && frame.id === id),
    );
  }

  /** The documents the client holds now, from the data frames received. */
  documents(collection: string): Map<string, Frame> {
    const docs = new Map<string, Frame>();
    for (const frame of this.frames) {
      if (frame.collection !== collection || typeof frame.id !== 'string') continue;
      if (frame.msg === 'added') docs.set(frame.id, { ...(frame.fields as Frame) });
      if (frame.msg === 'changed') {
        // Merges first, then drops the cleared keys: { a: 1, b: 2 } changed with a: 3 and b
        // cleared becomes { a: 3 }.
        const doc = { ...docs.get(frame.id), ...(frame.fields as Frame | undefined) };
        for (const key of (frame.cleared as string[] | undefined) ?? []) Reflect.deleteProperty(doc, key);
        docs.set(frame.id, doc);
      }
      if (frame.msg === 'removed') docs.delete(frame.id);
    }
    return docs;
  }

  close(): void {
    this.#socket.close();
  }
}
