// The records of the subject notes.
import { collection } from '../../server/collections.ts';
import type { PictureEntry } from '../../services/mediaStore.ts';

export interface Note {
  _id: string;
  schoolId: string;
  classId: string;
  subjectId: string;
  title: string;
  /** Missing from a record some servers send: it has no pages then (see `pagesOf`). */
  images?: PictureEntry[];
  createdAt: Date;
  userId: string;
}

export const Notes = collection<Note>('Notes');
