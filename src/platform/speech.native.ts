// Speech on Android: the Capacitor text-to-speech plugin, the voice chosen by name from its list.
// The plugin has no ducking switch; Android's engine takes the sound focus as it does for any app.
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { chooseVoice, type Speech, type VoiceInfo } from './speech.ts';
import { report } from './report.ts';

export function nativeSpeech(): Speech {
  let voiceName = '';
  let voices: Promise<readonly VoiceInfo[]> | null = null;
  const knownVoices = () => {
    voices ??= TextToSpeech.getSupportedVoices().then(
      (answer) => answer.voices,
      () => [],
    );
    return voices;
  };
  return {
    setDucking() {},
    setDefaultVoice(name) {
      voiceName = name;
    },
    speak(text) {
      const name = voiceName;
      void knownVoices()
        .then((list) => {
          const voice = chooseVoice(list, name);
          return TextToSpeech.speak({
            text,
            lang: voice === undefined ? 'en-US' : list[voice]?.lang,
            voice,
            queueStrategy: QueueStrategy.Flush,
          });
        })
        .catch((failure: unknown) =>
          report.error('Speech failed:', failure instanceof Error ? failure.message : failure),
        );
    },
  };
}
