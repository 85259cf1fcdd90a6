// The parameter records the talk screens are opened with. Names are absent when a row was tapped
// before its records had arrived.
import type { SessionParams } from '../../app/session.ts';

export type ListStudentsInClassParams = SessionParams & {
  subjectId: string;
  subjectName?: string;
  className?: string;
  classId: string;
};

export type TalkWindowForStudentParams = SessionParams & {
  classId: string;
  subjectId: string;
  teacherId: string;
  subjectName?: string;
  teacherName?: string;
};

export type TalkWindowForTeacherParams = ListStudentsInClassParams & {
  studentId: string;
  studentName?: string;
};
