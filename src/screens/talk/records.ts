// The talk message record and its collection.
import { collection } from '../../server/collections.ts';

export interface StudentTalk {
  _id: string;
  schoolId: string;
  classId: string;
  subjectId: string;
  userId: string;
  to: string;
  /** Counts as neither read nor unread when it is anything but a boolean. */
  read?: unknown;
  createdAt?: Date;
  textMessage?: string;
  voiceMessageUrl?: string;
  voiceMessagePublicId?: string;
  voiceMessageDeleteToken?: string;
  imageMessageUrl?: string;
  imageMessagePublicId?: string;
  imageMessageDeleteToken?: string;
}

export const StudentTalks = collection<StudentTalk>('StudentTalks');
