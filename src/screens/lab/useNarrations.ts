// The narrations screen's steps: a line read aloud, its Hindi on request, and the student's own
// recording in speaking mode, played back from the snackbar.
import { useCallback, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { reported } from '../../platform/bestEffort.ts';
import { translateToHindi } from '../../services/translation.ts';
import { voiceNameFor, type SpokenLine } from './rules.ts';

const recordingName = 'Recording.mp3';

interface NarrationLines {
  /** The Hindi of each line asked for, by the line's key. */
  hindi: Readonly<Record<string, string>>;
  readAloud: (line: SpokenLine) => void;
  translate: (line: SpokenLine) => void;
}

export function useNarrationLines(): NarrationLines {
  const { settings, speech } = usePlatform();
  const [hindi, setHindi] = useState<Readonly<Record<string, string>>>({});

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
        reported('Translation failed'),
      );
    },
    [translationUrl, translationKey],
  );
  return { hindi, readAloud, translate };
}

interface OwnRecording {
  recording: boolean;
  /** A recording has stopped and waits to be played. */
  ready: boolean;
  pressRecord: () => void;
  playRecording: () => void;
}

export function useOwnRecording(): OwnRecording {
  const { recorder, files, sound } = usePlatform();
  const [recording, setRecording] = useState(false);
  const [recordingPath, setRecordingPath] = useState('');
  const [ready, setReady] = useState(false);

  const pressRecord = () => {
    if (!recording) {
      setRecording(true);
      recorder.start(files.pathIn('external', recordingName)).catch(reported('The recorder could not start'));
      return;
    }
    setRecording(false);
    recorder.stop().then((path) => {
      setRecordingPath(path);
      setReady(true);
    }, reported('The recorder could not stop'));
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
          reported('The recording could not be played')(failure);
        },
      );
  };
  return { recording, ready, pressRecord, playRecording };
}
