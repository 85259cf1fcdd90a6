// The lab's rules: a narration line's two spoken lines, whose they are, their colour and voice.
import type { NarrationLine } from './records.ts';

/** One narrator's part of a narration line. */
export interface SpokenLine {
  /** `<line index>-1` or `<line index>-2`: each line has its own translation. */
  key: string;
  narrator: string;
  gender: string;
  text: string;
}

export function spokenLines(line: NarrationLine, index: number): [SpokenLine, SpokenLine] {
  return [
    {
      key: `${index}-1`,
      narrator: line.narrator1 ?? '',
      gender: line.gendernarrator1 ?? '',
      text: line.speechByNarrator1 ?? '',
    },
    {
      key: `${index}-2`,
      narrator: line.narrator2 ?? '',
      gender: line.gendernarrator2 ?? '',
      text: line.speechByNarrator2 ?? '',
    },
  ];
}

/** In speaking mode, the lines of the narrator the student plays are the student's own. */
export function isOwnLine(line: SpokenLine, double: boolean, selectedNarrator: string | undefined): boolean {
  return double && selectedNarrator !== undefined && line.narrator === selectedNarrator;
}

export function lineColour(gender: string): 'skyblue' | 'lightpink' {
  return gender === 'male' ? 'skyblue' : 'lightpink';
}

/** The voice a line is read in, built from the narrator's gender text as it is. */
export function voiceNameFor(gender: string): string {
  return `en-us-x-sfg#${gender}_3-local`;
}

export type NarratorPicture = 'male' | 'female';

export function narratorPicture(gender: string | undefined): NarratorPicture | undefined {
  return gender === 'male' || gender === 'female' ? gender : undefined;
}
