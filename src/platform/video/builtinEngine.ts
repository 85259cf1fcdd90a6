// The built-in video engine: WebRTC between the phones of one class's channel, peer to peer, with
// the school server's signalling path introducing the members and relaying their offers and answers.
import { parseMessage, Peer, type ServerMessage, type Signal } from './builtinSignals.ts';
import { iceConfiguration, type IceSettings, type TurnCredential } from './iceServers.ts';
import type { MediaKind } from './localMedia.ts';
import { OwnMediaEngine } from './ownMediaEngine.ts';
import { bestEffort, reported } from '../bestEffort.ts';
import { report } from '../report.ts';

/** What the school server hands a member for one line to the channel. */
export interface ChannelTicket {
  ticket: string;
  turn?: TurnCredential;
}

export interface BuiltinEngineOptions {
  /** ws:// or wss:// address of the signalling path. */
  signalUrl: string;
  /** A one-time ticket for the channel, given to the signed-in user by the school server. */
  ticket: (channel: string, uid: number) => Promise<ChannelTicket>;
  ice: IceSettings;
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

export class BuiltinEngine extends OwnMediaEngine {
  readonly #options: BuiltinEngineOptions;
  readonly #peers = new Map<number, Peer>();
  /** The ICE servers with the TURN credentials of the latest ticket. */
  #ice: RTCConfiguration;
  #channel: { name: string; uid: number } | undefined;
  #socket: WebSocket | undefined;
  #leaving = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #attempt = 0;
  /** Whether the channel took the user in once: only then is a lost line joined again. */
  #wasIn = false;

  constructor(options: BuiltinEngineOptions) {
    super();
    this.#options = options;
    this.#ice = iceConfiguration(options.ice, undefined);
  }

  /** Resolves once the channel has taken the user in; afterwards a lost line is joined again by itself. */
  joinChannel(channelName: string, uid: number): Promise<void> {
    if (!this.configuration) return Promise.reject(new Error('The engine is not initialised'));
    this.#channel = { name: channelName, uid };
    this.#leaving = false;
    return new Promise((resolve, reject) => {
      this.#connect(() => {
        resolve();
        this.handlers.emit('joinChannelSuccess');
      }, reject);
    });
  }

  #connect(joined: () => void, failed: (reason: unknown) => void): void {
    const channel = this.#channel;
    if (!channel || this.#leaving) return;
    this.#options.ticket(channel.name, channel.uid).then(
      ({ ticket, turn }) => {
        if (this.#leaving) return;
        this.#ice = iceConfiguration(this.#options.ice, turn);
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
          this.handlers.emit('userJoined', uid);
        }
        return;
      case 'peer-joined': {
        // The newcomer offers; an old connection that no longer works gives way to it.
        const known = this.#peers.get(message.uid);
        if (known && !known.healthy) this.#dropPeer(message.uid);
        this.handlers.emit('userJoined', message.uid);
        return;
      }
      case 'peer-left':
        this.#dropPeer(message.uid);
        this.handlers.emit('userOffline', message.uid);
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
    const peer = new Peer(uid, this.#ice);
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
        this.remoteViewsOf(uid).stream = stream;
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
    this.forgetStreamOf(uid);
  }

  #offerTo(uid: number): void {
    const peer = this.#newPeer(uid);
    const { connection } = peer;
    const audio = connection.addTransceiver('audio', { direction: 'sendrecv' });
    const video = connection.addTransceiver('video', { direction: 'sendrecv' });
    peer.queue = peer.queue
      .then(async () => {
        await audio.sender.replaceTrack(this.media.microphone);
        await video.sender.replaceTrack(this.media.cameraSent);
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
          await transceiver.sender.replaceTrack(
            kind === 'audio' ? this.media.microphone : this.media.cameraSent,
          );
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
  protected sendOwnTrack(kind: MediaKind, track: MediaStreamTrack | null): void {
    for (const peer of this.#peers.values()) {
      for (const transceiver of peer.connection.getTransceivers()) {
        if (transceiver.receiver.track.kind === kind && transceiver.currentDirection !== 'stopped') {
          bestEffort('A track could not be put on a peer:', () => transceiver.sender.replaceTrack(track));
        }
      }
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
}
