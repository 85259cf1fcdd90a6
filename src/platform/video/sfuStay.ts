// One stay of a member in a class's Janus room, on one Janus session: joining as a publisher under the
// member's uid, publishing the microphone (and the teacher's camera in three simulcast layers), and
// receiving the others through one subscription. A lost line ends the stay; the engine starts another.
import { bestEffort } from '../bestEffort.ts';
import { JanusSession, type JanusEvent, type JanusHandle } from './janusSession.ts';
import type { LocalMedia, MediaKind } from './localMedia.ts';
import { Subscription, type StreamSink } from './sfuSubscription.ts';

export interface StayEvents {
  joined(uid: number): void;
  left(uid: number): void;
  /** The line to Janus, or the room, is gone. */
  lost(): void;
  /** The same member entered the room elsewhere and this stay was put out. */
  replaced(): void;
}

export interface StayOptions {
  janusUrl: string;
  room: string;
  uid: number;
  token: () => string;
  ice: () => RTCConfiguration;
  media: LocalMedia;
  sink: StreamSink;
  events: StayEvents;
}

/** The teacher's camera as Janus forwards it: the layer each student's link takes. */
export const simulcastLayers: RTCRtpEncodingParameters[] = [
  { rid: 'h', maxBitrate: 900_000 },
  { rid: 'm', maxBitrate: 300_000, scaleResolutionDownBy: 2 },
  { rid: 'l', maxBitrate: 120_000, scaleResolutionDownBy: 4 },
];

const ids = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.flatMap((entry: unknown) => {
        const id = (entry as { id?: unknown } | null)?.id;
        return typeof id === 'string' || typeof id === 'number' ? [String(id)] : [];
      })
    : [];

export class SfuStay {
  readonly #options: StayOptions;
  readonly #session: JanusSession;
  readonly #publisher: JanusHandle;
  readonly #subscription: Subscription;
  readonly #members = new Set<number>();
  #connection: RTCPeerConnection | undefined;
  readonly #senders = new Map<MediaKind, RTCRtpSender>();
  #published = false;
  #queue: Promise<void> = Promise.resolve();
  #over = false;

  private constructor(
    options: StayOptions,
    session: JanusSession,
    publisher: JanusHandle,
    subscriber: JanusHandle,
  ) {
    this.#options = options;
    this.#session = session;
    this.#publisher = publisher;
    this.#subscription = new Subscription(subscriber, options.ice(), options.sink);
    session.onLost = () => this.#end(() => options.events.lost());
    publisher.onEvent = (event) => this.#roomEvent(event);
    publisher.onHangup = () => this.#end(() => options.events.lost());
  }

  /** Enters the room; resolves with the stay once Janus has taken the member in. */
  static async enter(options: StayOptions): Promise<SfuStay> {
    const session = await JanusSession.open(options.janusUrl, options.token);
    try {
      const publisher = await session.attach();
      const subscriber = await session.attach();
      const stay = new SfuStay(options, session, publisher, subscriber);
      const joined = await publisher.message({
        request: 'join',
        ptype: 'publisher',
        room: options.room,
        id: String(options.uid),
        display: String(options.uid),
        token: options.token(),
      });
      // Janus lets a subscriber in only with the private id its publisher was given.
      stay.#subscription.joinAs({
        room: options.room,
        token: options.token(),
        private_id: joined.data.private_id,
      });
      stay.#roomEvent(joined);
      stay.publish();
      return stay;
    } catch (failure) {
      session.close();
      throw failure;
    }
  }

  get members(): ReadonlySet<number> {
    return this.#members;
  }

  get connections(): RTCPeerConnection[] {
    return [this.#subscription.connection, ...(this.#connection ? [this.#connection] : [])];
  }

  get subscription(): Subscription {
    return this.#subscription;
  }

  #roomEvent({ data, jsep }: JanusEvent): void {
    if (this.#over) return;
    if (data.videoroom === 'destroyed') {
      this.#end(() => this.#options.events.lost());
      return;
    }
    const own = String(this.#options.uid);
    for (const id of [...ids(data.attendees), ...ids(data.publishers), ...ids([data.joining])])
      if (id !== own) this.#arrived(id);
    for (const id of ids(data.publishers)) if (id !== own) this.#subscription.add(id);
    const gone = data.unpublished ?? data.leaving;
    if ((typeof gone === 'string' || typeof gone === 'number') && String(gone) !== own && gone !== 'ok')
      this.#subscription.remove(String(gone));
    if (data.leaving === 'ok' && data.reason === 'kicked') this.#end(() => this.#options.events.replaced());
    else if (
      (typeof data.leaving === 'string' || typeof data.leaving === 'number') &&
      String(data.leaving) !== own
    )
      this.#departed(String(data.leaving));
    const connection = this.#connection;
    if (jsep?.type === 'answer' && connection)
      bestEffort("Janus's answer to publishing could not be taken:", () =>
        connection.setRemoteDescription(jsep),
      );
  }

  #arrived(id: string): void {
    const uid = Number(id);
    if (!Number.isSafeInteger(uid) || this.#members.has(uid)) return;
    this.#members.add(uid);
    this.#options.events.joined(uid);
  }

  #departed(id: string): void {
    const uid = Number(id);
    if (!this.#members.delete(uid)) return;
    this.#options.events.left(uid);
  }

  /** Sends the microphone and camera the member has now; a kind not sent before is negotiated anew. */
  publish(): void {
    const step = this.#queue.then(() => this.#publish());
    this.#queue = step.then(
      () => undefined,
      () => undefined,
    );
    bestEffort('Publishing to the class failed:', () => step);
  }

  async #publish(): Promise<void> {
    if (this.#over) return;
    const { media } = this.#options;
    const tracks: [MediaKind, MediaStreamTrack | null][] = [
      ['audio', media.microphone],
      ['video', media.cameraSent],
    ];
    let fresh = false;
    for (const [kind, track] of tracks) {
      const sender = this.#senders.get(kind);
      if (sender) {
        if (sender.track !== track) await sender.replaceTrack(track);
        continue;
      }
      if (!track) continue;
      this.#connection ??= this.#newConnection();
      const { sender: added } = this.#connection.addTransceiver(track, {
        direction: 'sendonly',
        ...(kind === 'video' ? { sendEncodings: simulcastLayers } : {}),
      });
      this.#senders.set(kind, added);
      fresh = true;
    }
    if (!fresh || !this.#connection) return;
    await this.#connection.setLocalDescription(await this.#connection.createOffer());
    const offer = this.#connection.localDescription?.toJSON() as RTCSessionDescriptionInit;
    const { jsep } = await this.#publisher.message(
      { request: this.#published ? 'configure' : 'publish' },
      offer,
    );
    this.#published = true;
    if (jsep) await this.#connection.setRemoteDescription(jsep);
  }

  #newConnection(): RTCPeerConnection {
    const connection = new RTCPeerConnection(this.#options.ice());
    connection.onicecandidate = (event) => this.#publisher.trickle(event.candidate?.toJSON() ?? null);
    return connection;
  }

  /** New TURN credentials for the connections. */
  setConfiguration(configuration: RTCConfiguration): void {
    this.#connection?.setConfiguration(configuration);
    this.#subscription.setConfiguration(configuration);
  }

  #end(then: () => void): void {
    if (this.#over) return;
    this.#close();
    then();
  }

  #close(): void {
    this.#over = true;
    this.#connection?.close();
    this.#subscription.close();
    this.#session.close();
  }

  /** Leaves the room for good. */
  leave(): void {
    if (this.#over) return;
    this.#close();
  }
}
