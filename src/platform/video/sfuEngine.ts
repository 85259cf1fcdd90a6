// The sfu video engine: the class's room on the school's Janus (its VideoRoom plugin), reached through
// the school server. The teacher sends the camera once and Janus forwards it to every student; every
// member sends the microphone once and hears the others through Janus.
import { bestEffort } from '../bestEffort.ts';
import {
  EngineHandlers,
  type DisplayMode,
  type EngineConfiguration,
  type EngineEvent,
  type EngineEvents,
  type VideoEngine,
} from './engine.ts';
import { iceConfiguration, type IceSettings, type TurnCredential } from './iceServers.ts';
import { LocalMedia } from './localMedia.ts';
import { SfuStay } from './sfuStay.ts';
import { ViewSet } from './views.ts';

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

export class SfuEngine implements VideoEngine {
  readonly #options: SfuEngineOptions;
  readonly #handlers = new EngineHandlers();
  readonly #media = new LocalMedia(() => this.#stay?.publish());
  readonly #remoteViews = new Map<number, ViewSet>();
  readonly #sounds = new Map<string, HTMLAudioElement>();
  /** The others in the room as the events have told them. */
  readonly #members = new Set<number>();
  #configuration: EngineConfiguration | undefined;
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
    this.#options = options;
    this.#ice = iceConfiguration(options.ice, undefined);
  }

  async init(configuration: EngineConfiguration): Promise<void> {
    this.#configuration = configuration;
    this.#media.encoder = configuration.videoEncoder;
  }

  addHandler<E extends EngineEvent>(event: E, handler: EngineEvents[E]): void {
    this.#handlers.add(event, handler);
  }

  /** Resolves once the room has taken the user in; afterwards a lost line is joined again by itself. */
  async joinChannel(channelName: string, uid: number): Promise<void> {
    if (!this.#configuration) throw new Error('The engine is not initialised');
    this.#channel = { name: channelName, uid };
    this.#leaving = false;
    await this.#enter();
    this.#wasIn = true;
    this.#handlers.emit('joinChannelSuccess');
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
      media: this.#media,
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
    this.#handlers.emit('userJoined', uid);
  }

  #left(uid: number): void {
    if (!this.#members.delete(uid)) return;
    const views = this.#remoteViews.get(uid);
    if (views) views.stream = null;
    this.#handlers.emit('userOffline', uid);
  }

  #received(uid: number, kind: 'audio' | 'video', mid: string, track: MediaStreamTrack | null): void {
    if (kind === 'video') {
      this.#remoteViewsOf(uid).stream = track ? new MediaStream([track]) : null;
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

  /** Put out by a later stay of the same member: nothing is joined again. */
  #stop(): void {
    this.#stay = undefined;
    this.#wasIn = false;
    clearInterval(this.#renewTimer);
  }

  async enableAudio(): Promise<void> {
    await this.#media.enableAudio();
  }

  async setClientRole(): Promise<void> {
    // Every member of a room sends its microphone: the role changes nothing here.
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    this.#media.enableLocalVideo(enabled);
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.#media.muteAudio(muted);
  }

  startPreview(): Promise<void> {
    return this.#media.startPreview();
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.#media.muteVideo(muted);
  }

  switchCamera(): Promise<void> {
    return this.#media.switchCamera();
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

  async destroy(): Promise<void> {
    await this.leaveChannel();
    this.#media.stop();
    for (const views of this.#remoteViews.values()) views.clear();
    this.#remoteViews.clear();
    this.#handlers.clear();
    this.#configuration = undefined;
  }

  showLocalView(element: HTMLElement, mode: DisplayMode) {
    return this.#media.showLocalView(element, mode);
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
