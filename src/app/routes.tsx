// The route table: every screen of the app by name, in the order of registration, with the
// parameter record it is opened with.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ClassRecord } from '../server/records.ts';
import type { Quiz, QuizQuestion, Score } from '../screens/quizzes/records.ts';
import type { SessionParams } from './session.ts';

export type NoParams = Record<string, never>;

/**
 * A record that a later screen family owns and passes on whole; the family that builds those
 * screens gives it its own type.
 */
type PassedRecord = Readonly<Record<string, unknown>>;

type NarrationListParams = SessionParams & { narrations: readonly PassedRecord[]; double: boolean };
type QuizesParams = SessionParams;
type QuizResultParams = SessionParams & {
  quizResult: Score;
  isPublished: boolean;
  questions?: readonly QuizQuestion[];
};
type ListNotesParams = SessionParams & { classId: string; subjectId: string; subjectName?: string };
type TeacherStudentsHomeworkDateParams = SessionParams & {
  classId: string;
  subjectId: string;
  subjectName: string;
};
type TeacherStudentsHomeworkParams = TeacherStudentsHomeworkDateParams & { createdAt: Date };
type ListHomeworkParams =
  | (TeacherStudentsHomeworkParams & { studentId: string })
  | (SessionParams & { classId: string; subjectId: string });
type ListStudentsInClassParams = SessionParams & {
  subjectId: string;
  subjectName: string;
  className: string;
  classId: string;
};

export interface RouteParams {
  Splash: NoParams;
  Login: NoParams;
  Home: SessionParams;
  Attendance: SessionParams;
  TodaysWork: SessionParams;
  Activities: SessionParams;
  NoticeBoard: SessionParams;
  VideoNotes: SessionParams;
  Syllabus: SessionParams;
  TimeTable: SessionParams;
  Assignments: SessionParams;
  BestWishes: SessionParams;
  Calender: SessionParams;
  FeeLog: SessionParams;
  Datesheet: SessionParams;
  ImageViewer: { imageUrl: string };
  Results: SessionParams;
  LanguageLab: SessionParams;
  Role: NarrationListParams;
  Narrations: NarrationListParams & { selectedNarrator?: string; selectedGender?: string };
  Suggestions: SessionParams;
  Quizes: QuizesParams;
  TakeQuiz: QuizesParams & { quizId: string; quiz: Quiz; questions: readonly QuizQuestion[] };
  QuizResult: QuizResultParams;
  QuizSolution: QuizResultParams;
  VideoConference: SessionParams;
  VideoRoom: SessionParams & { agoraAppId: string; cls: ClassRecord; videoAttendanceId?: string };
  VideoClassAttendance: SessionParams;
  TeacherNotes: SessionParams;
  StudentNotes: SessionParams;
  ListNotes: ListNotesParams;
  NotesDetails: { noteId: string };
  UploadNotes: ListNotesParams;
  TeacherHomework: SessionParams;
  TeacherStudentsHomeworkDate: TeacherStudentsHomeworkDateParams;
  TeacherStudentsHomework: TeacherStudentsHomeworkParams;
  StudentHomework: SessionParams;
  ListHomework: ListHomeworkParams;
  HomeworkDetails: ListHomeworkParams & { homeworkId: string };
  UploadHomework: ListHomeworkParams & { teacherId: string };
  ListSubjectsForStudentsToTalk: SessionParams;
  ListSubjectsForTeachersToTalk: SessionParams;
  ListStudentsInClass: ListStudentsInClassParams;
  TalkWindowForStudent: SessionParams & {
    classId: string;
    subjectId: string;
    teacherId: string;
    subjectName: string;
    teacherName: string;
  };
  TalkWindowForTeacher: ListStudentsInClassParams & { studentId: string; studentName: string };
}

export type RouteName = keyof RouteParams;

/** Registration order; the first route is the screen shown at launch. */
export const routeNames = [
  'Splash',
  'Login',
  'Home',
  'Attendance',
  'TodaysWork',
  'Activities',
  'NoticeBoard',
  'VideoNotes',
  'Syllabus',
  'TimeTable',
  'Assignments',
  'BestWishes',
  'Calender',
  'FeeLog',
  'Datesheet',
  'ImageViewer',
  'Results',
  'LanguageLab',
  'Role',
  'Narrations',
  'Suggestions',
  'Quizes',
  'TakeQuiz',
  'QuizResult',
  'QuizSolution',
  'VideoConference',
  'VideoRoom',
  'VideoClassAttendance',
  'TeacherNotes',
  'StudentNotes',
  'ListNotes',
  'NotesDetails',
  'UploadNotes',
  'TeacherHomework',
  'TeacherStudentsHomeworkDate',
  'TeacherStudentsHomework',
  'StudentHomework',
  'ListHomework',
  'HomeworkDetails',
  'UploadHomework',
  'ListSubjectsForStudentsToTalk',
  'ListSubjectsForTeachersToTalk',
  'ListStudentsInClass',
  'TalkWindowForStudent',
  'TalkWindowForTeacher',
] as const satisfies readonly RouteName[];

export const firstRoute = routeNames[0];

type Screen = LazyExoticComponent<ComponentType>;

function screen(load: () => Promise<{ default: ComponentType }>): Screen {
  return lazy(load);
}

/** The screens that are built. A route without one cannot be opened. */
export const screens: Partial<Record<RouteName, Screen>> = {
  Splash: screen(() => import('./Splash.tsx').then((m) => ({ default: m.Splash }))),
  Login: screen(() => import('./Login.tsx').then((m) => ({ default: m.Login }))),
  Home: screen(() => import('./home/Home.tsx').then((m) => ({ default: m.Home }))),
  Attendance: screen(() =>
    import('../screens/boards/Attendance.tsx').then((m) => ({ default: m.Attendance })),
  ),
  TodaysWork: screen(() =>
    import('../screens/boards/TodaysWork.tsx').then((m) => ({ default: m.TodaysWork })),
  ),
  Activities: screen(() =>
    import('../screens/boards/Activities.tsx').then((m) => ({ default: m.Activities })),
  ),
  NoticeBoard: screen(() =>
    import('../screens/boards/NoticeBoard.tsx').then((m) => ({ default: m.NoticeBoard })),
  ),
  Syllabus: screen(() => import('../screens/boards/Syllabus.tsx').then((m) => ({ default: m.Syllabus }))),
  TimeTable: screen(() => import('../screens/boards/TimeTable.tsx').then((m) => ({ default: m.TimeTable }))),
  Assignments: screen(() =>
    import('../screens/boards/Assignments.tsx').then((m) => ({ default: m.Assignments })),
  ),
  BestWishes: screen(() =>
    import('../screens/boards/BestWishes.tsx').then((m) => ({ default: m.BestWishes })),
  ),
  Calender: screen(() => import('../screens/boards/Calender.tsx').then((m) => ({ default: m.Calender }))),
  FeeLog: screen(() => import('../screens/boards/FeeLog.tsx').then((m) => ({ default: m.FeeLog }))),
  Datesheet: screen(() => import('../screens/boards/Datesheet.tsx').then((m) => ({ default: m.Datesheet }))),
  ImageViewer: screen(() => import('./pieces/ImageViewer.tsx').then((m) => ({ default: m.ImageViewer }))),
  Results: screen(() => import('../screens/boards/Results.tsx').then((m) => ({ default: m.Results }))),
  Quizes: screen(() => import('../screens/quizzes/Quizes.tsx').then((m) => ({ default: m.Quizes }))),
  TakeQuiz: screen(() => import('../screens/quizzes/TakeQuiz.tsx').then((m) => ({ default: m.TakeQuiz }))),
  QuizResult: screen(() =>
    import('../screens/quizzes/QuizResult.tsx').then((m) => ({ default: m.QuizResult })),
  ),
  QuizSolution: screen(() =>
    import('../screens/quizzes/QuizSolution.tsx').then((m) => ({ default: m.QuizSolution })),
  ),
};

export function isRegistered(route: RouteName): boolean {
  return screens[route] !== undefined;
}
