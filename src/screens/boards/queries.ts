// The boards' cache queries, one hook each.
import { useFind } from '../../server/hooks.tsx';
import { Subjects, type Subject } from '../../server/records.ts';
import {
  Assignments,
  Events,
  EventsCalendar,
  Examinations,
  FeeCollections,
  FeeHeaders,
  Homeworks,
  NoticeBoards,
  Results,
  StudentAttendance,
  Syllabuses,
  Timetables,
  type Assignment,
  type AttendanceDay,
  type CalendarEvent,
  type ExamResult,
  type Examination,
  type FeeCollection,
  type FeeHeader,
  type Homework,
  type Notice,
  type SchoolEvent,
  type Syllabus,
  type Timetable,
} from './records.ts';

const newestFirst = { sort: { createdAt: -1 } } as const;
const newestOnly = { sort: { createdAt: -1 }, limit: 1 } as const;

export function useSchoolEvents(schoolId: string): SchoolEvent[] {
  return useFind(Events, { schoolId }, newestFirst);
}

export function useCalendarEvents(): CalendarEvent[] {
  return useFind(EventsCalendar, {}, { sort: { start: -1 } });
}

export function useClassSyllabuses(schoolId: string, classId: string | undefined): Syllabus[] {
  return useFind(Syllabuses, { schoolId, classId }, newestFirst);
}

export function useNewestTimetable(schoolId: string, classId: string | undefined): Timetable | undefined {
  return useFind(Timetables, { schoolId, classId }, newestOnly)[0];
}

/** The newest date sheet that names the class among its classes. */
export function useLatestDatesheet(schoolId: string, classId: string | undefined): Examination | undefined {
  return useFind(Examinations, { schoolId, classes: classId }, newestOnly)[0];
}

/** The six newest homeworks of the student's class (the publication holds only that class's). */
export function useTodaysWork(): Homework[] {
  return useFind(Homeworks, {}, { sort: { createdAt: -1 }, limit: 6 });
}

export function useClassAssignments(schoolId: string, classId: string | undefined): Assignment[] {
  return useFind(Assignments, { schoolId, classId }, newestFirst);
}

/** The student's attendance days, newest first (the publication holds only the student's). */
export function useAttendanceDays(): AttendanceDay[] {
  return useFind(StudentAttendance, {}, { sort: { date: -1 } });
}

export function useStudentResults(studentId: string, classId: string | undefined): ExamResult[] {
  return useFind(Results, { studentId, classId }, newestFirst);
}

/** The subjects a result's marks are named by, in the cache's order. */
export function useResultSubjects(classId: string | undefined): Subject[] {
  return useFind(Subjects, { classId });
}

export function useFeeCollections(studentId: string): FeeCollection[] {
  return useFind(FeeCollections, { studentId }, newestFirst);
}

export function useFeeHeads(classId: string | undefined): FeeHeader[] {
  return useFind(FeeHeaders, { classId });
}

/** The notices for the whole school. */
export function useSchoolNotices(schoolId: string): Notice[] {
  return useFind(NoticeBoards, { schoolId, classId: 'all', studentId: 'all' }, newestFirst);
}

/** The notices for every student of one class. */
export function useClassNotices(schoolId: string, classId: string | undefined): Notice[] {
  return useFind(NoticeBoards, { schoolId, classId, studentId: 'all' }, newestFirst);
}

/** The notices for one student alone. */
export function usePersonalNotices(studentId: string): Notice[] {
  return useFind(NoticeBoards, { studentId }, newestFirst);
}
