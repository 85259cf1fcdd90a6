// The video engine on the Agora Web SDK, which runs in a browser and in Android's web view. The SDK
// is fetched when the room initialises the engine, never with the app's start-up.
import type { IAgoraRTC, ILocalTrack } from 'agora-rtc-sdk-ng';
// Only the address of the SDK's file: the bundler copies it as it is, beside the app's own chunks.
import agoraSdkUrl from 'agora-rtc-sdk-ng?url';
import {
  EngineHandlers,
  type DisplayMode,
  type EngineConfiguration,
  type EngineEvent,
  type EngineEvents,
  type VideoEngine,
  type ViewRemoval,
} from './engine.ts';

type Uid = number | string;
type Fit = 'cover' | 'contain';

/**
 * What the adapter uses of the SDK, whose default export answers to this; `Track` is the SDK's
 * local track, which its client publishes.
 */
export interface AgoraSdk<Track> {
  createClient(config: { mode: 'rtc'; codec: 'vp8' }): AgoraClient<Track>;
  createMicrophoneAudioTrack(): Promise<Track & AgoraLocalTrack>;
  createCameraVideoTrack(config: {
    encoderConfig: { width: number; height: number; frameRate: number };
    facingMode: 'user' | 'environment';
  }): Promise<Track & AgoraCameraTrack>;
}

export interface AgoraRemoteUser {
  uid: Uid;
  audioTrack?: { play(): void };
  videoTrack?: AgoraPlayable;
}

export interface AgoraClient<Track> {
  on(event: 'user-joined' | 'user-left', listener: (user: AgoraRemoteUser) => void): void;
  on(event: 'user-published', listener: (user: AgoraRemoteUser, mediaType: string) => void): void;
  join(appId: string, channel: string, token: null, uid: number): Promise<Uid>;
  publish(tracks: Track[]): Promise<void>;
  subscribe(uid: Uid, mediaType: 'audio' | 'video'): Promise<unknown>;
  leave(): Promise<void>;
  removeAllListeners(): void;
}

export interface AgoraPlayable {
  play(element: HTMLElement, config: { fit: Fit; mirror?: boolean }): void;
  stop(): void;
}

export interface AgoraLocalTrack {
  readonly muted: boolean;
  setMuted(muted: boolean): Promise<void>;
  close(): void;
}

export interface AgoraCameraTrack extends AgoraLocalTrack, AgoraPlayable {
  setDevice(device: { facingMode: 'user' | 'environment' }): Promise<void>;
}

const fitOf = (mode: DisplayMode): Fit => (mode === 1 ? 'cover' : 'contain');

/** One element a video plays in, and the track playing there once there is one. */
interface Screen {
  element: HTMLElement;
  mode: DisplayMode;
}

export class AgoraEngine<Track> implements VideoEngine {
  readonly #load: () => Promise<AgoraSdk<Track>>;
  readonly #handlers = new EngineHandlers();
  #sdk: AgoraSdk<Track> | undefined;
  #client: AgoraClient<Track> | undefined;
  #configuration: EngineConfiguration | undefined;
  #joined = false;
  #microphone: (Track & AgoraLocalTrack) | undefined;
  #camera: (Track & AgoraCameraTrack) | undefined;
  #audioMuted = false;
  #videoMuted = false;
  #localVideo = true;
  #facing: 'user' | 'environment' = 'user';
  /** Kept as the room asked; in the communication mode of channel profile 0 every member sends. */
  role: 0 | 1 = 1;
  #localScreen: Screen | undefined;
  readonly #remoteScreens = new Map<number, Screen>();
  readonly #remoteVideos = new Map<number, AgoraPlayable>();

  constructor(load: () => Promise<AgoraSdk<Track>>) {
    this.#load = load;
  }

  async init(configuration: EngineConfiguration): Promise<void> {
    const sdk = await this.#load();
    // Channel profile 0 is the communication mode.
    const client = sdk.createClient({ mode: 'rtc', codec: 'vp8' });
    client.on('user-joined', (user) => this.#handlers.emit('userJoined', Number(user.uid)));
    client.on('user-left', (user) => {
      this.#remoteVideos.delete(Number(user.uid));
      this.#handlers.emit('userOffline', Number(user.uid));
    });
    client.on('user-published', (user, mediaType) => {
      if (mediaType !== 'audio' && mediaType !== 'video') return;
      client.subscribe(user.uid, mediaType).then(
        () => {
          if (mediaType === 'audio') user.audioTrack?.play();
          else if (user.videoTrack) this.#remoteVideoArrived(Number(user.uid), user.videoTrack);
        },
        () => {},
      );
    });
    this.#sdk = sdk;
    this.#client = client;
    this.#configuration = configuration;
  }

  addHandler<E extends EngineEvent>(event: E, handler: EngineEvents[E]): void {
    this.#handlers.add(event, handler);
  }

  #ready(): { sdk: AgoraSdk<Track>; client: AgoraClient<Track>; configuration: EngineConfiguration } {
    if (!this.#sdk || !this.#client || !this.#configuration) throw new Error('The engine is not initialised');
    return { sdk: this.#sdk, client: this.#client, configuration: this.#configuration };
  }

  async joinChannel(channelName: string, uid: number): Promise<void> {
    const { client, configuration } = this.#ready();
    await client.join(configuration.appId, channelName, null, uid);
    this.#joined = true;
    this.#handlers.emit('joinChannelSuccess');
  }

  async #publish(track: Track): Promise<void> {
    if (this.#joined) await this.#ready().client.publish([track]);
  }

  async enableAudio(): Promise<void> {
    const { sdk } = this.#ready();
    if (this.#microphone) return;
    const microphone = await sdk.createMicrophoneAudioTrack();
    this.#microphone = microphone;
    if (this.#audioMuted) await microphone.setMuted(true);
    await this.#publish(microphone);
  }

  async setClientRole(role: 0 | 1): Promise<void> {
    this.role = role;
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    this.#localVideo = enabled;
    if (!enabled && this.#camera) {
      this.#camera.close();
      this.#camera = undefined;
    }
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.#audioMuted = muted;
    if (this.#microphone && this.#microphone.muted !== muted) await this.#microphone.setMuted(muted);
  }

  async startPreview(): Promise<void> {
    const { sdk, configuration } = this.#ready();
    if (!this.#localVideo || this.#camera) return;
    // The room's bitrate value is not a cap in kbps here: the SDK's own bitrate for the size is kept.
    const { width, height } = configuration.videoEncoder;
    const camera = await sdk.createCameraVideoTrack({
      encoderConfig: { width, height, frameRate: 30 },
      facingMode: this.#facing,
    });
    this.#camera = camera;
    if (this.#videoMuted) await camera.setMuted(true);
    this.#playLocal();
    await this.#publish(camera);
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.#videoMuted = muted;
    if (this.#camera && this.#camera.muted !== muted) await this.#camera.setMuted(muted);
  }

  async switchCamera(): Promise<void> {
    if (!this.#camera) return;
    const facing = this.#facing === 'user' ? 'environment' : 'user';
    await this.#camera.setDevice({ facingMode: facing });
    this.#facing = facing;
    this.#playLocal();
  }

  async leaveChannel(): Promise<void> {
    if (!this.#client) return;
    await this.#client.leave();
    this.#joined = false;
    this.#remoteVideos.clear();
  }

  async destroy(): Promise<void> {
    this.#microphone?.close();
    this.#camera?.close();
    this.#microphone = undefined;
    this.#camera = undefined;
    this.#client?.removeAllListeners();
    this.#client = undefined;
    this.#sdk = undefined;
    this.#configuration = undefined;
    this.#handlers.clear();
    this.#localScreen = undefined;
    this.#remoteScreens.clear();
  }

  showLocalView(element: HTMLElement, mode: DisplayMode): ViewRemoval {
    const screen = { element, mode };
    this.#localScreen = screen;
    this.#playLocal();
    return () => {
      if (this.#localScreen !== screen) return;
      this.#localScreen = undefined;
      this.#camera?.stop();
    };
  }

  showRemoteView(element: HTMLElement, uid: number, mode: DisplayMode): ViewRemoval {
    const screen = { element, mode };
    this.#remoteScreens.set(uid, screen);
    this.#remoteVideos.get(uid)?.play(element, { fit: fitOf(mode) });
    return () => {
      if (this.#remoteScreens.get(uid) !== screen) return;
      this.#remoteScreens.delete(uid);
      this.#remoteVideos.get(uid)?.stop();
    };
  }

  #playLocal(): void {
    const screen = this.#localScreen;
    if (screen && this.#camera) {
      this.#camera.play(screen.element, { fit: fitOf(screen.mode), mirror: this.#facing === 'user' });
    }
  }

  #remoteVideoArrived(uid: number, track: AgoraPlayable): void {
    this.#remoteVideos.set(uid, track);
    const screen = this.#remoteScreens.get(uid);
    if (screen) track.play(screen.element, { fit: fitOf(screen.mode) });
  }
}

let sdkLoading: Promise<AgoraSdk<ILocalTrack>> | undefined;

/** The SDK with its switch of advanced parameters, which its typings leave out. */
type TunableSdk = IAgoraRTC & { setParameter(name: string, value: unknown): void };

/**
 * The SDK's own prebuilt file, fetched as a script of the app's origin the first time a room needs
 * it; it puts the SDK on `window.AgoraRTC`. A failed fetch lets the next room try again.
 */
function loadAgoraSdk(): Promise<AgoraSdk<ILocalTrack>> {
  sdkLoading ??= new Promise<AgoraSdk<ILocalTrack>>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = agoraSdkUrl;
    script.onload = () => {
      const sdk = (window as { AgoraRTC?: TunableSdk }).AgoraRTC;
      if (!sdk) {
        reject(new Error('The Agora SDK did not start'));
        return;
      }
      // The SDK sends its vendor its logs, events and statistics unless told not to: the call is
      // all the class gives the vendor.
      sdk.disableLogUpload();
      sdk.setParameter('ENABLE_EVENT_REPORT', false);
      sdk.setParameter('REPORT_STATS', false);
      resolve(sdk);
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('The Agora SDK could not be fetched'));
    };
    document.head.append(script);
  }).catch((reason: unknown) => {
    sdkLoading = undefined;
    throw reason;
  });
  return sdkLoading;
}

/** The engine on the SDK itself, which is fetched when the engine is initialised. */
export function agoraEngine(): VideoEngine {
  return new AgoraEngine<ILocalTrack>(loadAgoraSdk);
}
