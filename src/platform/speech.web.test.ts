/*
 * Drives webSpeech through a fake synthesis and checks the order of its calls, the voice and
 * language put on each utterance, and what is reported as an error. The fake keeps every
 * utterance, so a test can read it afterwards or fire its onerror by hand. The global utterance
 * class and the reporter are replaced before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceReporter } from './report.ts';
import { webSpeech } from './speech.web.ts';

class Utterance {
  text: string;
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(text: string) {
    this.text = text;
  }
}

const voice = (name: string, lang: string) => ({ name, lang }) as SpeechSynthesisVoice;

function fakeSynthesis(voices: SpeechSynthesisVoice[]) {
  const events: string[] = [];
  const spoken: Utterance[] = [];
  const synthesis = {
    getVoices: () => voices,
    cancel: () => {
      events.push('cancel');
      // Tells each utterance spoken so far that it was interrupted, so the second speak of a test
      // reaches the error handler of the first.
      for (const utterance of spoken) utterance.onerror?.({ error: 'interrupted' });
    },
    speak: (utterance: Utterance) => {
      events.push(`speak ${utterance.text}`);
      spoken.push(utterance);
    },
  } as unknown as SpeechSynthesis;
  return { synthesis, events, spoken };
}

describe('speech in a browser', () => {
  const errors: string[] = [];
  let restore: () => void;
  beforeEach(() => {
    // webSpeech constructs its utterance through this global name, so it must be in place before
    // speak runs.
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    errors.length = 0;
    // Keeps only the first argument of a report; the engine's error code, passed second, is
    // dropped from the list.
    restore = replaceReporter({ error: (message) => errors.push(message), info: () => {} });
  });
  afterEach(() => {
    restore();
    vi.unstubAllGlobals();
  });

  it('speaks in the voice set by name, and a new line interrupts the one being spoken', () => {
    const { synthesis, events, spoken } = fakeSynthesis([
      voice('en-us-x-sfg#female_3-local', 'en-US'),
      voice('en-us-x-sfg#male_3-local', 'en-US'),
    ]);
    const speech = webSpeech(synthesis);
    speech.setDucking(true);
    speech.setDefaultVoice('en-us-x-sfg#male_3-local');
    speech.speak('First line.');
    speech.setDefaultVoice('en-us-x-sfg#female_3-local');
    speech.speak('Second line.');
    // The cancel comes before each speak, the first one included, when nothing is being spoken
    // yet.
    expect(events).toEqual(['cancel', 'speak First line.', 'cancel', 'speak Second line.']);
    expect(spoken.map((utterance) => [utterance.voice?.name, utterance.lang])).toEqual([
      ['en-us-x-sfg#male_3-local', 'en-US'],
      ['en-us-x-sfg#female_3-local', 'en-US'],
    ]);
    // Being interrupted is no failure.
    expect(errors).toEqual([]);
  });

  it('without voices speaks in the default voice and logs the engine failure once', () => {
    const { synthesis, spoken } = fakeSynthesis([]);
    const speech = webSpeech(synthesis);
    speech.setDefaultVoice('en-us-x-sfg#male_3-local');
    speech.speak('Hello.');
    expect(spoken[0]?.voice).toBeNull();
    expect(spoken[0]?.lang).toBe('en-US');
    spoken[0]?.onerror?.({ error: 'synthesis-failed' });
    expect(errors).toEqual(['Speech failed:']);
  });
});
