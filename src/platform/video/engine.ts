// The live video engine that the video room drives: its operations, events, settings and views.

/** Channel profile 0: every member of the channel may send. */
export type ChannelProfile = 0;

/** Client role 0 (audience) or 1 (broadcaster); engines whose channels let everyone send keep it only. */
export type ClientRole = 0 | 1;

export interface VideoEncoderConfiguration {
  width: number;
  height: number;
  bitrate: number;
  frameRate: 'FPS30';
  orientationMode: 'Adaptative';
}

export interface EngineConfiguration {
  appId: string;
  channelProfile: ChannelProfile;
  videoEncoder: VideoEncoderConfiguration;
  audioProfile: 'AudioProfileDefault';
  audioScenario: 'AudioScenarioDefault';
}

export interface EngineEvents {
  userJoined: (uid: number) => void;
  userOffline: (uid: number) => void;
  joinChannelSuccess: () => void;
}

export type EngineEvent = keyof EngineEvents;

/** How a view fills its box: 1 fills and crops (HIDDEN), 2 fits whole (FIT). */
export type DisplayMode = 1 | 2;
export const HIDDEN: DisplayMode = 1;

/** A view shown in an element until the answered function takes it down. */
export type ViewRemoval = () => void;

export interface VideoEngine {
  init(configuration: EngineConfiguration): Promise<void>;
  addHandler<E extends EngineEvent>(event: E, handler: EngineEvents[E]): void;
  joinChannel(channelName: string, uid: number): Promise<void>;
  enableAudio(): Promise<void>;
  setClientRole(role: ClientRole): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  startPreview(): Promise<void>;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  leaveChannel(): Promise<void>;
  destroy(): Promise<void>;
  /** The user's own camera in `element`. */
  showLocalView(element: HTMLElement, mode: DisplayMode): ViewRemoval;
  /** The video of one channel user in `element`, from whenever it arrives. */
  showRemoteView(element: HTMLElement, uid: number, mode: DisplayMode): ViewRemoval;
}

/** The handlers registered on an engine, called by the engine as its events come. */
export class EngineHandlers {
  readonly #handlers: { [E in EngineEvent]: EngineEvents[E][] } = {
    userJoined: [],
    userOffline: [],
    joinChannelSuccess: [],
  };

  add<E extends EngineEvent>(event: E, handler: EngineEvents[E]): void {
    this.#handlers[event].push(handler);
  }

  emit<E extends EngineEvent>(event: E, ...args: Parameters<EngineEvents[E]>): void {
    for (const handler of this.#handlers[event]) (handler as (...values: unknown[]) => void)(...args);
  }

  clear(): void {
    for (const list of Object.values(this.#handlers)) list.length = 0;
  }
}
