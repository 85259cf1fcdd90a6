// The parameter records the homework screens are opened with.
import type { SessionParams } from '../../app/session.ts';

export type TeacherStudentsHomeworkDateParams = SessionParams & {
  classId: string;
  subjectId: string;
  /** Absent when the subject's card was tapped before its name arrived. */
  subjectName?: string;
};

/** `createdAt` is the local midnight that starts the chosen day. */
export type TeacherStudentsHomeworkParams = TeacherStudentsHomeworkDateParams & { createdAt: Date };

export type ListHomeworkParams =
  | (TeacherStudentsHomeworkParams & { studentId: string })
  | (SessionParams & { classId: string; subjectId: string });

export type HomeworkDetailsParams = ListHomeworkParams & { homeworkId: string };

export type UploadHomeworkParams = ListHomeworkParams & { teacherId: string };
