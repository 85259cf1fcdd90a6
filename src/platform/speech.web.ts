// Speech in a browser: speechSynthesis. Browsers offer no ducking, so the switch is kept and
// changes nothing.
import { chooseVoice, type Speech } from './speech.ts';
import { report } from './report.ts';

/**
 * The default is read on each call; where it is undefined the object is still made, and speak only
 * reports the failure.
 */
export function webSpeech(synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis): Speech {
  let voiceName = '';
  return {
    setDucking() {},
    setDefaultVoice(name) {
      voiceName = name;
    },
    speak(text) {
      if (synthesis === undefined) {
        report.error('Speech failed: this browser cannot speak');
        return;
      }
      const utterance = new SpeechSynthesisUtterance(text);
      const voices = synthesis.getVoices();
      const index = chooseVoice(voices, voiceName);
      const voice = index === undefined ? undefined : voices[index];
      // With no matching voice the language is still set, and the browser picks its own voice for
      // it.
      utterance.lang = voice?.lang ?? 'en-US';
      if (voice !== undefined) utterance.voice = voice;
      utterance.onerror = (event) => {
        if (event.error !== 'interrupted' && event.error !== 'canceled') {
          report.error('Speech failed:', event.error);
        }
      };
      // Synthesis queues utterances, so without this the new text would wait for the old one to
      // end.
      synthesis.cancel();
      synthesis.speak(utterance);
    },
  };
}
