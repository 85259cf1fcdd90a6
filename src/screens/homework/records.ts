// The records of homework submissions.
import { collection } from '../../server/collections.ts';
import type { PictureEntry } from '../../services/mediaStore.ts';

export const grades = ['Excellent', 'Very Good', 'Good', 'Fair', 'Poor'] as const;
export type Grade = (typeof grades)[number];

export interface Submission {
  _id: string;
  schoolId: string;
  classId: string;
  subjectId: string;
  teacherId: string;
  title: string;
  /** Missing from a record some servers send: it has no pages then (see `pagesOf`). */
  images?: PictureEntry[];
  createdAt: Date;
  userId: string;
  points?: string;
  remarks?: string;
}

export const StudentHomeworks = collection<Submission>('StudentHomeworks');
