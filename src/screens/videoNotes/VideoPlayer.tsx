// The full-screen player of a video note: YouTube's embedded player, with a close button.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { embedAddress } from './rules.ts';

/**
 * There is no open flag: being mounted is being open, and `onClose` must make the parent unmount
 * it.
 */
export function VideoPlayer({ videoId, onClose }: { videoId: string; onClose: () => void }) {
  // The id may be any text a teacher typed, so it reaches the iframe only through `embedAddress`,
  // which encodes it as part of the path.
  return (
    <div className="video-player" role="dialog" aria-label="Video player">
      <div className="video-player-bar">
        <button type="button" className="video-player-close" aria-label="Close" onClick={onClose}>
          <IonIcon aria-hidden="true" icon={close} />
        </button>
      </div>
      <iframe
        className="video-player-frame"
        src={embedAddress(videoId)}
        title="YouTube video player"
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
        allowFullScreen
        referrerPolicy="strict-origin-when-cross-origin"
      />
    </div>
  );
}
