// The live class: the teacher's camera to the students, everyone's sound, the name tiles with remote muting, the end call.
import type { UserRecord } from '../../server/records.ts';
import { IonIcon } from '@ionic/react';
import { cameraReverse, mic, micOff, videocam, videocamOff } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBackGuard, useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { RecordText } from '../../app/pieces/RecordText.tsx';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { report } from '../../platform/report.ts';
import { HIDDEN, type VideoEngine } from '../../platform/video/engine.ts';
import { useServer, useSubscribe, useUser, userStore } from '../../server/hooks.tsx';
import { useSchool } from '../../server/queries.ts';
import { videoEngineFor } from './engineFor.ts';
import { useAttendance, useRoomUsers } from './queries.ts';
import { RoomRun, teacherUid, userOfUid } from './roomRun.ts';
import './video.css';

export function VideoRoom() {
  const params = useParams('VideoRoom');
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
  const noAppId = isAgora && !appId && schoolReady;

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

  const ownMicButton = (
    <MicButton muted={user?.profile.audioMuted === true} onClick={() => run.toggleMute(user)} />
  );
  return (
    <div className="video-room">
      <div className="video-room-view">
        <div className="video-room-video" ref={view} data-view={run.isStudent ? 'teacher' : 'own'} />
        {!run.isStudent && (
          <button
            type="button"
            className="video-room-switch"
            aria-label="Switch camera"
            onClick={() => run.switchCamera()}
          >
            <IonIcon icon={cameraReverse} aria-hidden="true" />
          </button>
        )}
        {noAppId && (
          <p className="video-room-message">
            <span>
              This school has no live video app id, so the class cannot be joined. Ask the school office to
              set it up.
            </span>
          </p>
        )}
      </div>
      {!run.isStudent && state.peers.length > 0 && (
        <div className="video-room-strip">
          {state.peers.map((uid) => (
            <PeerTile key={uid} user={userOfUid(users, uid)} onMute={(peer) => run.toggleMute(peer)} />
          ))}
        </div>
      )}
      <div className="video-room-bar">
        {ownMicButton}
        <button
          type="button"
          className="video-room-button video-room-red"
          aria-label="End call"
          data-icon="call-end"
          onClick={endCall}
        >
          <CallEndIcon />
        </button>
        {!run.isStudent && (
          <button
            type="button"
            className={`video-room-button ${state.videoMuted ? 'video-room-red' : 'video-room-blue'}`}
            aria-label="Camera"
            data-icon={state.videoMuted ? 'videocam-off' : 'videocam'}
            onClick={() => run.toggleVideo()}
          >
            <IonIcon icon={state.videoMuted ? videocamOff : videocam} aria-hidden="true" />
          </button>
        )}
      </div>
      <LoadingOverlay shown={isAgora && !appId && !schoolReady} text="Wait letting you in video room..." />
    </div>
  );
}

function MicButton({ muted, onClick }: { muted: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`video-room-button ${muted ? 'video-room-red' : 'video-room-blue'}`}
      aria-label="Microphone"
      data-icon={muted ? 'mic-off' : 'mic'}
      onClick={onClick}
    >
      <IonIcon icon={muted ? micOff : mic} aria-hidden="true" />
    </button>
  );
}

function PeerTile({ user, onMute }: { user: UserRecord | undefined; onMute: (user: UserRecord) => void }) {
  const muted = user?.profile.audioMuted === true;
  return (
    <div className="video-room-tile" data-uid={user?.profile.uid}>
      <button
        type="button"
        className={`video-room-tile-mic ${muted ? 'video-room-tile-muted' : ''}`}
        aria-label={`Microphone of ${user?.username ?? 'an unknown user'}`}
        data-icon={muted ? 'mic-off' : 'mic'}
        onClick={() => {
          if (user) onMute(user);
        }}
      >
        <IonIcon icon={muted ? micOff : mic} aria-hidden="true" />
      </button>
      <RecordText className="video-room-tile-name" text={user?.username} />
      {muted && <span className="video-room-tile-state">MUTED</span>}
    </div>
  );
}

/** The hang-up receiver. */
function CallEndIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" fill="currentColor">
      <path d="M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85-.18.18-.43.28-.7.28-.28 0-.53-.11-.71-.29L.29 13.08a.96.96 0 0 1 0-1.41C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67c.18.18.29.43.29.71 0 .28-.11.53-.29.71l-2.48 2.48c-.18.18-.43.29-.71.29-.27 0-.52-.11-.7-.28a11.27 11.27 0 0 0-2.67-1.85.996.996 0 0 1-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z" />
    </svg>
  );
}
