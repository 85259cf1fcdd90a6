// The sfu video engine: the class's room on the school's Janus (its VideoRoom plugin), reached through
// the school server. The teacher sends the camera once and Janus forwards it to every student; every
// member sends the microphone once and hears the others through Janus.
import { bestEffort } from '../bestEffort.ts';
import { iceConfiguration, type IceSettings, type TurnCredential } from './iceServers.ts';
import { OwnMediaEngine } from './ownMediaEngine.ts';
import { SfuStay } from './sfuStay.ts';

/** What the school server hands a member for the room: a short-lived Janus token, and TURN credentials. */
export interface RoomPass {
  token: string;
  turn?: TurnCredential;
}

export interface SfuEngineOptions {
  /** ws:// or wss:// address of Janus's WebSocket API on the school server. */
  janusUrl: string;
  /** A pass for the room; `entering` puts out an earlier stay of the same member. */
  pass: (channel: string, uid: number, entering: boolean) => Promise<RoomPass>;
  ice: IceSettings;
}

const retryDelaysMs = [500, 1000, 2000, 4000];
/** Tokens live five minutes on the server: a fresh one is asked for well before. */
const renewEveryMs = 2 * 60_000;

export class SfuEngine extends OwnMediaEngine {
  readonly #options: SfuEngineOptions;
  readonly #sounds = new Map<string, HTMLAudioElement>();
  /** The others in the room as the events have told them. */
  readonly #members = new Set<number>();
  #channel: { name: string; uid: number } | undefined;
  #stay: SfuStay | undefined;
  #token = '';
  #ice: RTCConfiguration;
  #leaving = false;
  #wasIn = false;
  #attempt = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #renewTimer: ReturnType<typeof setInterval> | undefined;

  constructor(options: SfuEngineOptions) {
    super();
    this.#options = options;
    this.#ice = iceConfiguration(options.ice, undefined);
  }

  /** Resolves once the room has taken the user in; afterwards a lost line is joined again by itself. */
  async joinChannel(channelName: string, uid: number): Promise<void> {
    if (!this.configuration) throw new Error('The engine is not initialised');
    this.#channel = { name: channelName, uid };
    this.#leaving = false;
    await this.#enter();
    this.#wasIn = true;
    this.handlers.emit('joinChannelSuccess');
    this.#renewTimer = setInterval(
      () => bestEffort('The room pass could not be renewed:', () => this.#renew()),
      renewEveryMs,
    );
  }

  async #enter(): Promise<void> {
    const channel = this.#channel;
    if (!channel) return;
    this.#usePass(await this.#options.pass(channel.name, channel.uid, true));
    if (this.#leaving) return;
    const stay = await SfuStay.enter({
      janusUrl: this.#options.janusUrl,
      room: channel.name,
      uid: channel.uid,
      token: () => this.#token,
      ice: () => this.#ice,
      media: this.media,
      sink: (member, kind, mid, track) => this.#received(member, kind, mid, track),
      events: {
        joined: (member) => this.#joined(member),
        left: (member) => this.#left(member),
        lost: () => this.#lost(stay),
        replaced: () => this.#stop(),
      },
    });
    if (this.#leaving) {
      stay.leave();
      return;
    }
    this.#stay = stay;
    this.#attempt = 0;
    // Who went while the line was down has gone.
    for (const member of [...this.#members]) if (!stay.members.has(member)) this.#left(member);
  }

  #usePass(pass: RoomPass): void {
    this.#token = pass.token;
    this.#ice = iceConfiguration(this.#options.ice, pass.turn);
  }

  async #renew(): Promise<void> {
    const channel = this.#channel;
    if (!channel || !this.#stay) return;
    this.#usePass(await this.#options.pass(channel.name, channel.uid, false));
    this.#stay?.setConfiguration(this.#ice);
  }

  #joined(uid: number): void {
    this.#members.add(uid);
    this.handlers.emit('userJoined', uid);
  }

  #left(uid: number): void {
    if (!this.#members.delete(uid)) return;
    this.forgetStreamOf(uid);
    this.handlers.emit('userOffline', uid);
  }

  #received(uid: number, kind: 'audio' | 'video', mid: string, track: MediaStreamTrack | null): void {
    if (kind === 'video') {
      this.remoteViewsOf(uid).stream = track ? new MediaStream([track]) : null;
      return;
    }
    let sound = this.#sounds.get(mid);
    if (!sound) {
      sound = new Audio();
      sound.autoplay = true;
      this.#sounds.set(mid, sound);
    }
    sound.srcObject = track ? new MediaStream([track]) : null;
    const playing = sound;
    if (track) bestEffort("A member's sound could not start:", () => playing.play());
  }

  #lost(stay: SfuStay): void {
    if (this.#stay !== stay) return;
    this.#stay = undefined;
    this.#retry();
  }

  #retry(): void {
    if (this.#leaving || !this.#wasIn || this.#retryTimer !== undefined) return;
    const delay = retryDelaysMs[Math.min(this.#attempt, retryDelaysMs.length - 1)] ?? 4000;
    this.#attempt += 1;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      this.#enter().catch(() => this.#retry());
    }, delay);
  }

  /** The room's stay publishes the phone's tracks as they are now. */
  protected sendOwnTrack(): void {
    this.#stay?.publish();
  }

  /** Put out by a later stay of the same member: nothing is joined again. */
  #stop(): void {
    this.#stay = undefined;
    this.#wasIn = false;
    clearInterval(this.#renewTimer);
  }

  async leaveChannel(): Promise<void> {
    this.#leaving = true;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    clearInterval(this.#renewTimer);
    this.#stay?.leave();
    this.#stay = undefined;
    for (const member of [...this.#members]) this.#left(member);
    for (const sound of this.#sounds.values()) sound.srcObject = null;
    this.#sounds.clear();
    this.#channel = undefined;
    this.#wasIn = false;
  }
}
