// The routes of the app by name, in the order of registration, with the parameter record each
// screen is opened with. It imports no screen: the lazily loaded screens are in routes.tsx.
import type {
  HomeworkDetailsParams,
  ListHomeworkParams,
  TeacherStudentsHomeworkDateParams,
  TeacherStudentsHomeworkParams,
  UploadHomeworkParams,
} from '../screens/homework/params.ts';
import type { NarrationListParams, NarrationsParams } from '../screens/lab/params.ts';
import type { ListNotesParams, NotesDetailsParams } from '../screens/notes/params.ts';
import type { QuizesParams, QuizResultParams, TakeQuizParams } from '../screens/quizzes/params.ts';
import type {
  ListStudentsInClassParams,
  TalkWindowForStudentParams,
  TalkWindowForTeacherParams,
} from '../screens/talk/params.ts';
import type { VideoRoomParams } from '../screens/video/params.ts';
import type { LazyScreen } from './lazyScreen.ts';
import type { SessionParams } from './session.ts';

export type NoParams = Record<string, never>;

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
  Narrations: NarrationsParams;
  Suggestions: SessionParams;
  Quizes: QuizesParams;
  TakeQuiz: TakeQuizParams;
  QuizResult: QuizResultParams;
  QuizSolution: QuizResultParams;
  VideoConference: SessionParams;
  VideoRoom: VideoRoomParams;
  VideoClassAttendance: SessionParams;
  TeacherNotes: SessionParams;
  StudentNotes: SessionParams;
  ListNotes: ListNotesParams;
  NotesDetails: NotesDetailsParams;
  UploadNotes: ListNotesParams;
  TeacherHomework: SessionParams;
  TeacherStudentsHomeworkDate: TeacherStudentsHomeworkDateParams;
  TeacherStudentsHomework: TeacherStudentsHomeworkParams;
  StudentHomework: SessionParams;
  ListHomework: ListHomeworkParams;
  HomeworkDetails: HomeworkDetailsParams;
  UploadHomework: UploadHomeworkParams;
  ListSubjectsForStudentsToTalk: SessionParams;
  ListSubjectsForTeachersToTalk: SessionParams;
  ListStudentsInClass: ListStudentsInClassParams;
  TalkWindowForStudent: TalkWindowForStudentParams;
  TalkWindowForTeacher: TalkWindowForTeacherParams;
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

type RouteWithoutSession = {
  [R in RouteName]: RouteParams[R] extends SessionParams ? never : R;
}[RouteName];

// Every route whose parameter record lacks the session, and no other: the type checks both ways.
const withoutSession: Record<RouteWithoutSession, true> = {
  Splash: true,
  Login: true,
  ImageViewer: true,
  NotesDetails: true,
};

/** Whether the route's screen is opened with the session parameters. */
export function opensWithSession(route: RouteName): boolean {
  return !Object.hasOwn(withoutSession, route);
}

/** The screens that are built. A route without one cannot be opened. */
export type ScreenTable = Partial<Record<RouteName, LazyScreen>>;
