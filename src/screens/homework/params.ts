// The parameter records the homework screens are opened with.
import type { SessionParams } from '../../app/session.ts';

export type TeacherStudentsHomeworkDateParams = SessionParams & {
  classId: string;
  subjectId: string;
  subjectName: string;
};

export type TeacherStudentsHomeworkParams = TeacherStudentsHomeworkDateParams & { createdAt: Date };

export type ListHomeworkParams =
  | (TeacherStudentsHomeworkParams & { studentId: string })
  | (SessionParams & { classId: string; subjectId: string });

export type HomeworkDetailsParams = ListHomeworkParams & { homeworkId: string };

export type UploadHomeworkParams = ListHomeworkParams & { teacherId: string };
