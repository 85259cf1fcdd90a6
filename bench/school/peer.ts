// A plain DDP client for the load drivers: methods, subscriptions and a listener for added records.
import { createHash } from 'node:crypto';
import { WebSocket } from 'ws';

type Frame = Record<string, unknown>;

export interface Answer {
  error?: { error?: unknown; reason?: unknown; details?: unknown };
  result?: unknown;
}

export class Peer {
  readonly #socket: WebSocket;
  /**
   * Waiting calls and subscriptions by id. Both draw ids from one counter, so an id is never used
   * twice on a connection.
   */
  readonly #calls = new Map<string, (answer: Answer) => void>();
  readonly #subs = new Map<string, () => void>();
  #next = 0;
  onAdded: (collection: string, id: string, fields: Frame) => void = () => undefined;
  onClose: () => void = () => undefined;

  /**
   * Private because a peer is usable only after the handshake in open.
   */
  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on('message', (data) => this.#receive(JSON.parse(data.toString()) as Frame));
    socket.on('close', () => this.onClose());
  }

  static async open(wsUrl: string): Promise<Peer> {
    const socket = new WebSocket(wsUrl, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const peer = new Peer(socket);
    // Starts listening before the connect frame is sent, so the reply cannot be missed. The first
    // frame to arrive settles it, whatever it says.
    const connected = new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
    });
    peer.#send({ msg: 'connect', version: '1', support: ['1'] });
    await connected;
    return peer;
  }

  call(method: string, ...params: unknown[]): Promise<Answer> {
    this.#next += 1;
    const id = String(this.#next);
    this.#send({ msg: 'method', id, method, params });
    // The resolver is stored after sending, which is early enough: an answer can be received only
    // in a later turn of the event loop. Errors resolve too, as a field of the answer.
    return new Promise((resolve) => this.#calls.set(id, resolve));
  }

  login(username: string, password: string): Promise<Answer> {
    // The server is sent the SHA-256 digest in hex, not the password itself.
    const digest = createHash('sha256').update(password).digest('hex');
    return this.call('login', { user: { username }, password: { digest, algorithm: 'sha-256' } });
  }

  subscribe(name: string, ...params: unknown[]): Promise<void> {
    this.#next += 1;
    const id = String(this.#next);
    this.#send({ msg: 'sub', id, name, params });
    // Settles on ready and on nosub alike, so a refused subscription does not hold up its caller.
    return new Promise((resolve) => this.#subs.set(id, resolve));
  }

  close(): void {
    this.#socket.close();
  }

  #send(frame: Frame): void {
    this.#socket.send(JSON.stringify(frame));
  }

  #receive(frame: Frame): void {
    switch (frame.msg) {
      case 'ping':
        // Repeats the id of the ping when it had one, as the server matches the pong by it.
        this.#send({ msg: 'pong', ...(typeof frame.id === 'string' ? { id: frame.id } : {}) });
        return;
      case 'added':
        this.onAdded(String(frame.collection), String(frame.id), (frame.fields ?? {}) as Frame);
        return;
      case 'result':
        this.#calls.get(String(frame.id))?.(frame as Answer);
        this.#calls.delete(String(frame.id));
        return;
      case 'ready':
        // One ready frame may name several subscriptions.
        for (const id of frame.subs as string[]) this.#ready(id);
        return;
      case 'nosub':
        this.#ready(String(frame.id));
        return;
      default:
    }
  }

  #ready(id: string): void {
    // An id that is no longer waiting is passed over, so a nosub after ready does nothing.
    this.#subs.get(id)?.();
    this.#subs.delete(id);
  }
}
