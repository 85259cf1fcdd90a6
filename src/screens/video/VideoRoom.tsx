// The live class: the teacher's camera to the students, everyone's sound, the name tiles with remote muting, the end call.
import { IonIcon } from '@ionic/react';
import { cameraReverse, videocam, videocamOff } from 'ionicons/icons';
import { useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { CallEndIcon, MicButton, PeerTile } from './roomPieces.tsx';
import { userOfUid } from './roomRun.ts';
import { useVideoRoom } from './useVideoRoom.ts';
import './video.css';

/**
 * Lays out the room for two kinds of user, split by run.isStudent. A teacher gets the camera
 * switch, the camera button and the strip of peer tiles; a student gets the picture, the own
 * microphone and the end call. The strip is left out while there are no peers.
 */
export function VideoRoom() {
  // The hook owns the run and its state, and this component only draws them and passes taps back.
  // The view ref marks the element meant for the video picture, so that div has to stay mounted
  // while the room is shown.
  const { run, state, users, user, waitingForAppId, noAppId, endCall, view } = useVideoRoom(
    useParams('VideoRoom'),
  );

  // The two mutes come from different places: the microphone's from the user record, the camera's
  // from the run's state. A microphone tap thus changes colour once the record changes. Peers are
  // kept as uids, and a uid without a user record still gets a tile, with an undefined user.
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
        <MicButton muted={user?.profile.audioMuted === true} onClick={() => run.toggleMute(user)} />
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
      <LoadingOverlay shown={waitingForAppId} text="Wait letting you in video room..." />
    </div>
  );
}
