// The narrations of the language lab and their collection.
import { collection } from '../../server/collections.ts';

/** One exchange of a narration: a line of each of its two narrators. */
export interface NarrationLine {
  narrator1?: string;
  gendernarrator1?: string;
  speechByNarrator1?: string;
  narrator2?: string;
  gendernarrator2?: string;
  speechByNarrator2?: string;
}

export interface Narration {
  _id: string;
  title?: string;
  classId?: string;
  isPublished?: boolean;
  createdAt?: Date;
  narrations?: NarrationLine[];
}

export const Narrations = collection<Narration>('Narrations');
