// Text-to-speech: ducking, the default voice by name, speaking a text. A line spoken while another
// is still being spoken interrupts it.

export interface Speech {
  /** While on, other sound is lowered during speech where the phone can do so. */
  setDucking(on: boolean): void;
  /** The voice the next texts are spoken in, by its name. */
  setDefaultVoice(name: string): void;
  speak(text: string): void;
}

export interface VoiceInfo {
  name: string;
  lang: string;
}

const americanEnglish = (voice: VoiceInfo) => /^en[-_]us$/i.test(voice.lang);
const english = (voice: VoiceInfo) => /^en([-_]|$)/i.test(voice.lang);

/** The gender a name of the form "en-us-x-sfg#<gender>_3-local" asks for. */
export function genderOfVoiceName(name: string): string | undefined {
  return /#([^#_]+)_\d+-local$/.exec(name)?.[1];
}

function saysGender(voice: VoiceInfo, gender: string): boolean {
  const escaped = gender.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^a-z])${escaped}([^a-z]|$)`).test(voice.name.toLowerCase());
}

/**
 * The voice to speak in: the one of that name when the phone has it; else an American English
 * voice whose name tells the gender the name asks for; else an American English voice; else any
 * English voice; else none (the engine's default). Answers the voice's index.
 */
export function chooseVoice(voices: readonly VoiceInfo[], name: string): number | undefined {
  const gender = genderOfVoiceName(name);
  const rules: Array<(voice: VoiceInfo) => boolean> = [
    (voice) => voice.name === name,
    (voice) => gender !== undefined && americanEnglish(voice) && saysGender(voice, gender),
    americanEnglish,
    english,
  ];
  for (const rule of rules) {
    const index = voices.findIndex(rule);
    if (index >= 0) return index;
  }
  return undefined;
}
