// What the built-in engine's phones send each other through the signalling path, and one member of the channel.

export type Signal =
  | { kind: 'description'; description: RTCSessionDescriptionInit }
  | { kind: 'candidate'; candidate: RTCIceCandidateInit };

export type ServerMessage =
  | { type: 'joined'; peers: number[] }
  | { type: 'peer-joined'; uid: number }
  | { type: 'peer-left'; uid: number }
  | { type: 'signal'; from: number; data: Signal };

/** One other member of the channel, and the peer connection with them. */
export class Peer {
  readonly uid: number;
  readonly connection: RTCPeerConnection;
  readonly sound = new Audio();
  /** Signals are handled one after another, each after the one before has been applied. */
  queue: Promise<void> = Promise.resolve();

  constructor(uid: number, configuration: RTCConfiguration) {
    this.uid = uid;
    this.connection = new RTCPeerConnection(configuration);
    this.sound.autoplay = true;
  }

  get healthy(): boolean {
    const state = this.connection.connectionState;
    return state !== 'failed' && state !== 'closed';
  }

  close(): void {
    this.connection.close();
    this.sound.srcObject = null;
  }
}

const isUid = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A frame of the signalling path, or undefined for anything not of its shape. */
export function parseMessage(data: unknown): ServerMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let message: Record<string, unknown>;
  try {
    message = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  switch (message.type) {
    case 'joined':
      return Array.isArray(message.peers) && message.peers.every(isUid)
        ? { type: 'joined', peers: message.peers }
        : undefined;
    case 'peer-joined':
    case 'peer-left':
      return isUid(message.uid) ? { type: message.type, uid: message.uid } : undefined;
    case 'signal': {
      const signal = message.data as Partial<Record<string, unknown>> | null;
      const known =
        typeof signal === 'object' &&
        signal !== null &&
        ((signal.kind === 'description' && typeof signal.description === 'object') ||
          (signal.kind === 'candidate' && typeof signal.candidate === 'object'));
      return isUid(message.from) && known
        ? { type: 'signal', from: message.from, data: signal as Signal }
        : undefined;
    }
    default:
      return undefined;
  }
}
