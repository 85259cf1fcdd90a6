// One narration line by line: each line read aloud or, in speaking mode, marked as the student's
// own; its Hindi on request; and in speaking mode the student's own recording.
import { IonCard, IonContent, IonIcon } from '@ionic/react';
import { mic, square } from 'ionicons/icons';
import { useParams } from '../../app/navigation.tsx';
import { ScreenHeader } from '../../app/pieces/ScreenFrame.tsx';
import { Snackbar } from '../../app/pieces/Snackbar.tsx';
import { WelcomeLine } from '../../app/pieces/WelcomeLine.tsx';
import { LineCard } from './LineCard.tsx';
import { isOwnLine, spokenLines } from './rules.ts';
import { useNarrationLines, useOwnRecording } from './useNarrations.ts';
import './lab.css';

/**
 * Each narration becomes one card, and `spokenLines` splits it into the lines drawn inside.
 * `double` is the speaking mode: it adds the record button, switches the container's class, and is
 * passed to `isOwnLine` with the chosen narrator to mark the student's lines.
 */
export function Narrations() {
  const { narrations, double, selectedNarrator } = useParams('Narrations');
  // `hindi` is looked up by `line.key`, so keys must differ across the whole screen, not just
  // within a card. The narration's index is passed to `spokenLines` along with the narration.
  const { hindi, readAloud, translate } = useNarrationLines();
  // Called in listening mode too, since a hook may not depend on a condition; only the button is
  // left out then. One handler, `pressRecord`, serves both RECORD and STOP, with `recording`
  // choosing the label and icon. `ready` raises the button and shows the bar that plays the
  // recording.
  const { recording, ready, pressRecord, playRecording } = useOwnRecording();

  return (
    <>
      <ScreenHeader title="Narrations" back />
      <WelcomeLine />
      <IonContent className="ion-padding">
        <div className={double ? 'lab-lines lab-lines-with-record' : 'lab-lines'}>
          {narrations.map((narration, index) => (
            <IonCard key={index} className="lab-line-card">
              {spokenLines(narration, index).map((line) => (
                <LineCard
                  key={line.key}
                  line={line}
                  own={isOwnLine(line, double, selectedNarrator)}
                  hindi={hindi[line.key]}
                  onSpeak={readAloud}
                  onTranslate={translate}
                />
              ))}
            </IonCard>
          ))}
        </div>
        {double && (
          <button
            type="button"
            className={['lab-record', recording && 'lab-record-on', ready && 'lab-record-raised']
              .filter(Boolean)
              .join(' ')}
            onClick={pressRecord}
          >
            <IonIcon aria-hidden="true" icon={recording ? square : mic} />
            <span className="lab-record-text">{recording ? 'STOP' : 'RECORD'}</span>
          </button>
        )}
      </IonContent>
      <Snackbar
        shown={ready}
        message="Recording is Ready"
        actionText="PLAY RECORDING"
        onAction={playRecording}
      />
    </>
  );
}
