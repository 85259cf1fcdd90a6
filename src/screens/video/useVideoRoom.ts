// The live class's state and steps: the room's subscriptions, its engine and run, joining once
// the app id is known, the microphone kept in step with the own record, and every way back ending the call.
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useBackGuard, useNavigation } from '../../app/navigation.tsx';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { report } from '../../platform/report.ts';
import { HIDDEN, type VideoEngine } from '../../platform/video/engine.ts';
import { useServer, useSubscribe, useUser, userStore } from '../../server/hooks.tsx';
import type { UserRecord } from '../../server/records.ts';
import { useSchool } from '../../server/queries.ts';
import { videoEngineFor } from './engineFor.ts';
import type { VideoRoomParams } from './params.ts';
import { useAttendance, useRoomUsers } from './queries.ts';
import { RoomRun, teacherUid, type RoomState } from './roomRun.ts';

export interface VideoRoomSteps {
  run: RoomRun;
  state: RoomState;
  /** The class's users, for the name tiles. */
  users: readonly UserRecord[];
  user: UserRecord | undefined;
  /** The Agora engine waits for the school's app id. */
  waitingForAppId: boolean;
  noAppId: boolean;
  endCall: () => void;
  /** The box the teacher's camera (for students) or the own camera (for the teacher) is shown in. */
  view: RefObject<HTMLDivElement | null>;
}

export function useVideoRoom(params: VideoRoomParams): VideoRoomSteps {
  const { settings } = usePlatform();
  const server = useServer();
  const navigation = useNavigation();
  const user = useUser();
  const isAgora = settings.videoEngine === 'agora';

  useSubscribe('users.class', params.cls._id);
  useSubscribe(
    params.videoAttendanceId ? 'student-video-attendance.id' : null,
    params.videoAttendanceId ?? '',
  );
  // The Agora engine needs the school's app id: it is read from the school record when the lobby had none.
  const schoolReady = useSubscribe(isAgora && !params.agoraAppId ? 'schools.school' : null, params.schoolId);
  const school = useSchool(params.schoolId);
  const users = useRoomUsers();
  const attendance = useAttendance(params.videoAttendanceId);

  const [engine] = useState<VideoEngine>(() => videoEngineFor(settings, server));
  const [run] = useState(
    () =>
      new RoomRun({
        engine,
        server,
        role: params.role,
        uid: params.uid,
        cls: params.cls,
        now: () => new Date(),
        close: () => navigation.back(),
        log: (message, reason) => report.info(message, reason),
      }),
  );
  const state = useSyncExternalStore(run.subscribe, run.state);

  const appId = params.agoraAppId ?? school?.agoraAppId;

  useEffect(() => {
    if (isAgora && !appId) return;
    void run.join(appId ?? '', () => userStore(server).getSnapshot()?.profile.audioMuted);
  }, [run, server, isAgora, appId]);
  useEffect(() => () => run.abandon(), [run]);
  // After every change of what the room shows, the microphone follows the own record.
  useEffect(() => run.keepMicrophoneInStep(user?.profile.audioMuted));

  const endCall = () => void run.endCall(attendance);
  // Every way back ends the call first; the room then goes back itself.
  useBackGuard(() => {
    if (run.left) return false;
    endCall();
    return true;
  });

  const view = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = view.current;
    if (!element) return undefined;
    return run.isStudent
      ? engine.showRemoteView(element, teacherUid, HIDDEN)
      : engine.showLocalView(element, HIDDEN);
  }, [engine, run]);

  return {
    run,
    state,
    users,
    user,
    waitingForAppId: isAgora && !appId && !schoolReady,
    noAppId: isAgora && !appId && schoolReady,
    endCall,
    view,
  };
}
