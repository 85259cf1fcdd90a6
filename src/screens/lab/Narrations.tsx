// One narration line by line: each line read aloud or, in speaking mode, marked as the student's
// own; its Hindi on request; and in speaking mode the student's own recording.
import { IonBadge, IonCard, IonContent, IonIcon } from '@ionic/react';
import { mic, square } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useParams } from '../../app/navigation.tsx';
import { ScreenHeader } from '../../app/pieces/ScreenFrame.tsx';
import { Snackbar } from '../../app/pieces/Snackbar.tsx';
import { WelcomeLine } from '../../app/pieces/WelcomeLine.tsx';
import speaker from '../../assets/speaker.svg';
import speaking from '../../assets/speaking.svg';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { report } from '../../platform/report.ts';
import { translateToHindi } from '../../services/translation.ts';
import { isOwnLine, lineColour, spokenLines, voiceNameFor, type SpokenLine } from './rules.ts';
import './lab.css';

const recordingName = 'Recording.mp3';

function failureText(failure: unknown): unknown {
  return failure instanceof Error ? failure.message : failure;
}

export function Narrations() {
  const { narrations, double, selectedNarrator } = useParams('Narrations');
  const { settings, speech, recorder, files, sound } = usePlatform();
  const [hindi, setHindi] = useState<Readonly<Record<string, string>>>({});
  const [recording, setRecording] = useState(false);
  const [recordingPath, setRecordingPath] = useState('');
  const [ready, setReady] = useState(false);

  const readAloud = useCallback(
    (line: SpokenLine) => {
      speech.setDucking(true);
      speech.setDefaultVoice(voiceNameFor(line.gender));
      speech.speak(line.text);
    },
    [speech],
  );

  const { translationUrl, translationKey } = settings;
  const translate = useCallback(
    (line: SpokenLine) => {
      // Each answer replaces only its own line's text, in the order the answers come.
      translateToHindi(line.text, { translationUrl, translationKey }).then(
        (text) => setHindi((current) => ({ ...current, [line.key]: text })),
        (failure: unknown) => report.error('Translation failed', failureText(failure)),
      );
    },
    [translationUrl, translationKey],
  );

  const pressRecord = () => {
    if (!recording) {
      setRecording(true);
      recorder
        .start(files.pathIn('external', recordingName))
        .catch((failure: unknown) => report.error('The recorder could not start', failureText(failure)));
      return;
    }
    setRecording(false);
    recorder.stop().then(
      (path) => {
        setRecordingPath(path);
        setReady(true);
      },
      (failure: unknown) => report.error('The recorder could not stop', failureText(failure)),
    );
  };

  const playRecording = () => {
    setReady(false);
    const player = sound.create();
    files
      .playableUrl(recordingPath)
      .then((address) => player.prepare(address))
      .then(
        () => player.play(() => player.release()),
        (failure: unknown) => {
          player.release();
          report.error('The recording could not be played', failureText(failure));
        },
      );
  };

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
            <IonIcon icon={recording ? square : mic} />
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

interface LineCardProps {
  line: SpokenLine;
  own: boolean;
  hindi: string | undefined;
  onSpeak: (line: SpokenLine) => void;
  onTranslate: (line: SpokenLine) => void;
}

function LineCard({ line, own, hindi, onSpeak, onTranslate }: LineCardProps) {
  return (
    <div className="lab-line" style={{ background: lineColour(line.gender) }} data-key={line.key}>
      {own ? (
        <img src={speaking} alt="Your line" className="lab-line-picture" />
      ) : (
        <button type="button" className="lab-speaker" aria-label="Read aloud" onClick={() => onSpeak(line)}>
          <img src={speaker} alt="" className="lab-line-picture" />
        </button>
      )}
      <div className="lab-line-texts">
        <p className="lab-line-english">{line.text}</p>
        {hindi !== undefined && (
          <p className="lab-line-hindi" lang="hi">
            {hindi}
          </p>
        )}
      </div>
      <button type="button" className="lab-hindi" onClick={() => onTranslate(line)}>
        <IonBadge color="success">हिंदी</IonBadge>
      </button>
    </div>
  );
}
