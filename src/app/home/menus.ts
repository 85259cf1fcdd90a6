// The two home menus, in the order they are shown, two tiles a row.
import type { ModuleName } from '../../server/records.ts';
import type { IconName } from '../../assets/icons/index.ts';
import type { RouteName, RouteParams } from '../routeParams.ts';
import type { SessionParams } from '../session.ts';

/** The routes that are opened with the session parameters alone, as a tile opens them. */
export type TileRoute = {
  [R in RouteName]: RouteParams[R] extends SessionParams
    ? SessionParams extends RouteParams[R]
      ? R
      : never
    : never;
}[RouteName];

export type TileHighlight =
  /** Highlighted while the module holds unread notifications for the user. */
  | 'notifications'
  /** Highlighted on the student's or a parent's birthday and on the parents' anniversary. */
  | 'bestWishes'
  | 'never';

export interface HomeTile {
  title: string;
  picture: IconName;
  route: TileRoute;
  /** The module whose unread notifications a tap marks read. */
  moduleName?: ModuleName;
  highlight: TileHighlight;
}

function tile(title: string, picture: IconName, route: TileRoute, moduleName?: ModuleName): HomeTile {
  return moduleName
    ? { title, picture, route, moduleName, highlight: 'notifications' }
    : { title, picture, route, highlight: 'never' };
}

export const studentMenu: readonly HomeTile[] = [
  tile('Attendance', 'users', 'Attendance', 'StudentAttendance'),
  tile("Today's Work", 'list', 'TodaysWork', 'StudentHomework'),
  tile('Notice Board', 'chat', 'NoticeBoard', 'NoticeBoard'),
  tile('Activities', 'checkered-flag', 'Activities', 'StudentActivity'),
  tile('Video Notes', 'list', 'VideoNotes', 'AvailableVideoNotes'),
  tile('Speak English', 'speech-bubbles', 'LanguageLab', 'ELearning'),
  tile('Online Test', 'quiz', 'Quizes', 'AvailableQuizes'),
  tile('Syllabus', 'sheets', 'Syllabus', 'Syllabus'),
  tile('Time Table', 'table-clock', 'TimeTable', 'NewTimetable'),
  tile('Date Sheet', 'sheets', 'Datesheet', 'StudentDatesheet'),
  tile('Results', 'inbox', 'Results', 'StudentResult'),
  tile('Assignments', 'list', 'Assignments', 'StudentAssignment'),
  tile('Video Call', 'video-call', 'VideoConference'),
  tile('Video Attendance', 'users', 'VideoClassAttendance', 'StudentVideoAttendance'),
  tile('Subject Notes', 'notes', 'StudentNotes', 'Notes'),
  tile('Send Homework', 'homework', 'StudentHomework'),
  tile('Talk with Teacher', 'talk', 'ListSubjectsForStudentsToTalk', 'TalkWithStudent'),
  {
    title: 'Best Wishes',
    picture: 'gift',
    route: 'BestWishes',
    moduleName: 'BestWishes',
    highlight: 'bestWishes',
  },
  tile('Calendar', 'calendar', 'Calender', 'StudentCalendar'),
  tile('Suggestions', 'suggest', 'Suggestions', 'Suggestion'),
];

export const teacherMenu: readonly HomeTile[] = [
  tile('Video Call', 'video-call', 'VideoConference'),
  tile('Subject Notes', 'notes', 'TeacherNotes'),
  tile('Check Homework', 'homework', 'TeacherHomework', 'StudentHomeworks'),
  tile('Talk with Student', 'talk', 'ListSubjectsForTeachersToTalk', 'TalkWithTeacher'),
  tile('Video Notes', 'list', 'VideoNotes'),
];

export interface Menu {
  tiles: readonly HomeTile[];
  /** The receiver group whose notifications highlight this menu's tiles. */
  group: 'student' | 'teacher';
}

/** Role "student" gets the student menu; every other role, or none, the teacher menu. */
export function menuFor(role: string | undefined): Menu {
  return role === 'student'
    ? { tiles: studentMenu, group: 'student' }
    : { tiles: teacherMenu, group: 'teacher' };
}
