// What one member receives from a Janus VideoRoom: a single subscriber connection that holds every
// stream of the feeds it is given, renegotiated as feeds come and go, each stream told to its owner.
import { bestEffort } from '../report.ts';
import type { JanusEvent, JanusHandle } from './janusSession.ts';

/** Where a received stream goes: the member's uid, its kind, and its track (null once it has ended). */
export type StreamSink = (
  uid: number,
  kind: 'audio' | 'video',
  mid: string,
  track: MediaStreamTrack | null,
) => void;

interface StreamEntry {
  mid: string;
  type: string;
  feed: string;
  active: boolean;
}

function streamsOf(data: Record<string, unknown>): StreamEntry[] | undefined {
  if (!Array.isArray(data.streams)) return undefined;
  return data.streams.flatMap((entry: unknown) => {
    const stream = entry as Record<string, unknown>;
    return typeof stream.mid === 'string' && typeof stream.type === 'string'
      ? [
          {
            mid: stream.mid,
            type: stream.type,
            feed: String(stream.feed_id ?? ''),
            active: stream.active !== false,
          },
        ]
      : [];
  });
}

export class Subscription {
  readonly #handle: JanusHandle;
  #join: Record<string, unknown> = {};
  readonly #sink: StreamSink;
  readonly #connection: RTCPeerConnection;
  readonly #feeds = new Set<string>();
  #streams: StreamEntry[] = [];
  /** The streams handed to their owners, by mid. */
  readonly #told = new Map<string, { uid: number; kind: 'audio' | 'video' }>();
  #joined = false;
  #queue: Promise<void> = Promise.resolve();

  constructor(handle: JanusHandle, configuration: RTCConfiguration, sink: StreamSink) {
    this.#handle = handle;
    this.#sink = sink;
    this.#connection = new RTCPeerConnection(configuration);
    this.#connection.onicecandidate = (event) => handle.trickle(event.candidate?.toJSON() ?? null);
    // Janus offers anew by itself when a feed it forwards goes away.
    handle.onEvent = (event) => {
      if (event.jsep) this.#step(() => this.#answer(event));
    };
  }

  /** The fields of the subscriber's join request other than its streams (room, token, private id). */
  joinAs(join: Record<string, unknown>): void {
    this.#join = join;
  }

  get connection(): RTCPeerConnection {
    return this.#connection;
  }

  /** Receives every stream of the feed from now on. */
  add(feed: string): void {
    if (this.#feeds.has(feed)) return;
    this.#feeds.add(feed);
    this.#step(async () => {
      if (!this.#feeds.has(feed)) return;
      const streams = [{ feed }];
      const event = this.#joined
        ? await this.#handle.message({ request: 'subscribe', streams })
        : await this.#handle.message({
            ...this.#join,
            request: 'join',
            ptype: 'subscriber',
            streams,
            use_msid: false,
          });
      this.#joined = true;
      await this.#answer(event);
    });
  }

  remove(feed: string): void {
    if (!this.#feeds.delete(feed) || !this.#joined) return;
    this.#step(async () =>
      this.#answer(await this.#handle.message({ request: 'unsubscribe', streams: [{ feed }] })),
    );
  }

  /** Asks Janus for one simulcast layer of a video stream: 0 the smallest, 2 the largest. */
  chooseLayer(mid: string, substream: number): Promise<void> {
    return this.#handle
      .message({ request: 'configure', streams: [{ mid, substream }] })
      .then(() => undefined);
  }

  /** The mids of the video streams that come from the feed. */
  videoMidsOf(feed: string): string[] {
    return this.#streams
      .filter((stream) => stream.feed === feed && stream.type === 'video' && stream.active)
      .map((stream) => stream.mid);
  }

  #step(work: () => Promise<void>): void {
    const step = this.#queue.then(work);
    this.#queue = step.then(
      () => undefined,
      () => undefined,
    );
    bestEffort('Receiving the class', step);
  }

  async #answer({ data, jsep }: JanusEvent): Promise<void> {
    const streams = streamsOf(data);
    if (streams) this.#streams = streams;
    if (!jsep) return;
    await this.#connection.setRemoteDescription(jsep);
    await this.#connection.setLocalDescription(await this.#connection.createAnswer());
    const answer = this.#connection.localDescription;
    if (answer)
      await this.#handle.message({ request: 'start' }, answer.toJSON() as RTCSessionDescriptionInit);
    this.#tell();
  }

  /** Hands every stream's track to its owner, and an ended one's end. */
  #tell(): void {
    const transceivers = this.#connection.getTransceivers();
    const live = new Set<string>();
    for (const stream of this.#streams) {
      const uid = Number(stream.feed);
      const kind = stream.type === 'audio' ? 'audio' : stream.type === 'video' ? 'video' : undefined;
      const transceiver = transceivers.find((candidate) => candidate.mid === stream.mid);
      if (!kind || !transceiver || !stream.active || stream.feed === '' || !Number.isSafeInteger(uid))
        continue;
      live.add(stream.mid);
      this.#told.set(stream.mid, { uid, kind });
      this.#sink(uid, kind, stream.mid, transceiver.receiver.track);
    }
    for (const [mid, { uid, kind }] of this.#told) {
      if (live.has(mid)) continue;
      this.#told.delete(mid);
      this.#sink(uid, kind, mid, null);
    }
  }

  setConfiguration(configuration: RTCConfiguration): void {
    this.#connection.setConfiguration(configuration);
  }

  close(): void {
    this.#connection.close();
  }
}
