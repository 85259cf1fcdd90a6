// One stay in the video room: joining the class's channel, the peer list, the buttons, ending the call.
import type { EngineConfiguration, VideoEngine } from '../../platform/video/engine.ts';
import { insert, pairUpdate, type MethodCaller } from '../../server/methods.ts';
import type { ClassRecord, UserRecord } from '../../server/records.ts';
import type { VideoAttendance } from './records.ts';

/** Every teacher joins with this uid; students show the stream of this uid as the teacher's. */
export const teacherUid = 22111982;

export function roomConfiguration(appId: string): EngineConfiguration {
  return {
    appId,
    channelProfile: 0,
    videoEncoder: { width: 720, height: 1080, bitrate: 1, frameRate: 'FPS30', orientationMode: 'Adaptative' },
    audioProfile: 'AudioProfileDefault',
    audioScenario: 'AudioScenarioDefault',
  };
}

export interface RoomState {
  /** Channel uids of the others, in order of arrival, without repeats. */
  peers: readonly number[];
  videoMuted: boolean;
  /** The end call is under way: buttons take no more taps. */
  ending: boolean;
}

export interface RoomOptions {
  engine: VideoEngine;
  server: MethodCaller;
  role: string;
  /** The session's uid; a teacher joins with the teacher uid instead. */
  uid: number;
  cls: ClassRecord;
  now: () => Date;
  /** Back to the lobby, once the channel is left and the engine destroyed. */
  close: () => void;
  log: (message: string, reason: unknown) => void;
}

/** The user record whose channel uid is `uid`. */
export function userOfUid(users: readonly UserRecord[], uid: number): UserRecord | undefined {
  return users.find((user) => user.profile.uid === uid);
}

/** The end-call notification of a student's attendance record. */
export function endCallNotification(record: VideoAttendance) {
  return {
    sourceId: record._id,
    schoolId: record.schoolId,
    toGroup: 'student',
    to: record.studentId,
    from: record.studentId,
    fromGroup: 'teacher',
    moduleName: 'StudentVideoAttendance',
  };
}

export class RoomRun {
  readonly #options: RoomOptions;
  #state: RoomState = { peers: [], videoMuted: false, ending: false };
  readonly #listeners = new Set<() => void>();
  /** The engine is initialised and not yet destroyed. */
  #live = false;
  #started = false;
  #left = false;

  constructor(options: RoomOptions) {
    this.#options = options;
  }

  /** The call has ended and the room is closing: a way back now just goes back. */
  get left(): boolean {
    return this.#left;
  }

  get isStudent(): boolean {
    return this.#options.role === 'student';
  }

  /** The uid this user joins the channel with. */
  get channelUid(): number {
    return this.isStudent ? this.#options.uid : teacherUid;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly state = (): RoomState => this.#state;

  #set(change: Partial<RoomState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of this.#listeners) listener();
  }

  /** The joining sequence; the first failing step ends it, and is logged only. */
  async join(appId: string, ownAudioMuted: () => boolean | undefined): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const { engine, cls } = this.#options;
    try {
      await engine.init(roomConfiguration(appId));
      this.#live = true;
      engine.addHandler('userJoined', (uid) => {
        if (!this.#state.peers.includes(uid)) this.#set({ peers: [...this.#state.peers, uid] });
      });
      engine.addHandler('userOffline', (uid) => {
        this.#set({ peers: this.#state.peers.filter((peer) => peer !== uid) });
      });
      engine.addHandler('joinChannelSuccess', () => {
        if (!this.isStudent)
          engine.startPreview().catch((reason: unknown) => this.#log('startPreview', reason));
      });
      await engine.joinChannel(cls._id, this.channelUid);
      await engine.enableAudio();
      await engine.setClientRole(this.isStudent ? 0 : 1);
      if (this.isStudent) await engine.enableLocalVideo(false);
      await engine.muteLocalAudioStream(ownAudioMuted() ?? false);
    } catch (reason) {
      this.#log('joining the video channel failed', reason);
    }
  }

  /** Called after every change of what the room shows: the microphone follows the own record. */
  keepMicrophoneInStep(ownAudioMuted: unknown): void {
    if (!this.#live || typeof ownAudioMuted !== 'boolean') return;
    this.#options.engine
      .muteLocalAudioStream(ownAudioMuted)
      .catch((reason: unknown) => this.#log('muteLocalAudioStream', reason));
  }

  /** The own microphone button, or a tile's microphone icon: flips that record's mute on the server. */
  toggleMute(user: UserRecord | undefined): void {
    if (!user || this.#state.ending) return;
    pairUpdate(this.#options.server, 'users.update', user._id, {
      'profile.audioMuted': !user.profile.audioMuted,
    }).catch((reason: unknown) => this.#log('users.update', reason));
  }

  toggleVideo(): void {
    if (this.#state.ending) return;
    const videoMuted = !this.#state.videoMuted;
    this.#set({ videoMuted });
    this.#options.engine
      .muteLocalVideoStream(videoMuted)
      .catch((reason: unknown) => this.#log('muteLocalVideoStream', reason));
  }

  switchCamera(): void {
    if (this.#state.ending) return;
    this.#options.engine.switchCamera().catch((reason: unknown) => this.#log('switchCamera', reason));
  }

  /**
   * The end call: the server calls go out unawaited, then the channel is left and the engine
   * destroyed before the room closes. If leaving or destroying fails, the room stays.
   */
  async endCall(attendance: VideoAttendance | undefined): Promise<void> {
    if (this.#state.ending) return;
    this.#set({ ending: true });
    const { server, cls, engine, now } = this.#options;
    if (!this.isStudent) {
      pairUpdate(server, 'classes.update', cls._id, {
        userId: cls.userId,
        isStreaming: false,
      }).catch((reason: unknown) => this.#log('classes.update', reason));
    } else if (attendance) {
      pairUpdate(server, 'student-video-attendance.update', attendance._id, { ...attendance, outTime: now() })
        .then(() => insert(server, 'notifications.insert', endCallNotification(attendance)))
        .catch((reason: unknown) => this.#log('ending the attendance', reason));
    } else {
      this.#log('ending the attendance', 'the attendance record has not arrived');
    }
    try {
      if (this.#live) {
        await engine.leaveChannel();
        this.#set({ peers: [] });
        await engine.destroy();
        this.#live = false;
      }
    } catch (reason) {
      this.#log('leaving the video channel failed', reason);
      this.#set({ ending: false });
      return;
    }
    this.#left = true;
    this.#options.close();
  }

  /** The room closed without the end call (a sign-out): camera, microphone and line are let go. */
  abandon(): void {
    if (!this.#live || this.#state.ending) return;
    this.#live = false;
    const { engine } = this.#options;
    engine
      .leaveChannel()
      .then(() => engine.destroy())
      .catch((reason: unknown) => this.#log('leaving the video channel failed', reason));
  }

  #log(message: string, reason: unknown): void {
    this.#options.log(message, reason);
  }
}
