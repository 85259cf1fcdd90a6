// What the engines that send the phone's own camera and microphone share: the local media, the
// members' views and the handlers; each engine brings its own way into the channel.
import {
  EngineHandlers,
  type DisplayMode,
  type EngineConfiguration,
  type EngineEvent,
  type EngineEvents,
  type VideoEngine,
} from './engine.ts';
import { LocalMedia, type MediaKind } from './localMedia.ts';
import { ViewSet } from './views.ts';

export abstract class OwnMediaEngine implements VideoEngine {
  protected readonly handlers = new EngineHandlers();
  protected readonly media = new LocalMedia((kind, track) => this.sendOwnTrack(kind, track));
  protected configuration: EngineConfiguration | undefined;
  readonly #remoteViews = new Map<number, ViewSet>();

  /** Puts the phone's own track of a kind (or none) on whatever carries it to the others. */
  protected abstract sendOwnTrack(kind: MediaKind, track: MediaStreamTrack | null): void;
  abstract joinChannel(channelName: string, uid: number): Promise<void>;
  abstract leaveChannel(): Promise<void>;

  async init(configuration: EngineConfiguration): Promise<void> {
    this.configuration = configuration;
    this.media.encoder = configuration.videoEncoder;
  }

  addHandler<E extends EngineEvent>(event: E, handler: EngineEvents[E]): void {
    this.handlers.add(event, handler);
  }

  enableAudio(): Promise<void> {
    return this.media.enableAudio();
  }

  async setClientRole(): Promise<void> {
    // Every member sends its microphone: the role changes nothing here.
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    this.media.enableLocalVideo(enabled);
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.media.muteAudio(muted);
  }

  startPreview(): Promise<void> {
    return this.media.startPreview();
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.media.muteVideo(muted);
  }

  switchCamera(): Promise<void> {
    return this.media.switchCamera();
  }

  async destroy(): Promise<void> {
    await this.leaveChannel();
    this.media.stop();
    for (const views of this.#remoteViews.values()) views.clear();
    this.#remoteViews.clear();
    this.handlers.clear();
    this.configuration = undefined;
  }

  showLocalView(element: HTMLElement, mode: DisplayMode) {
    return this.media.showLocalView(element, mode);
  }

  showRemoteView(element: HTMLElement, uid: number, mode: DisplayMode) {
    return this.remoteViewsOf(uid).show(element, mode);
  }

  /** A member's views show nothing once the member's stream is gone. */
  protected forgetStreamOf(uid: number): void {
    const views = this.#remoteViews.get(uid);
    if (views) views.stream = null;
  }

  protected remoteViewsOf(uid: number): ViewSet {
    let views = this.#remoteViews.get(uid);
    if (!views) {
      views = new ViewSet();
      this.#remoteViews.set(uid, views);
    }
    return views;
  }
}
