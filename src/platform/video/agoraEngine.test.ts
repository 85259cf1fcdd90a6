/*
 * Runs AgoraEngine on a fake SDK and compares the calls that reach it, in order, with those
 * expected. The loader passed to the constructor hands over the fake, so no script is fetched.
 * Each test calls init before it joins, except the last, which checks the refusal without it.
 * Events from other members are played by calling the listeners that init registered on the
 * client.
 */
import { describe, expect, it } from 'vitest';
import type {
  AgoraCameraTrack,
  AgoraClient,
  AgoraLocalTrack,
  AgoraRemoteUser,
  AgoraSdk,
} from './agoraEngine.ts';
import { AgoraEngine } from './agoraEngine.ts';

type Call = [target: string, operation: string, ...values: unknown[]];

/** A stand-in of the SDK that records every call made to it, its client and its tracks. */
function recordingSdk() {
  // One list for the SDK, the client and the tracks, so the order between them can be checked too.
  const calls: Call[] = [];
  // Holds one listener per event name; a second registration for the same event would replace the
  // first.
  const listeners = new Map<string, (user: AgoraRemoteUser, mediaType: string) => void>();
  type StandInTrack = AgoraCameraTrack & { name: string; muted: boolean };
  const track = (name: string): StandInTrack => ({
    name,
    muted: false,
    async setMuted(muted: boolean) {
      calls.push([name, 'setMuted', muted]);
      // The engine compares this flag with the wanted state before it calls setMuted, so the fake
      // has to keep it up to date.
      this.muted = muted;
    },
    close: () => calls.push([name, 'close']),
    play: (element: HTMLElement, config: unknown) => calls.push([name, 'play', element, config]),
    stop: () => calls.push([name, 'stop']),
    setDevice: async (device: unknown) => {
      calls.push([name, 'setDevice', device]);
    },
  });
  const client: AgoraClient<AgoraLocalTrack> = {
    on: (event: string, listener: (user: AgoraRemoteUser, mediaType: string) => void) => {
      listeners.set(event, listener);
    },
    join: async (...values) => {
      calls.push(['client', 'join', ...values]);
      // The fourth argument of join is the uid, which is answered as the uid joined with.
      return values[3];
    },
    publish: async (tracks) => {
      // Records track names instead of the track objects, so the expected lists can be written as
      // plain strings.
      calls.push(['client', 'publish', ...tracks.map((published) => (published as { name?: string }).name)]);
    },
    subscribe: async (...values) => {
      calls.push(['client', 'subscribe', ...values]);
    },
    leave: async () => {
      calls.push(['client', 'leave']);
    },
    removeAllListeners: () => calls.push(['client', 'removeAllListeners']),
  };
  const sdk: AgoraSdk<AgoraLocalTrack> = {
    createClient: (config) => {
      calls.push(['sdk', 'createClient', config]);
      return client;
    },
    createMicrophoneAudioTrack: async () => {
      calls.push(['sdk', 'createMicrophoneAudioTrack']);
      return track('microphone');
    },
    createCameraVideoTrack: async (config) => {
      calls.push(['sdk', 'createCameraVideoTrack', config]);
      return track('camera');
    },
  };
  return { sdk, calls, listeners };
}

const configuration = {
  appId: 'school-app-id',
  channelProfile: 0 as const,
  videoEncoder: {
    width: 720,
    height: 1080,
    bitrate: 1,
    frameRate: 'FPS30' as const,
    orientationMode: 'Adaptative' as const,
  },
  audioProfile: 'AudioProfileDefault' as const,
  audioScenario: 'AudioScenarioDefault' as const,
};

/**
 * Nothing is drawn in it: the tests only look at which element is handed to play.
 */
const element = {} as HTMLElement;
/**
 * A timer runs after the pending promise callbacks, so the engine's reaction to a finished
 * subscribe is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Agora engine', () => {
  it('maps a teacher’s joining, buttons and end call to the SDK', async () => {
    const { sdk, calls } = recordingSdk();
    let loads = 0;
    const engine = new AgoraEngine(async () => {
      loads += 1;
      return sdk;
    });
    const events: string[] = [];
    // Constructing the engine must not load the SDK; init does that.
    expect(loads).toBe(0);
    await engine.init(configuration);
    engine.addHandler('joinChannelSuccess', () => events.push('joinChannelSuccess'));
    // No camera exists yet, so this only remembers the element; the first play is recorded once
    // startPreview has made the camera.
    engine.showLocalView(element, 1);
    await engine.joinChannel('class-a', 22111982);
    await engine.enableAudio();
    await engine.setClientRole(1);
    await engine.muteLocalAudioStream(true);
    await engine.startPreview();
    await engine.muteLocalVideoStream(true);
    // The camera is already muted, so this second call must add nothing to the recorded calls.
    await engine.muteLocalVideoStream(true);
    // Turns from the front to the rear camera: facing goes from 'user' to 'environment', and the
    // picture is played again with mirror false.
    await engine.switchCamera();
    await engine.leaveChannel();
    await engine.destroy();
    expect(loads).toBe(1);
    expect(events).toEqual(['joinChannelSuccess']);
    // The role call leaves no entry, as the engine only stores it. The configured bitrate is
    // missing from the camera's settings. Leaving the channel keeps the tracks open; destroy
    // closes them, microphone first, and then removes the listeners.
    expect(calls).toEqual([
      ['sdk', 'createClient', { mode: 'rtc', codec: 'vp8' }],
      ['client', 'join', 'school-app-id', 'class-a', null, 22111982],
      ['sdk', 'createMicrophoneAudioTrack'],
      ['client', 'publish', 'microphone'],
      ['microphone', 'setMuted', true],
      [
        'sdk',
        'createCameraVideoTrack',
        { encoderConfig: { width: 720, height: 1080, frameRate: 30 }, facingMode: 'user' },
      ],
      ['camera', 'play', element, { fit: 'cover', mirror: true }],
      ['client', 'publish', 'camera'],
      ['camera', 'setMuted', true],
      ['camera', 'setDevice', { facingMode: 'environment' }],
      ['camera', 'play', element, { fit: 'cover', mirror: false }],
      ['client', 'leave'],
      ['microphone', 'close'],
      ['camera', 'close'],
      ['client', 'removeAllListeners'],
    ]);
    expect(engine.role).toBe(1);
  });

  it('keeps a student’s camera off and starts the microphone muted when the record says so', async () => {
    const { sdk, calls } = recordingSdk();
    const engine = new AgoraEngine(async () => sdk);
    await engine.init(configuration);
    await engine.joinChannel('class-a', 2001);
    await engine.setClientRole(0);
    await engine.enableLocalVideo(false);
    // Muting before the microphone exists is remembered; enableAudio then mutes the new track
    // before publishing it, so no unmuted sound goes out in between.
    await engine.muteLocalAudioStream(true);
    await engine.enableAudio();
    // Returns without making a camera because local video was switched off above.
    await engine.startPreview();
    // The first two calls, createClient and join, are skipped.
    expect(calls.slice(2)).toEqual([
      ['sdk', 'createMicrophoneAudioTrack'],
      ['microphone', 'setMuted', true],
      ['client', 'publish', 'microphone'],
    ]);
    expect(engine.role).toBe(0);
  });

  it('reports who joins and leaves by uid, and plays what they publish in their view', async () => {
    const { sdk, calls, listeners } = recordingSdk();
    const engine = new AgoraEngine(async () => sdk);
    await engine.init(configuration);
    const peers: string[] = [];
    engine.addHandler('userJoined', (uid) => peers.push(`+${uid}`));
    engine.addHandler('userOffline', (uid) => peers.push(`-${uid}`));
    // The view is registered before any video arrives, so the track starts playing in it as soon
    // as the subscription is done.
    engine.showRemoteView(element, 22111982, 1);
    const played: string[] = [];
    const teacher: AgoraRemoteUser = {
      uid: 22111982,
      audioTrack: { play: () => played.push('audio') },
      videoTrack: {
        play: (target, config) => played.push(`video ${target === element} ${config.fit}`),
        stop: () => {},
      },
    };
    listeners.get('user-joined')?.(teacher, '');
    listeners.get('user-published')?.(teacher, 'audio');
    listeners.get('user-published')?.(teacher, 'video');
    // The engine plays a track only after subscribe has resolved, so both plays are still
    // outstanding until this wait.
    await settle();
    listeners.get('user-left')?.(teacher, '');
    expect(peers).toEqual(['+22111982', '-22111982']);
    expect(played).toEqual(['audio', 'video true cover']);
    expect(calls.filter(([, operation]) => operation === 'subscribe')).toEqual([
      ['client', 'subscribe', 22111982, 'audio'],
      ['client', 'subscribe', 22111982, 'video'],
    ]);
  });

  it('fails the operations that need the SDK until it is initialised', async () => {
    const engine = new AgoraEngine(async () => recordingSdk().sdk);
    // The check throws inside an async method, so the caller gets a rejected promise and not a
    // direct throw.
    await expect(engine.joinChannel('class-a', 1)).rejects.toThrow('not initialised');
  });
});
