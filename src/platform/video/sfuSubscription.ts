// What one member receives from a Janus VideoRoom: a single subscriber connection that holds every
// stream of the feeds it is given, renegotiated as feeds come and go, each stream told to its owner.
import { bestEffort } from '../bestEffort.ts';
import type { JanusEvent, JanusHandle } from './janusSession.ts';
import { firstChoice, nextChoice, type LayerChoice, type LinkCounters } from './simulcastChoice.ts';

/** Where a received stream goes: the member's uid, its kind, and its track (null once it has ended). */
export type StreamSink = (
  uid: number,
  kind: 'audio' | 'video',
  mid: string,
  track: MediaStreamTrack | null,
) => void;

/** How often each received video's link is judged for its simulcast layer. */
const layerPeriodMs = 3000;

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
  /** Each video stream's layer and the counters its link was last judged by, by mid. */
  readonly #layers = new Map<string, { choice: LayerChoice; counters: LinkCounters }>();
  readonly #layerTimer: ReturnType<typeof setInterval>;

  constructor(handle: JanusHandle, configuration: RTCConfiguration, sink: StreamSink) {
    this.#handle = handle;
    this.#sink = sink;
    this.#connection = new RTCPeerConnection(configuration);
    this.#connection.onicecandidate = (event) => handle.trickle(event.candidate?.toJSON() ?? null);
    // Janus offers anew by itself when a feed it forwards goes away.
    handle.onEvent = (event) => {
      if (event.jsep) this.#step(() => this.#answer(event));
    };
    this.#layerTimer = setInterval(
      () => bestEffort('A simulcast layer could not be chosen:', () => this.#followLinks()),
      layerPeriodMs,
    );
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

  /** Asks Janus, for each received video, for the simulcast layer its link takes now. */
  async #followLinks(): Promise<void> {
    const videos = new Set(
      this.#streams.filter((stream) => stream.type === 'video').map((stream) => stream.mid),
    );
    const report = await this.#connection.getStats();
    for (const entry of report.values() as Iterable<Record<string, unknown>>) {
      if (entry.type !== 'inbound-rtp' || typeof entry.mid !== 'string' || !videos.has(entry.mid)) continue;
      const mid = entry.mid;
      const counters = {
        packetsReceived: Number(entry.packetsReceived ?? 0),
        packetsLost: Number(entry.packetsLost ?? 0),
      };
      const known = this.#layers.get(mid);
      const choice = known ? nextChoice(known.choice, known.counters, counters) : firstChoice;
      this.#layers.set(mid, { choice, counters });
      if (known && choice.layer !== known.choice.layer)
        this.#step(async () => {
          await this.#handle.message({ request: 'configure', streams: [{ mid, substream: choice.layer }] });
        });
    }
  }

  #step(work: () => Promise<void>): void {
    const step = this.#queue.then(work);
    this.#queue = step.then(
      () => undefined,
      () => undefined,
    );
    bestEffort('Receiving the class failed:', () => step);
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
    clearInterval(this.#layerTimer);
    this.#connection.close();
  }
}
