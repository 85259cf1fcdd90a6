// The school server's own line to Janus's WebSocket API: one session with one VideoRoom handle, for
// creating the classes' rooms and keeping their lists of allowed tokens. It is never handed out.
import { WebSocket } from 'ws';

export type JanusReply = Record<string, unknown>;

/**
 * Well inside the 60-second `session_timeout` that mediaConfig.ts writes for Janus, so an
 * otherwise idle session stays alive.
 */
const keepAliveMs = 25_000;
const answerWithinMs = 10_000;

export class JanusError extends Error {
  readonly code: number;

  constructor(code: number, reason: string) {
    super(`Janus refused the request (${code} ${reason})`);
    this.code = code;
  }
}

/**
 * Shared by every line in the process, so two lines never use the same transaction: the first
 * request is `school-1`, the next `school-2`.
 */
let counter = 0;
const transaction = () => `school-${(counter += 1)}`;

export class JanusLine {
  readonly #socket: WebSocket;
  /**
   * A function, not a string: each frame asks for its token anew, because a line can outlive a
   * token.
   */
  readonly #token: () => string;
  /**
   * Requests sent but not yet settled, by transaction. An entry leaves on its answer, on its
   * timeout or when the socket closes.
   */
  readonly #waiting = new Map<
    string,
    { resolve: (reply: JanusReply) => void; reject: (reason: Error) => void }
  >();
  #session: number | undefined;
  #handle: number | undefined;
  #keepAlive: ReturnType<typeof setInterval> | undefined;
  /** Resolves when the line has closed, for whatever reason. */
  readonly closed: Promise<void>;

  private constructor(url: string, token: () => string) {
    this.#token = token;
    this.#socket = new WebSocket(url, 'janus-protocol');
    this.#socket.on('message', (data) => this.#receive(String(data)));
    this.closed = new Promise((resolve) =>
      this.#socket.once('close', () => {
        clearInterval(this.#keepAlive);
        // Rejecting also clears each request's timer, so callers fail at once and need not wait
        // out the ten seconds.
        for (const waiting of this.#waiting.values()) waiting.reject(new Error('The line to Janus closed'));
        this.#waiting.clear();
        resolve();
      }),
    );
    // An 'error' event without a listener would be thrown. Terminating leads to 'close', where the
    // cleanup is done.
    this.#socket.on('error', () => this.#socket.terminate());
  }

  /** A line with its session and VideoRoom handle, once Janus has given both. */
  static async open(url: string, token: () => string): Promise<JanusLine> {
    const line = new JanusLine(url, token);
    await new Promise<void>((resolve, reject) => {
      line.#socket.once('open', () => resolve());
      line.#socket.once('close', () => reject(new Error('Janus is not reachable')));
    });
    try {
      // The order matters: `create` goes out with no ids, `attach` needs the session just stored,
      // and every later frame carries both.
      line.#session = idOf(await line.#request({ janus: 'create' }));
      line.#handle = idOf(await line.#request({ janus: 'attach', plugin: 'janus.plugin.videoroom' }));
    } catch (failure) {
      line.close();
      throw failure;
    }
    line.#keepAlive = setInterval(() => {
      // A keepalive that is refused or unanswered closes the line, which settles `closed` and lets
      // the owner open another.
      line.#request({ janus: 'keepalive' }).catch(() => line.close());
    }, keepAliveMs);
    return line;
  }

  /** A synchronous VideoRoom request; resolves with the plugin's answer, or rejects with its error. */
  async videoRoom(body: Record<string, unknown>): Promise<JanusReply> {
    const reply = await this.#request({ janus: 'message', body });
    const data = (reply.plugindata as { data?: JanusReply } | undefined)?.data ?? {};
    // The plugin reports its own errors inside a reply that Janus itself counts as a success, so
    // `#receive` resolves it and the error shows only here. A room that exists already arrives as
    // `error_code` 427, which JanusRooms recognises by `code`.
    if (typeof data.error_code === 'number') throw new JanusError(data.error_code, String(data.error));
    return data;
  }

  #request(message: JanusReply): Promise<JanusReply> {
    const id = transaction();
    const frame = {
      ...message,
      transaction: id,
      token: this.#token(),
      ...(this.#session === undefined ? {} : { session_id: this.#session }),
      ...(this.#handle === undefined ? {} : { handle_id: this.#handle }),
    };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        reject(new Error('Janus did not answer'));
      }, answerWithinMs);
      // Registered before the send, so an answer always finds its entry.
      this.#waiting.set(id, {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (reason) => {
          clearTimeout(timer);
          reject(reason);
        },
      });
      this.#socket.send(JSON.stringify(frame));
    });
  }

  #receive(text: string): void {
    let reply: JanusReply;
    try {
      reply = JSON.parse(text) as JanusReply;
    } catch {
      return;
    }
    // An `ack` only says the request arrived; settling on it would lose the real answer that
    // follows under the same transaction. Messages without a transaction answer no request.
    if (typeof reply.transaction !== 'string' || reply.janus === 'ack') return;
    const waiting = this.#waiting.get(reply.transaction);
    // An answer that comes after the timeout finds no entry and is dropped.
    if (!waiting) return;
    this.#waiting.delete(reply.transaction);
    if (reply.janus === 'error') {
      const error = reply.error as { code?: number; reason?: string } | undefined;
      waiting.reject(new JanusError(error?.code ?? 0, error?.reason ?? 'error'));
    } else {
      waiting.resolve(reply);
    }
  }

  close(): void {
    // Pending requests are rejected and `closed` resolves only once the 'close' event comes, not
    // when this returns.
    this.#socket.close();
  }
}

function idOf(reply: JanusReply): number {
  const id = (reply.data as { id?: unknown } | undefined)?.id;
  if (typeof id !== 'number') throw new Error('Janus gave no id');
  return id;
}
