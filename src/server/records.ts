// The records that many screens share. Family records live beside their screens.
import { collection } from './collections.ts';

/**
 * A user's `_id` is the value matched against `studentUserId` on a student and `teacherUserId` on
 * a teacher, so a user and its person record have separate ids.
 */
export interface UserRecord {
  _id: string;
  username: string;
  roles: string[];
  profile: {
    uid: number;
    schoolId: string;
    /**
     * Written through `users.update` under the dotted key `profile.audioMuted`, so moving or
     * renaming it here means changing that key too.
     */
    audioMuted?: boolean;
  };
}

export interface School {
  _id: string;
  agoraAppId?: string;
  cloudinaryNotesCloud?: string;
  cloudinaryNotesPreset?: string;
  cloudinaryHomeworkCloud?: string;
  cloudinaryHomeworkPreset?: string;
  /** The talk messages' account in the media store: its cloud, under the record's own name. */
  zdjpvxcsfzEejdSbjne?: string;
  /** The talk messages' account in the media store: its upload preset, under the record's own name. */
  wqqqbzhvplKdumNpndnn?: string;
}

export interface ClassRecord {
  _id: string;
  name: string;
  schoolId?: string;
  userId?: string;
  /**
   * Sent together with `userId` by `classes.update`, whose fields type requires both keys.
   */
  isStreaming?: boolean;
}

export interface Subject {
  _id: string;
  name: string;
  classId: string;
  schoolId?: string;
}

export interface SubjectAllocation {
  _id: string;
  classId: string;
  subjectId: string;
  teacherId: string;
  schoolId?: string;
}

export interface ClassAllocation {
  _id: string;
  teacherId: string;
  classId: string;
  schoolId?: string;
}

/**
 * A student's class is found through this record, as `Student` has no class field. `useClassIdOf`
 * takes a single match by `studentId`, so it gives one class even if several records name the
 * student.
 */
export interface StudentClassAllocation {
  _id: string;
  studentId: string;
  classId: string;
  schoolId?: string;
}

export interface Student {
  _id: string;
  studentUserId: string;
  name: string;
  schoolId?: string;
  fcmToken?: string;
  /**
   * Typed as a `Date`, which is what makes a selector with a date string fail to compile.
   */
  dob?: Date;
  fatherName?: string;
  motherName?: string;
  fatherDob?: Date;
  motherDob?: Date;
  parentsAnniversaryDate?: Date;
}

export interface Teacher {
  _id: string;
  teacherUserId: string;
  name: string;
  schoolId?: string;
}

export type Group = 'student' | 'teacher';

/**
 * `NewNotification` is derived from this type by leaving out `_id`, `read` and `createdAt`, so a
 * required field added here must also be given by each caller that inserts a notification.
 */
export interface NotificationRecord {
  _id: string;
  sourceId?: string;
  schoolId: string;
  classId?: string;
  to: string;
  toGroup: string;
  from?: string;
  fromGroup?: string;
  routeTo?: string;
  title?: string;
  moduleName: string;
  read: boolean;
  createdAt: Date;
}

/** The `moduleName` values of in-app notifications. */
export const moduleNames = [
  'Notes',
  'StudentHomeworks',
  'AvailableVideoNotes',
  'TalkWithTeacher',
  'TalkWithStudent',
  'StudentVideoAttendance',
  'StudentAttendance',
  'StudentHomework',
  'NoticeBoard',
  'StudentActivity',
  'ELearning',
  'AvailableQuizes',
  'Syllabus',
  'NewTimetable',
  'StudentDatesheet',
  'StudentResult',
  'StudentAssignment',
  'StudentCalendar',
  'Suggestion',
  'BestWishes',
] as const;

/**
 * The union of the listed strings, which works because the list is `as const`.
 * `NotificationRecord.moduleName` is a plain string, so the compiler does not hold records to this
 * list.
 */
export type ModuleName = (typeof moduleNames)[number];

// The collections of these records.
export const Users = collection<UserRecord>('users');
export const Schools = collection<School>('Schools');
export const Classes = collection<ClassRecord>('Classes');
export const Subjects = collection<Subject>('Subjects');
export const SubjectAllocations = collection<SubjectAllocation>('SubjectAllocations');
export const ClassAllocations = collection<ClassAllocation>('ClassAllocations');
export const StudentClassAllocations = collection<StudentClassAllocation>('StudentClassAllocations');
export const Students = collection<Student>('Students');
export const Teachers = collection<Teacher>('Teachers');
/**
 * The same name stands as text in `shownAtOnce` for `notifications.update`, so the two must change
 * together.
 */
export const Notifications = collection<NotificationRecord>('Notifications');
