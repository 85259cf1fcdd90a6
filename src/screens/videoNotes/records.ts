// The video note record and its collection.
import { collection } from '../../server/collections.ts';

export interface VideoNote {
  _id: string;
  schoolId: string;
  classId: string;
  subjectId: string;
  title: string;
  /** The YouTube address as the teacher typed it; a bare video id works too. */
  videoUrl: string;
  createdAt: Date;
  /** The teacher who added it. */
  userId: string;
  /** Only published notes are listed. */
  isPublished: boolean;
}

/** What `video-notes.insert` is sent. */
export type NewVideoNote = Omit<VideoNote, '_id'>;

export const VideoNotes = collection<VideoNote>('VideoNotes');
