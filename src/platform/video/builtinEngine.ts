// The built-in video engine: WebRTC between the phones of one class's channel, peer to peer, with
// the school server's signalling path introducing the members and relaying their offers and answers.
import {
  EngineHandlers,
  type DisplayMode,
  type EngineConfiguration,
  type EngineEvent,
  type EngineEvents,
  type VideoEngine,
} from './engine.ts';
import { parseMessage, Peer, type ServerMessage, type Signal } from './builtinSignals.ts';
import { ViewSet } from './views.ts';
import { bestEffort, reported } from '../bestEffort.ts';
import { report } from '../report.ts';

export interface BuiltinEngineOptions {
  /** ws:// or wss:// address of the signalling path. */
  signalUrl: string;
  /** A one-time ticket for the channel, given to the signed-in user by the school server. */
  ticket: (channel: string, uid: number) => Promise<string>;
}

/** The server closes a socket with these when it refuses the ticket or the uid joined again elsewhere. */
const refusedCodes = { refused: 4001, replaced: 4002 };
const retryDelaysMs = [500, 1000, 2000, 4000];

/**
 * The teacher's camera is encoded once per peer: beyond two peers each copy is half the size (a
 * whole factor: scaling by 1.5 cost more than it saved), so that a phone keeps up its frame rate
 * (measured in bench/video.ts).
 */
export function videoScaleFor(peers: number): number {
  return peers <= 2 ? 1 : 2;
}

export class BuiltinEngine implements VideoEngine {
  readonly #options: BuiltinEngineOptions;
  readonly #handlers = new EngineHandlers();
  readonly #peers = new Map<number, Peer>();
  readonly #remoteViews = new Map<number, ViewSet>();
  readonly #localViews = new ViewSet();
  #configuration: EngineConfiguration | undefined;
  #channel: { name: string; uid: number } | undefined;
  #socket: WebSocket | undefined;
  #leaving = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #attempt = 0;
  /** Whether the channel took the user in once: only then is a lost line joined again. */
  #wasIn = false;

  #microphone: MediaStreamTrack | null = null;
  #audioMuted = false;
  /** The camera as the own view shows it; a copy of it is sent, so a muted stream leaves the view on. */
  #camera: MediaStreamTrack | null = null;
  #cameraSent: MediaStreamTrack | null = null;
  #videoMuted = false;
  #localVideo = true;
  #facing: 'user' | 'environment' = 'user';

  constructor(options: BuiltinEngineOptions) {
    this.#options = options;
  }

  async init(configuration: EngineConfiguration): Promise<void> {
    this.#configuration = configuration;
  }

  addHandler<E extends EngineEvent>(event: E, handler: EngineEvents[E]): void {
    this.#handlers.add(event, handler);
  }

  /** Resolves once the channel has taken the user in; afterwards a lost line is joined again by itself. */
  joinChannel(channelName: string, uid: number): Promise<void> {
    if (!this.#configuration) return Promise.reject(new Error('The engine is not initialised'));
    this.#channel = { name: channelName, uid };
    this.#leaving = false;
    return new Promise((resolve, reject) => {
      this.#connect(() => {
        resolve();
        this.#handlers.emit('joinChannelSuccess');
      }, reject);
    });
  }

  #connect(joined: () => void, failed: (reason: unknown) => void): void {
    const channel = this.#channel;
    if (!channel || this.#leaving) return;
    this.#options.ticket(channel.name, channel.uid).then(
      (ticket) => {
        if (this.#leaving) return;
        const socket = new WebSocket(this.#options.signalUrl);
        this.#socket = socket;
        let inChannel = false;
        socket.onopen = () => socket.send(JSON.stringify({ ticket }));
        socket.onmessage = (event) => {
          const message = parseMessage(event.data);
          if (!message) {
            report.error('Dropped a frame of the video signalling path that is not of its shape');
            return;
          }
          if (message.type === 'joined' && !inChannel) {
            inChannel = true;
            this.#wasIn = true;
            this.#attempt = 0;
            joined();
          }
          this.#receive(message);
        };
        socket.onclose = (event) => {
          if (this.#socket !== socket) return;
          this.#socket = undefined;
          if (!inChannel) {
            failed(new Error(`The video channel refused the line (${event.code})`));
          }
          if (this.#leaving || event.code === refusedCodes.replaced) return;
          // A line that was up (or a refusal after a restart of the server) is tried again.
          this.#retry();
        };
      },
      (reason: unknown) => {
        failed(reason);
        this.#retry();
      },
    );
  }

  #retry(): void {
    if (this.#leaving || !this.#wasIn || this.#retryTimer !== undefined) return;
    const delay = retryDelaysMs[Math.min(this.#attempt, retryDelaysMs.length - 1)] ?? 4000;
    this.#attempt += 1;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      this.#connect(
        () => {},
        () => {},
      );
    }, delay);
  }

  #receive(message: ServerMessage): void {
    switch (message.type) {
      case 'joined':
        for (const uid of message.peers) {
          const known = this.#peers.get(uid);
          if (!known?.healthy) this.#offerTo(uid);
          this.#handlers.emit('userJoined', uid);
        }
        return;
      case 'peer-joined': {
        // The newcomer offers; an old connection that no longer works gives way to it.
        const known = this.#peers.get(message.uid);
        if (known && !known.healthy) this.#dropPeer(message.uid);
        this.#handlers.emit('userJoined', message.uid);
        return;
      }
      case 'peer-left':
        this.#dropPeer(message.uid);
        this.#handlers.emit('userOffline', message.uid);
        return;
      case 'signal':
        this.#signalFrom(message.from, message.data);
    }
  }

  #send(to: number, data: Signal): void {
    const socket = this.#socket;
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'signal', to, data }));
  }

  #newPeer(uid: number): Peer {
    this.#dropPeer(uid);
    const peer = new Peer(uid);
    this.#peers.set(uid, peer);
    const { connection } = peer;
    connection.onicecandidate = (event) => {
      if (event.candidate) this.#send(uid, { kind: 'candidate', candidate: event.candidate.toJSON() });
    };
    connection.ontrack = (event) => {
      const stream = new MediaStream([event.track]);
      if (event.track.kind === 'audio') {
        peer.sound.srcObject = stream;
        bestEffort("A peer's sound could not start:", () => peer.sound.play());
      } else {
        this.#remoteViewsOf(uid).stream = stream;
      }
    };
    return peer;
  }

  #dropPeer(uid: number): void {
    const peer = this.#peers.get(uid);
    if (!peer) return;
    this.#peers.delete(uid);
    peer.close();
    this.#tuneVideo();
    const views = this.#remoteViews.get(uid);
    if (views) views.stream = null;
  }

  #offerTo(uid: number): void {
    const peer = this.#newPeer(uid);
    const { connection } = peer;
    const audio = connection.addTransceiver('audio', { direction: 'sendrecv' });
    const video = connection.addTransceiver('video', { direction: 'sendrecv' });
    peer.queue = peer.queue
      .then(async () => {
        await audio.sender.replaceTrack(this.#microphone);
        await video.sender.replaceTrack(this.#cameraSent);
        await connection.setLocalDescription(await connection.createOffer());
        this.#tuneVideo();
        if (connection.localDescription)
          this.#send(uid, { kind: 'description', description: connection.localDescription.toJSON() });
      })
      .catch(reported('The offer to a peer could not be made:'));
  }

  #signalFrom(uid: number, signal: Signal): void {
    let peer = this.#peers.get(uid);
    if (signal.kind === 'description' && signal.description.type === 'offer') peer = this.#newPeer(uid);
    if (!peer) return;
    const target = peer;
    const { connection } = target;
    target.queue = target.queue
      .then(async () => {
        if (signal.kind === 'candidate') {
          await connection.addIceCandidate(signal.candidate);
          return;
        }
        await connection.setRemoteDescription(signal.description);
        if (signal.description.type !== 'offer') return;
        for (const transceiver of connection.getTransceivers()) {
          transceiver.direction = 'sendrecv';
          const kind = transceiver.receiver.track.kind;
          await transceiver.sender.replaceTrack(kind === 'audio' ? this.#microphone : this.#cameraSent);
        }
        await connection.setLocalDescription(await connection.createAnswer());
        this.#tuneVideo();
        if (connection.localDescription)
          this.#send(uid, { kind: 'description', description: connection.localDescription.toJSON() });
      })
      .catch(reported("A peer's signal could not be taken:"));
  }

  /** Sizes every peer's copy of the camera for the number of peers. */
  #tuneVideo(): void {
    const scaleResolutionDownBy = videoScaleFor(this.#peers.size);
    for (const peer of this.#peers.values()) {
      for (const transceiver of peer.connection.getTransceivers()) {
        if (transceiver.receiver.track.kind !== 'video') continue;
        const parameters = transceiver.sender.getParameters();
        const [encoding] = parameters.encodings;
        if (!encoding || encoding.scaleResolutionDownBy === scaleResolutionDownBy) continue;
        encoding.scaleResolutionDownBy = scaleResolutionDownBy;
        bestEffort('The camera could not be sized for the peers:', () =>
          transceiver.sender.setParameters(parameters),
        );
      }
    }
  }

  /** Puts the track on every peer's sender of its kind. */
  #sendEverywhere(kind: 'audio' | 'video', track: MediaStreamTrack | null): void {
    for (const peer of this.#peers.values()) {
      for (const transceiver of peer.connection.getTransceivers()) {
        if (transceiver.receiver.track.kind === kind && transceiver.currentDirection !== 'stopped') {
          bestEffort('A track could not be put on a peer:', () => transceiver.sender.replaceTrack(track));
        }
      }
    }
  }

  async enableAudio(): Promise<void> {
    if (this.#microphone) return;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const track = stream.getAudioTracks()[0] ?? null;
    if (!track) throw new Error('No microphone');
    track.enabled = !this.#audioMuted;
    this.#microphone = track;
    this.#sendEverywhere('audio', track);
  }

  async setClientRole(): Promise<void> {
    // Every member of a channel sends: the role changes nothing here.
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    this.#localVideo = enabled;
    if (!enabled) this.#stopCamera();
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.#audioMuted = muted;
    if (this.#microphone) this.#microphone.enabled = !muted;
  }

  async startPreview(): Promise<void> {
    if (!this.#localVideo || this.#camera) return;
    await this.#openCamera(this.#facing);
  }

  async #openCamera(facing: 'user' | 'environment'): Promise<void> {
    const encoder = this.#configuration?.videoEncoder;
    const stream = await navigator.mediaDevices.getUserMedia({
      video: {
        facingMode: { ideal: facing },
        ...(encoder ? { width: { ideal: encoder.width }, height: { ideal: encoder.height } } : {}),
        frameRate: { ideal: 30 },
      },
    });
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error('No camera');
    this.#camera = track;
    this.#facing = facing;
    const sent = track.clone();
    sent.enabled = !this.#videoMuted;
    this.#cameraSent = sent;
    this.#localViews.stream = new MediaStream([track]);
    this.#sendEverywhere('video', sent);
  }

  #stopCamera(): void {
    this.#camera?.stop();
    this.#cameraSent?.stop();
    this.#camera = null;
    this.#cameraSent = null;
    this.#localViews.stream = null;
    this.#sendEverywhere('video', null);
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.#videoMuted = muted;
    if (this.#cameraSent) this.#cameraSent.enabled = !muted;
  }

  async switchCamera(): Promise<void> {
    if (!this.#camera) return;
    const current = this.#facing;
    // Many phones cannot open both cameras at once: the one in use is closed first.
    this.#stopCamera();
    try {
      await this.#openCamera(current === 'user' ? 'environment' : 'user');
    } catch (reason) {
      await this.#openCamera(current);
      throw reason;
    }
  }

  async leaveChannel(): Promise<void> {
    this.#leaving = true;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    const socket = this.#socket;
    this.#socket = undefined;
    socket?.close();
    for (const uid of [...this.#peers.keys()]) this.#dropPeer(uid);
    this.#channel = undefined;
    this.#wasIn = false;
  }

  async destroy(): Promise<void> {
    await this.leaveChannel();
    this.#stopCamera();
    this.#microphone?.stop();
    this.#microphone = null;
    this.#localViews.clear();
    for (const views of this.#remoteViews.values()) views.clear();
    this.#remoteViews.clear();
    this.#handlers.clear();
    this.#configuration = undefined;
  }

  showLocalView(element: HTMLElement, mode: DisplayMode) {
    return this.#localViews.show(element, mode, this.#facing === 'user');
  }

  showRemoteView(element: HTMLElement, uid: number, mode: DisplayMode) {
    return this.#remoteViewsOf(uid).show(element, mode);
  }

  #remoteViewsOf(uid: number): ViewSet {
    let views = this.#remoteViews.get(uid);
    if (!views) {
      views = new ViewSet();
      this.#remoteViews.set(uid, views);
    }
    return views;
  }
}
