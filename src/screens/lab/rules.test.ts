/*
 * Checks the lab's rules with literal input, so neither a server nor a rendered screen is needed.
 * One complete line is split by spokenLines, and its two parts then go through isOwnLine, which
 * ties the order of the parts to the order of the expected answers. The second group feeds one
 * gender text to the colour, voice and picture rules together.
 */
import { describe, expect, it } from 'vitest';
import { isOwnLine, lineColour, narratorPicture, spokenLines, voiceNameFor } from './rules.ts';

describe('a narration line', () => {
  const line = {
    narrator1: 'Ravi',
    gendernarrator1: 'male',
    speechByNarrator1: 'Hello.',
    narrator2: 'Sita',
    gendernarrator2: 'female',
    speechByNarrator2: 'Hi.',
  };

  it('holds narrator 1 first, each with a key of its own', () => {
    const [first, second] = spokenLines(line, 3);
    expect(first).toEqual({ key: '3-1', narrator: 'Ravi', gender: 'male', text: 'Hello.' });
    expect(second).toEqual({ key: '3-2', narrator: 'Sita', gender: 'female', text: 'Hi.' });
  });

  it('reads missing fields as empty texts', () => {
    expect(spokenLines({}, 0).map((spoken) => spoken.text)).toEqual(['', '']);
  });

  // Each expected pair follows the order Ravi, Sita. The last two rows show that speaking mode and
  // a chosen name are both needed.
  it.each([
    [true, 'Ravi', [true, false]],
    [true, 'Sita', [false, true]],
    [false, 'Ravi', [false, false]],
    [true, undefined, [false, false]],
  ] as const)('in mode double=%s with %s chosen, the own lines are %j', (double, chosen, own) => {
    expect(spokenLines(line, 0).map((spoken) => isOwnLine(spoken, double, chosen))).toEqual(own);
  });

  it('marks both lines when both narrators bear the chosen name', () => {
    const twins = spokenLines({ ...line, narrator2: 'Ravi' }, 0);
    expect(twins.map((spoken) => isOwnLine(spoken, true, 'Ravi'))).toEqual([true, true]);
  });
});

// Only the exact text 'male' gives skyblue. The voice name takes the text unchanged, so an empty
// gender leaves nothing between '#' and '_3'.
describe('colour, voice and picture by gender', () => {
  it.each([
    ['male', 'skyblue', 'en-us-x-sfg#male_3-local', 'male'],
    ['female', 'lightpink', 'en-us-x-sfg#female_3-local', 'female'],
    ['other', 'lightpink', 'en-us-x-sfg#other_3-local', undefined],
    ['', 'lightpink', 'en-us-x-sfg#_3-local', undefined],
  ])('%j', (gender, colour, voice, picture) => {
    expect(lineColour(gender)).toBe(colour);
    expect(voiceNameFor(gender)).toBe(voice);
    expect(narratorPicture(gender)).toBe(picture);
  });
});
