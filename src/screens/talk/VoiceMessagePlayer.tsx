// A voice message in a bubble: play and stop, a slider and the position counted by the second.
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonRange } from '../../app/pieces/ionic/IonRange.ts';
import { playCircle, stopCircle } from 'ionicons/icons';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { recordingPosition } from '../../app/format.ts';
import { systemClock, type Clock } from '../../platform/clock.ts';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { VoicePlayer } from './voicePlayer.ts';

export function VoiceMessagePlayer({ address, clock = systemClock }: { address: string; clock?: Clock }) {
  const { sound } = usePlatform();
  // One player lives as long as address, sound and clock stay the same. Building it on each render
  // would discard its position and make the effect below run again; a new address gives a fresh
  // player.
  const player = useMemo(() => new VoicePlayer(address, sound, clock), [address, sound, clock]);
  // The arrow returns attach's result, so a function returned by it runs as React's cleanup when
  // the player is replaced or the bubble unmounts.
  useEffect(() => player.attach(), [player]);
  return <PlayerControls player={player} />;
}

function PlayerControls({ player }: { player: VoicePlayer }) {
  // Both members are passed unbound, so they must work without a receiver. React also requires
  // getSnapshot to return the identical value while nothing has changed, or it would keep
  // rendering.
  const state = useSyncExternalStore(player.subscribe, player.getSnapshot);
  let button;
  // Checked before playing, so while a sound is being prepared there is no button, and neither
  // play nor stop can be pressed.
  if (state.preparing) {
    button = <IonSpinner className="voice-player-spinner" aria-label="Preparing" />;
  } else if (state.playing) {
    button = (
      <button type="button" className="voice-player-button" aria-label="Stop" onClick={() => player.stop()}>
        <IonIcon aria-hidden="true" icon={stopCircle} />
      </button>
    );
  } else {
    button = (
      <button type="button" className="voice-player-button" aria-label="Play" onClick={() => player.play()}>
        <IonIcon aria-hidden="true" icon={playCircle} />
      </button>
    );
  }
  return (
    <div className="voice-player">
      {button}
      <div className="voice-player-track">
        <IonRange
          aria-label="Position"
          min={0}
          max={state.duration}
          step={1}
          value={state.counter}
          onIonChange={(event) => {
            const value = event.detail.value;
            // A range can also report a lower and upper pair; the check narrows the value to the
            // single number that seek takes.
            if (typeof value === 'number') player.seek(value);
          }}
        />
        <span className="voice-player-time">{recordingPosition(state.counter)}</span>
      </div>
    </div>
  );
}
