// The live class's buttons: the own microphone, a peer's name tile with its remote mute, the end-call receiver.
import { IonIcon } from '@ionic/react';
import { mic, micOff } from 'ionicons/icons';
import { RecordText } from '../../app/pieces/RecordText.tsx';
import type { UserRecord } from '../../server/records.ts';

/**
 * Holds no state: colour, icon and data-icon all follow the muted flag the caller passes in, so a
 * tap shows nothing new until that flag changes.
 */
export function MicButton({ muted, onClick }: { muted: boolean; onClick: () => void }) {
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

/**
 * One peer in the teacher's strip. The user may be undefined, since a peer can be in the channel
 * before its record is in the cache; the tile then keeps its place with a neutral label and no
 * name.
 */
export function PeerTile({
  user,
  onMute,
}: {
  user: UserRecord | undefined;
  onMute: (user: UserRecord) => void;
}) {
  // Only a stored true counts as muted; a missing user or a profile without the field reads as
  // unmuted.
  const muted = user?.profile.audioMuted === true;
  return (
    <div className="video-room-tile" data-uid={user?.profile.uid}>
      <button
        type="button"
        className={`video-room-tile-mic ${muted ? 'video-room-tile-muted' : ''}`}
        aria-label={`Microphone of ${user?.username ?? 'an unknown user'}`}
        data-icon={muted ? 'mic-off' : 'mic'}
        onClick={() => {
          // Without a record there is no id to update, so the tap is ignored.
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
export function CallEndIcon() {
  // Filled with currentColor, so the receiver takes the text colour of the button around it.
  // Hidden from screen readers because that button carries the label.
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" fill="currentColor">
      <path d="M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85-.18.18-.43.28-.7.28-.28 0-.53-.11-.71-.29L.29 13.08a.96.96 0 0 1 0-1.41C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67c.18.18.29.43.29.71 0 .28-.11.53-.29.71l-2.48 2.48c-.18.18-.43.29-.71.29-.27 0-.52-.11-.7-.28a11.27 11.27 0 0 0-2.67-1.85.996.996 0 0 1-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z" />
    </svg>
  );
}
