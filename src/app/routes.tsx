// The lazily loaded screens, one line each, with the look of their frame while the code loads: the
// only file that imports screens.
import { LazyScreen, type LoadingLook } from './lazyScreen.ts';
import type { RouteName, ScreenTable } from './routeParams.ts';

/** A screen exported under its route's name from the module that `load` brings. */
function screen(
  load: () => Promise<Record<string, unknown>>,
  name: RouteName,
  look: LoadingLook,
): LazyScreen {
  // `load` is handed over uncalled, so building the table starts no import. The modules are typed
  // as plain records of unknown values, which means the compiler does not check that a module
  // really exports something called `name`. A renamed export therefore still compiles; the route
  // tests compare the key, the name and the module's file name, but do not load the module to look
  // for the export.
  return new LazyScreen(load, name, look);
}

/**
 * The look shared by most screens: a title and a way back. Home writes its look out instead,
 * because it has `back: false`. The title is display text and need not match the route, as with
 * `FeeLog`, which shows "Fee Detail". Each call makes a new object, whereas `untitled` below is
 * one object shared by several entries, so it must not be changed in place.
 */
const board = (title: string) => ({ title, back: true });
/** A screen whose title comes from what it is opened with. */
const untitled = board('');

/**
 * The route tests read this table as source text, so the layout of an entry matters: two spaces of
 * indent, the key, `screen(`, an arrow function with a single-quoted import path, then the
 * single-quoted name followed by a comma. An entry laid out otherwise is not found, and the
 * comparison with the table's keys fails. Key, name and file name must agree, as in `FeeLog`,
 * `'FeeLog'` and `FeeLog.tsx`. The order here is free and differs from `routeNames`: `LanguageLab`
 * comes after the homework screens.
 */
export const screens: ScreenTable = {
  Splash: screen(() => import('./Splash.tsx'), 'Splash', 'splash'),
  Login: screen(() => import('./Login.tsx'), 'Login', 'plain'),
  Home: screen(() => import('./home/Home.tsx'), 'Home', { title: 'Dezizav Davovi', back: false }),
  Attendance: screen(() => import('../screens/boards/Attendance.tsx'), 'Attendance', board('Attendance')),
  TodaysWork: screen(() => import('../screens/boards/TodaysWork.tsx'), 'TodaysWork', board("Today's Work")),
  Activities: screen(() => import('../screens/boards/Activities.tsx'), 'Activities', board('Activities')),
  NoticeBoard: screen(
    () => import('../screens/boards/NoticeBoard.tsx'),
    'NoticeBoard',
    board('Notice Board'),
  ),
  VideoNotes: screen(
    () => import('../screens/videoNotes/VideoNotes.tsx'),
    'VideoNotes',
    board('Video Notes'),
  ),
  Syllabus: screen(() => import('../screens/boards/Syllabus.tsx'), 'Syllabus', board('Syllabus')),
  TimeTable: screen(() => import('../screens/boards/TimeTable.tsx'), 'TimeTable', board('Time Table')),
  Assignments: screen(() => import('../screens/boards/Assignments.tsx'), 'Assignments', board('Assignments')),
  BestWishes: screen(() => import('../screens/boards/BestWishes.tsx'), 'BestWishes', board('Best Wishes')),
  Calender: screen(() => import('../screens/boards/Calender.tsx'), 'Calender', board('Calender Events')),
  FeeLog: screen(() => import('../screens/boards/FeeLog.tsx'), 'FeeLog', board('Fee Detail')),
  Datesheet: screen(() => import('../screens/boards/Datesheet.tsx'), 'Datesheet', board('Datesheet')),
  ImageViewer: screen(() => import('./pieces/ImageViewer.tsx'), 'ImageViewer', board('View Image')),
  Results: screen(() => import('../screens/boards/Results.tsx'), 'Results', board('My Results')),
  Suggestions: screen(
    () => import('../screens/suggestions/Suggestions.tsx'),
    'Suggestions',
    board('Suggestions'),
  ),
  Quizes: screen(() => import('../screens/quizzes/Quizes.tsx'), 'Quizes', board('Online Quiz')),
  TakeQuiz: screen(() => import('../screens/quizzes/TakeQuiz.tsx'), 'TakeQuiz', board('Quiz')),
  QuizResult: screen(() => import('../screens/quizzes/QuizResult.tsx'), 'QuizResult', board('Quiz Result')),
  QuizSolution: screen(
    () => import('../screens/quizzes/QuizSolution.tsx'),
    'QuizSolution',
    board('Quiz Solution'),
  ),
  VideoConference: screen(
    () => import('../screens/video/VideoConference.tsx'),
    'VideoConference',
    board('Video Conference'),
  ),
  // The room has no frame: it fills the screen.
  VideoRoom: screen(() => import('../screens/video/VideoRoom.tsx'), 'VideoRoom', 'plain'),
  VideoClassAttendance: screen(
    () => import('../screens/video/VideoClassAttendance.tsx'),
    'VideoClassAttendance',
    board('Attendance'),
  ),
  TeacherNotes: screen(() => import('../screens/notes/TeacherNotes.tsx'), 'TeacherNotes', board('Notes')),
  StudentNotes: screen(() => import('../screens/notes/StudentNotes.tsx'), 'StudentNotes', board('Notes')),
  ListNotes: screen(() => import('../screens/notes/ListNotes.tsx'), 'ListNotes', board('All Notes')),
  NotesDetails: screen(
    () => import('../screens/notes/NotesDetails.tsx'),
    'NotesDetails',
    board('Notes Details'),
  ),
  UploadNotes: screen(() => import('../screens/notes/UploadNotes.tsx'), 'UploadNotes', board('Upload Notes')),
  TeacherHomework: screen(
    () => import('../screens/homework/TeacherHomework.tsx'),
    'TeacherHomework',
    board('Students Homework'),
  ),
  TeacherStudentsHomeworkDate: screen(
    () => import('../screens/homework/TeacherStudentsHomeworkDate.tsx'),
    'TeacherStudentsHomeworkDate',
    untitled,
  ),
  TeacherStudentsHomework: screen(
    () => import('../screens/homework/TeacherStudentsHomework.tsx'),
    'TeacherStudentsHomework',
    untitled,
  ),
  StudentHomework: screen(
    () => import('../screens/homework/StudentHomework.tsx'),
    'StudentHomework',
    board('Homework'),
  ),
  ListHomework: screen(() => import('../screens/homework/ListHomework.tsx'), 'ListHomework', untitled),
  HomeworkDetails: screen(
    () => import('../screens/homework/HomeworkDetails.tsx'),
    'HomeworkDetails',
    board('Homework Details'),
  ),
  UploadHomework: screen(
    () => import('../screens/homework/UploadHomework.tsx'),
    'UploadHomework',
    board('Upload Homework'),
  ),
  LanguageLab: screen(
    () => import('../screens/lab/LanguageLab.tsx'),
    'LanguageLab',
    board('English Speaking'),
  ),
  Role: screen(() => import('../screens/lab/Role.tsx'), 'Role', board('Select Your Role')),
  Narrations: screen(() => import('../screens/lab/Narrations.tsx'), 'Narrations', board('Narrations')),
  ListSubjectsForStudentsToTalk: screen(
    () => import('../screens/talk/ListSubjectsForStudentsToTalk.tsx'),
    'ListSubjectsForStudentsToTalk',
    board('Choose Subject'),
  ),
  ListSubjectsForTeachersToTalk: screen(
    () => import('../screens/talk/ListSubjectsForTeachersToTalk.tsx'),
    'ListSubjectsForTeachersToTalk',
    board('Choose Subject'),
  ),
  ListStudentsInClass: screen(
    () => import('../screens/talk/ListStudentsInClass.tsx'),
    'ListStudentsInClass',
    board('List Students'),
  ),
  // The talk windows' titles name the talk; their frames wait without one.
  TalkWindowForStudent: screen(
    () => import('../screens/talk/TalkWindowForStudent.tsx'),
    'TalkWindowForStudent',
    untitled,
  ),
  TalkWindowForTeacher: screen(
    () => import('../screens/talk/TalkWindowForTeacher.tsx'),
    'TalkWindowForTeacher',
    untitled,
  ),
};

/**
 * Tells whether a route can be opened, without loading its code. The table's type is partial, so a
 * route added to `RouteParams` and `routeNames` but not here still compiles, and this answers
 * false for it. At present every name in `routeNames` has an entry, so the answer is true for
 * each.
 */
export function hasScreen(route: RouteName): boolean {
  // Compares the value rather than looking for the key, so an entry explicitly set to undefined
  // counts as no screen as well.
  return screens[route] !== undefined;
}
