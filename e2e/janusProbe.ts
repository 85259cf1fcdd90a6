// A bare line to Janus's WebSocket API for the rights roads: sends requests as given and settles with
// Janus's answer (for a plugin message, its event), or with the refusal.
import { WebSocket } from 'ws';

export type JanusFrame = Record<string, unknown>;

export class JanusProbe {
  readonly #socket: WebSocket;
  readonly #frames: JanusFrame[] = [];
  #counter = 0;
  session: number | undefined;
  handle: number | undefined;

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on('message', (data) => this.#frames.push(JSON.parse(String(data)) as JanusFrame));
  }

  static async open(url: string): Promise<JanusProbe> {
    const socket = new WebSocket(url, 'janus-protocol');
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new JanusProbe(socket);
  }

  /** The answer to the request: for a plugin message its event, else the first answer that is not an ack. */
  async request(frame: JanusFrame): Promise<JanusFrame> {
    const transaction = `probe-${(this.#counter += 1)}`;
    const ids = {
      ...(this.session === undefined ? {} : { session_id: this.session }),
      ...(this.handle === undefined ? {} : { handle_id: this.handle }),
    };
    this.#socket.send(JSON.stringify({ ...ids, ...frame, transaction }));
    for (let waited = 0; waited < 5000; waited += 20) {
      const answer = this.#frames.find((seen) => seen.transaction === transaction && seen.janus !== 'ack');
      if (answer) return answer;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`Janus did not answer ${JSON.stringify(frame)}`);
  }

  /** A session and a VideoRoom handle, with the token given. */
  async attach(token: string): Promise<void> {
    this.session = ((await this.request({ janus: 'create', token })).data as { id: number }).id;
    this.handle = (
      (await this.request({ janus: 'attach', plugin: 'janus.plugin.videoroom', token })).data as {
        id: number;
      }
    ).id;
  }

  close(): void {
    this.#socket.close();
  }
}

/** The refusal of an answer: Janus's error code, or the VideoRoom's; undefined when it was not refused. */
export function refusalOf(answer: JanusFrame): number | undefined {
  const error = answer.error as { code?: number } | undefined;
  if (answer.janus === 'error') return error?.code;
  const data = (answer.plugindata as { data?: { error_code?: number } } | undefined)?.data;
  return data?.error_code;
}
