/*
 * Checks RoomRun and the lobby's rules by comparing recorded calls with the expected lists, order
 * included. room() wires a run to an engine and a server that only write down what they are asked,
 * plus a fixed clock and a close callback that leaves a trace. Tests join first, often empty the
 * engine's list, then act and compare, so that the joining steps do not blur the result. Engine
 * events are raised by hand through the handlers the run registered.
 */
import { describe, expect, it } from 'vitest';
import type { EngineEvents, VideoEngine } from '../../platform/video/engine.ts';
import { EngineHandlers } from '../../platform/video/engine.ts';
import type { VideoAttendance } from './records.ts';
import { RoomRun, teacherUid } from './roomRun.ts';
import { lobbyClasses, newAttendance } from './rules.ts';

type Call = [operation: string, ...values: unknown[]];

/** An engine that records each operation with its values; `failing` names one that rejects. */
class RecordingEngine implements VideoEngine {
  /**
   * Operations and handler registrations share this one list, so a comparison also proves that the
   * handlers are added between init and joinChannel.
   */
  readonly calls: Call[] = [];
  readonly handlers = new EngineHandlers();
  failing: string | undefined;

  #record(operation: string, ...values: unknown[]): Promise<void> {
    // Written down before the outcome is decided, so a failing operation still shows as the last
    // call.
    this.calls.push([operation, ...values]);
    return operation === this.failing ? Promise.reject(new Error(`${operation} failed`)) : Promise.resolve();
  }

  init = (configuration: unknown) => this.#record('init', configuration);
  addHandler = <E extends keyof EngineEvents>(event: E, handler: EngineEvents[E]) => {
    // Only the event name is recorded, as the handler is a function the expected lists could not
    // name.
    this.calls.push(['addHandler', event]);
    this.handlers.add(event, handler);
  };
  joinChannel = (channel: string, uid: number) => this.#record('joinChannel', channel, uid);
  enableAudio = () => this.#record('enableAudio');
  setClientRole = (role: number) => this.#record('setClientRole', role);
  enableLocalVideo = (enabled: boolean) => this.#record('enableLocalVideo', enabled);
  muteLocalAudioStream = (muted: boolean) => this.#record('muteLocalAudioStream', muted);
  startPreview = () => this.#record('startPreview');
  muteLocalVideoStream = (muted: boolean) => this.#record('muteLocalVideoStream', muted);
  switchCamera = () => this.#record('switchCamera');
  leaveChannel = () => this.#record('leaveChannel');
  destroy = () => this.#record('destroy');
  /**
   * The views record nothing; each answers a do-nothing cleanup function.
   */
  showLocalView = () => () => {};
  showRemoteView = () => () => {};
}

/** A school server that records calls; `refusing` names a method that fails. */
function recordingServer(refusing?: string) {
  const calls: Call[] = [];
  return {
    calls,
    call: (method: string, ...args: unknown[]) => {
      // A refused call is recorded too, which lets a test see that it was tried and that nothing
      // followed it.
      calls.push([method, ...args]);
      if (method === refusing) return Promise.reject(new Error('Access denied'));
      // Inserts answer an id, as their callers expect one; other methods answer undefined.
      return Promise.resolve(method.endsWith('.insert') ? 'new-id' : undefined);
    },
  };
}

const cls = { _id: 'class-a', name: 'Class A', userId: 'teacher-1', isStreaming: true };
/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const leftAt = new Date(Date.UTC(2026, 11, 23, 9, 45));
const attendance: VideoAttendance = {
  _id: 'va-1',
  schoolId: 'school-1',
  classId: 'class-a',
  studentId: 'student-1',
  date: new Date(Date.UTC(2026, 11, 23, 9, 5, 12)),
  inTime: new Date(Date.UTC(2026, 11, 23, 9, 5, 12)),
};

/**
 * The uid is 2001 for both roles, which makes it visible when a teacher joins under another one.
 */
function room(role: string, options: { refusing?: string } = {}) {
  const engine = new RecordingEngine();
  const server = recordingServer(options.refusing);
  const closed: string[] = [];
  const run = new RoomRun({
    engine,
    server,
    role,
    uid: 2001,
    cls,
    // A fixed time, so the out-time in the expected record can be compared exactly.
    now: () => leftAt,
    close: () => closed.push('closed'),
    log: () => {},
  });
  return { engine, server, run, closed };
}

/**
 * Waits one turn of the event loop, giving the server calls that are chained on earlier answers
 * time to be made.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const configuration = {
  appId: 'app-1',
  channelProfile: 0,
  videoEncoder: { width: 720, height: 1080, bitrate: 1, frameRate: 'FPS30', orientationMode: 'Adaptative' },
  audioProfile: 'AudioProfileDefault',
  audioScenario: 'AudioScenarioDefault',
};
const handlers: Call[] = [
  ['addHandler', 'userJoined'],
  ['addHandler', 'userOffline'],
  ['addHandler', 'joinChannelSuccess'],
];

describe('joining the channel', () => {
  // The teacher joins as teacherUid instead of the room's 2001, and takes client role 1 where the
  // student takes 0. The student also has the local video switched off. The last step applies the
  // own mute, where undefined counts as not muted.
  it.each([
    [
      'teacher',
      true,
      [
        ['init', configuration],
        ...handlers,
        ['joinChannel', 'class-a', teacherUid],
        ['enableAudio'],
        ['setClientRole', 1],
        ['muteLocalAudioStream', true],
      ],
    ],
    [
      'student',
      undefined,
      [
        ['init', configuration],
        ...handlers,
        ['joinChannel', 'class-a', 2001],
        ['enableAudio'],
        ['setClientRole', 0],
        ['enableLocalVideo', false],
        ['muteLocalAudioStream', false],
      ],
    ],
  ])('runs the operations of a %s in order', async (role, muted, expected) => {
    const { engine, run } = room(role);
    await run.join('app-1', () => muted);
    expect(engine.calls).toEqual(expected);
  });

  // Run as a student because enableLocalVideo is not among the teacher's steps. The mute is the
  // last step of a full join, so its absence shows that the chain broke off. The awaited join()
  // must also resolve, since a rejection would fail the test.
  it.each(['init', 'joinChannel', 'enableAudio', 'setClientRole', 'enableLocalVideo'])(
    'stops at the first failing step: %s',
    async (failing) => {
      const { engine, run } = room('student');
      engine.failing = failing;
      await run.join('app-1', () => false);
      const operations = engine.calls.map(([operation]) => operation);
      expect(operations.at(-1)).toBe(failing);
      expect(operations).not.toContain('muteLocalAudioStream');
    },
  );

  it('starts the preview on joining for a teacher only', async () => {
    for (const [role, previews] of [
      ['teacher', 1],
      ['student', 0],
    ] as const) {
      const { engine, run } = room(role);
      await run.join('app-1', () => false);
      // The preview waits for this event; join() alone does not start it.
      engine.handlers.emit('joinChannelSuccess');
      expect(engine.calls.filter(([operation]) => operation === 'startPreview')).toHaveLength(previews);
    }
  });

  it('keeps the peers in order of arrival without repeats', async () => {
    const { engine, run } = room('teacher');
    await run.join('app-1', () => false);
    // Arrivals give 2003, 2001, 2002, as the second 2003 adds nothing. Then 2001 leaves and the
    // unknown 9999 changes nothing, which ends at 2003, 2002.
    for (const uid of [2003, 2001, 2003, 2002]) engine.handlers.emit('userJoined', uid);
    engine.handlers.emit('userOffline', 2001);
    engine.handlers.emit('userOffline', 9999);
    expect(run.state().peers).toEqual([2003, 2002]);
  });

  it('keeps the microphone in step with a boolean of the own record, once the engine is up', async () => {
    const { engine, run } = room('student');
    // Before the join the engine is not set up, so the value is dropped without a call.
    run.keepMicrophoneInStep(true);
    expect(engine.calls).toEqual([]);
    await run.join('app-1', () => false);
    // Emptied in place because the field is readonly; the engine keeps writing to the same array.
    engine.calls.length = 0;
    run.keepMicrophoneInStep(true);
    // An undefined mute is no instruction: it produces no call, so two calls are expected from
    // three values.
    run.keepMicrophoneInStep(undefined);
    run.keepMicrophoneInStep(false);
    expect(engine.calls).toEqual([
      ['muteLocalAudioStream', true],
      ['muteLocalAudioStream', false],
    ]);
  });
});

describe('the buttons', () => {
  it('flips a record mute on the server with the dotted field, and the own camera in the engine', async () => {
    const { engine, server, run } = room('teacher');
    await run.join('app-1', () => false);
    engine.calls.length = 0;
    const profile = { uid: 2001, schoolId: 'school-1' };
    // This profile has no audioMuted field, which counts as unmuted, so the flip asks for true.
    // The next user is stored as muted and is flipped to false.
    run.toggleMute({ _id: 'student-1', username: 'asha', roles: ['student'], profile });
    run.toggleMute({
      _id: 'student-2',
      username: 'bina',
      roles: [],
      profile: { ...profile, audioMuted: true },
    });
    // With no record there is nothing to flip, and no third server call appears.
    run.toggleMute(undefined);
    run.toggleVideo();
    run.toggleVideo();
    run.switchCamera();
    expect(server.calls).toEqual([
      ['users.update', ['student-1', { 'profile.audioMuted': true }]],
      ['users.update', ['student-2', { 'profile.audioMuted': false }]],
    ]);
    // Flipping a record's mute makes no engine call, not even for the microphone; the sound
    // follows through keepMicrophoneInStep.
    expect(engine.calls).toEqual([
      ['muteLocalVideoStream', true],
      ['muteLocalVideoStream', false],
      ['switchCamera'],
    ]);
  });
});

describe('ending the call', () => {
  it('closes the class for a teacher, then leaves, destroys and goes back', async () => {
    const { engine, server, run, closed } = room('teacher');
    await run.join('app-1', () => false);
    // Puts one peer in the list, so that the empty list after the call proves it was cleared.
    engine.handlers.emit('userJoined', 2001);
    engine.calls.length = 0;
    await run.endCall(undefined);
    expect(server.calls).toEqual([
      ['classes.update', ['class-a', { userId: 'teacher-1', isStreaming: false }]],
    ]);
    expect(engine.calls).toEqual([['leaveChannel'], ['destroy']]);
    expect(run.state().peers).toEqual([]);
    expect(closed).toEqual(['closed']);
    expect(run.left).toBe(true);
  });

  it('sends a student back the whole attendance record with the out-time, then the notification', async () => {
    // The update carries the complete record and not just the changed field, with outTime added
    // from the fixed clock. The notification names the attendance entry as its source.
    const { server, run, closed } = room('student');
    await run.join('app-1', () => false);
    await run.endCall(attendance);
    await settle();
    expect(server.calls).toEqual([
      ['student-video-attendance.update', ['va-1', { ...attendance, outTime: leftAt }]],
      [
        'notifications.insert',
        {
          sourceId: 'va-1',
          schoolId: 'school-1',
          toGroup: 'student',
          to: 'student-1',
          from: 'student-1',
          fromGroup: 'teacher',
          moduleName: 'StudentVideoAttendance',
        },
      ],
    ]);
    expect(closed).toEqual(['closed']);
  });

  // The notification depends on the update's success, but leaving the channel does not: the
  // student gets out even when the server refuses.
  it('sends no notification when the attendance update fails, and still leaves', async () => {
    const { engine, server, run, closed } = room('student', { refusing: 'student-video-attendance.update' });
    await run.join('app-1', () => false);
    await run.endCall(attendance);
    await settle();
    expect(server.calls.map(([method]) => method)).toEqual(['student-video-attendance.update']);
    expect(engine.calls.slice(-2)).toEqual([['leaveChannel'], ['destroy']]);
    expect(closed).toEqual(['closed']);
  });

  // The class is marked closed before the engine is asked to leave, so that call is made in both
  // cases. A failure then skips close() and sets ending back to false, which allows another end
  // call.
  it.each(['leaveChannel', 'destroy'])('stays in the room when %s fails', async (failing) => {
    const { engine, server, run, closed } = room('teacher');
    await run.join('app-1', () => false);
    engine.failing = failing;
    await run.endCall(undefined);
    expect(server.calls.map(([method]) => method)).toEqual(['classes.update']);
    expect(closed).toEqual([]);
    expect(run.state().ending).toBe(false);
    expect(run.left).toBe(false);
  });

  it('takes one end call at a time', async () => {
    const { server, run } = room('teacher');
    await run.join('app-1', () => false);
    // The second call begins while the first is still under way and is turned away, so the class
    // is updated once.
    await Promise.all([run.endCall(undefined), run.endCall(undefined)]);
    expect(server.calls).toHaveLength(1);
  });
});

describe('the lobby', () => {
  // A teacher's empty selector matches each class in the cache. Other roles get their own class
  // while it streams, as the parent row shows, and without a class id the empty $in list matches
  // nothing.
  it.each([
    ['teacher', 'class-a', {}],
    ['student', 'class-a', { _id: 'class-a', isStreaming: true }],
    ['student', undefined, { _id: { $in: [] } }],
    ['parent', 'class-a', { _id: 'class-a', isStreaming: true }],
  ])('shows a %s of class %s the classes %j', (role, classId, selector) => {
    expect(lobbyClasses(role, classId)).toEqual(selector);
  });

  it('reads the clock for the in-time and the date as it builds the entry', () => {
    // Two different times tell the readings apart: the first goes to inTime and the second to
    // date. Reading them in the other order would swap the values and fail the comparison.
    const times = [new Date(1), new Date(2)];
    expect(newAttendance('school-1', 'class-a', 'student-1', () => times.shift() as Date)).toEqual({
      inTime: new Date(1),
      schoolId: 'school-1',
      classId: 'class-a',
      studentId: 'student-1',
      date: new Date(2),
    });
  });
});
