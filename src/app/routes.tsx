// The lazily loaded screens, one line each: the only file that imports screens.
import { lazy, type ComponentType } from 'react';
import type { RouteName, Screen, ScreenTable } from './routeParams.ts';

/** A screen exported under its route's name from the module that `load` brings. */
function screen<K extends string, M extends Record<K, ComponentType>>(
  load: () => Promise<M>,
  name: K,
): Screen {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

export const screens: ScreenTable = {
  Splash: screen(() => import('./Splash.tsx'), 'Splash'),
  Login: screen(() => import('./Login.tsx'), 'Login'),
  Home: screen(() => import('./home/Home.tsx'), 'Home'),
  Attendance: screen(() => import('../screens/boards/Attendance.tsx'), 'Attendance'),
  TodaysWork: screen(() => import('../screens/boards/TodaysWork.tsx'), 'TodaysWork'),
  Activities: screen(() => import('../screens/boards/Activities.tsx'), 'Activities'),
  NoticeBoard: screen(() => import('../screens/boards/NoticeBoard.tsx'), 'NoticeBoard'),
  Syllabus: screen(() => import('../screens/boards/Syllabus.tsx'), 'Syllabus'),
  TimeTable: screen(() => import('../screens/boards/TimeTable.tsx'), 'TimeTable'),
  Assignments: screen(() => import('../screens/boards/Assignments.tsx'), 'Assignments'),
  BestWishes: screen(() => import('../screens/boards/BestWishes.tsx'), 'BestWishes'),
  Calender: screen(() => import('../screens/boards/Calender.tsx'), 'Calender'),
  FeeLog: screen(() => import('../screens/boards/FeeLog.tsx'), 'FeeLog'),
  Datesheet: screen(() => import('../screens/boards/Datesheet.tsx'), 'Datesheet'),
  ImageViewer: screen(() => import('./pieces/ImageViewer.tsx'), 'ImageViewer'),
  Results: screen(() => import('../screens/boards/Results.tsx'), 'Results'),
  Quizes: screen(() => import('../screens/quizzes/Quizes.tsx'), 'Quizes'),
  TakeQuiz: screen(() => import('../screens/quizzes/TakeQuiz.tsx'), 'TakeQuiz'),
  QuizResult: screen(() => import('../screens/quizzes/QuizResult.tsx'), 'QuizResult'),
  QuizSolution: screen(() => import('../screens/quizzes/QuizSolution.tsx'), 'QuizSolution'),
  VideoConference: screen(() => import('../screens/video/VideoConference.tsx'), 'VideoConference'),
  VideoRoom: screen(() => import('../screens/video/VideoRoom.tsx'), 'VideoRoom'),
  VideoClassAttendance: screen(
    () => import('../screens/video/VideoClassAttendance.tsx'),
    'VideoClassAttendance',
  ),
};

export function hasScreen(route: RouteName): boolean {
  return screens[route] !== undefined;
}
