/*
 * Runs chooseVoice against short voice lists and compares the name of the picked voice with the
 * expected one. A single table feeds it, each row giving a title, a list, the wanted name and the
 * expected name. Rows cut the shared list down so that one rule after another stops matching.
 */
import { describe, expect, it } from 'vitest';
import { chooseVoice, type VoiceInfo } from './speech.ts';

/**
 * The order matters: within a rule the first match wins, so "any American voice" means female_1
 * here, and the slices below count on these positions.
 */
const voices: VoiceInfo[] = [
  { name: 'Deutsch', lang: 'de-DE' },
  { name: 'en-gb-x-rjs#male_1-local', lang: 'en-GB' },
  { name: 'en-us-x-sfg#female_1-local', lang: 'en-US' },
  { name: 'en-us-x-sfg#male_3-local', lang: 'en-US' },
  { name: 'en-us-x-iol#male_2-local', lang: 'en-US' },
];

describe('the voice a line is spoken in', () => {
  type Case = [string, readonly VoiceInfo[], string, string | undefined];
  const cases: Case[] = [
    ['the named voice when the phone has it', voices, 'en-us-x-sfg#male_3-local', 'en-us-x-sfg#male_3-local'],
    [
      'an American voice of that gender when the named one is missing',
      voices.filter((voice) => voice.name !== 'en-us-x-sfg#male_3-local'),
      'en-us-x-sfg#male_3-local',
      'en-us-x-iol#male_2-local',
    ],
    [
      '"female" is not taken for "male"',
      voices.slice(0, 3),
      'en-us-x-sfg#male_3-local',
      'en-us-x-sfg#female_1-local',
    ],
    [
      'any American voice when none tells the gender',
      [voices[0] as VoiceInfo, { name: 'Google US English', lang: 'en-US' }],
      'en-us-x-sfg#female_3-local',
      'Google US English',
    ],
    [
      'any English voice when there is no American one',
      voices.slice(0, 2),
      'en-us-x-sfg#female_3-local',
      'en-gb-x-rjs#male_1-local',
    ],
    [
      'another gender text falls back to an American voice',
      voices,
      'en-us-x-sfg#robot_3-local',
      'en-us-x-sfg#female_1-local',
    ],
    ['the default when there is no English voice', voices.slice(0, 1), 'en-us-x-sfg#male_3-local', undefined],
    ['the default when there is no voice at all', [], 'en-us-x-sfg#male_3-local', undefined],
  ];
  it.each(cases)('%s', (_name, list, wanted, chosen) => {
    const index = chooseVoice(list, wanted);
    // An index of 0 is a valid answer, so only undefined is taken as no choice.
    expect(index === undefined ? undefined : list[index]?.name).toBe(chosen);
  });
});
