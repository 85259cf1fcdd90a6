// A session of Janus's JSON API over its WebSocket transport, with handles on the VideoRoom plugin:
// requests matched to their answers by transaction, the plugin's events handed to each handle, and the
// keepalive that holds the session open.
import { bestEffort } from '../bestEffort.ts';

export type JanusData = Record<string, unknown>;
export type Jsep = RTCSessionDescriptionInit;

/** A plugin event: its data, and the session description it carries, if any. */
export interface JanusEvent {
  data: JanusData;
  jsep: Jsep | undefined;
}

const keepAliveMs = 25_000;
const answerWithinMs = 15_000;

export class JanusRefusal extends Error {
  readonly code: number;

  constructor(code: number, reason: string) {
    super(`Janus refused (${code} ${reason})`);
    this.code = code;
  }
}

interface Waiting {
  /** Synchronous requests settle with the answer; asynchronous ones skip the ack and wait for their event. */
  resolve: (frame: JanusData) => void;
  reject: (reason: Error) => void;
}

let counter = 0;
const nextTransaction = () => `t${Date.now().toString(36)}${(counter += 1)}`;

const record = (value: unknown): JanusData =>
  typeof value === 'object' && value !== null ? (value as JanusData) : {};

export class JanusSession {
  readonly #socket: WebSocket;
  readonly #token: () => string;
  readonly #waiting = new Map<string, Waiting>();
  readonly #handles = new Map<number, JanusHandle>();
  #id = 0;
  #keepAlive: ReturnType<typeof setInterval> | undefined;
  /** Called once when the line to Janus is lost (not when `close` ends it). */
  onLost: (() => void) | undefined;
  #closing = false;

  private constructor(socket: WebSocket, token: () => string) {
    this.#socket = socket;
    this.#token = token;
    socket.onmessage = (event) => this.#receive(event.data);
    socket.onclose = () => this.#lost();
  }

  static async open(url: string, token: () => string): Promise<JanusSession> {
    const socket = new WebSocket(url, 'janus-protocol');
    await new Promise<void>((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onclose = () => reject(new Error('Janus could not be reached'));
    });
    const session = new JanusSession(socket, token);
    try {
      session.#id = idOf(await session.#request({ janus: 'create' }));
    } catch (failure) {
      session.close();
      throw failure;
    }
    session.#keepAlive = setInterval(() => {
      session.#request({ janus: 'keepalive' }).catch(() => session.#socket.close());
    }, keepAliveMs);
    return session;
  }

  async attach(): Promise<JanusHandle> {
    const id = idOf(await this.#request({ janus: 'attach', plugin: 'janus.plugin.videoroom' }));
    const handle = new JanusHandle(id, (frame, waitForEvent) =>
      this.#request({ ...frame, handle_id: id }, waitForEvent),
    );
    this.#handles.set(id, handle);
    return handle;
  }

  /** Sends a request and settles with its answer: the success, or for `waitForEvent` the plugin's event. */
  #request(message: JanusData, waitForEvent = false): Promise<JanusData> {
    const transaction = nextTransaction();
    return new Promise((resolve, reject) => {
      if (this.#socket.readyState !== WebSocket.OPEN) {
        reject(new Error('The line to Janus is closed'));
        return;
      }
      const timer = setTimeout(() => {
        this.#waiting.delete(transaction);
        reject(new Error(`Janus did not answer "${String(message.janus)}"`));
      }, answerWithinMs);
      this.#waiting.set(transaction, {
        resolve: (frame) => {
          if (waitForEvent && frame.janus === 'ack') return;
          clearTimeout(timer);
          this.#waiting.delete(transaction);
          resolve(frame);
        },
        reject: (reason) => {
          clearTimeout(timer);
          this.#waiting.delete(transaction);
          reject(reason);
        },
      });
      const session = this.#id === 0 ? {} : { session_id: this.#id };
      this.#socket.send(JSON.stringify({ ...message, ...session, transaction, token: this.#token() }));
    });
  }

  #receive(text: unknown): void {
    if (typeof text !== 'string') return;
    let frame: JanusData;
    try {
      frame = record(JSON.parse(text));
    } catch {
      return;
    }
    const waiting = typeof frame.transaction === 'string' ? this.#waiting.get(frame.transaction) : undefined;
    if (frame.janus === 'error') {
      const error = record(frame.error);
      waiting?.reject(new JanusRefusal(Number(error.code ?? 0), String(error.reason ?? 'error')));
      return;
    }
    if (waiting) {
      waiting.resolve(frame);
      return;
    }
    const handle = typeof frame.sender === 'number' ? this.#handles.get(frame.sender) : undefined;
    if (handle && frame.janus === 'event') handle.onEvent?.(eventOf(frame));
    if (handle && frame.janus === 'hangup') handle.onHangup?.();
  }

  #lost(): void {
    clearInterval(this.#keepAlive);
    for (const waiting of [...this.#waiting.values()]) waiting.reject(new Error('The line to Janus closed'));
    this.#waiting.clear();
    if (!this.#closing) this.onLost?.();
  }

  /** Ends the session and its line; Janus ends its handles with it. */
  close(): void {
    this.#closing = true;
    clearInterval(this.#keepAlive);
    if (this.#socket.readyState === WebSocket.OPEN) {
      const destroy = {
        janus: 'destroy',
        session_id: this.#id,
        transaction: nextTransaction(),
        token: this.#token(),
      };
      this.#socket.send(JSON.stringify(destroy));
    }
    this.#socket.close();
  }
}

/** One VideoRoom handle of the session: a publisher or a subscriber, with its own peer connection. */
export class JanusHandle {
  readonly id: number;
  readonly #send: (frame: JanusData, waitForEvent: boolean) => Promise<JanusData>;
  /** The plugin's events that answer no request of this side. */
  onEvent: ((event: JanusEvent) => void) | undefined;
  onHangup: (() => void) | undefined;

  constructor(id: number, send: (frame: JanusData, waitForEvent: boolean) => Promise<JanusData>) {
    this.id = id;
    this.#send = send;
  }

  /** An asynchronous VideoRoom request: settles with its event, or rejects with the plugin's error. */
  async message(body: JanusData, jsep?: Jsep): Promise<JanusEvent> {
    const event = eventOf(await this.#send({ janus: 'message', body, ...(jsep ? { jsep } : {}) }, true));
    if (typeof event.data.error_code === 'number')
      throw new JanusRefusal(event.data.error_code, String(event.data.error));
    return event;
  }

  /** A candidate of this handle's peer connection, or the end of them. */
  trickle(candidate: RTCIceCandidateInit | null): void {
    bestEffort('A candidate could not be sent to Janus:', () =>
      this.#send({ janus: 'trickle', candidate: candidate ?? { completed: true } }, false),
    );
  }
}

function eventOf(frame: JanusData): JanusEvent {
  const data = record(record(frame.plugindata).data);
  const jsep = frame.jsep as Jsep | undefined;
  return { data, jsep: jsep && typeof jsep.type === 'string' ? jsep : undefined };
}

function idOf(frame: JanusData): number {
  const id = record(frame.data).id;
  if (typeof id !== 'number') throw new Error('Janus gave no id');
  return id;
}
