// The records that only the boards read.
import { collection } from '../../server/collections.ts';

export interface Homework {
  _id: string;
  homeworkImageId: string;
  classId?: string;
  schoolId?: string;
  createdAt?: Date;
}

export interface Syllabus {
  _id: string;
  schoolId: string;
  classId: string;
  syllabusImageId: string;
  title: string;
  createdAt?: Date;
}

export interface Timetable {
  _id: string;
  schoolId: string;
  classId: string;
  timetableImageId: string;
  createdAt?: Date;
}

export interface Assignment {
  _id: string;
  schoolId: string;
  classId: string;
  /** The teacher who posted it. */
  userId: string;
  assignmentImageId: string;
  notes?: string;
  createdAt?: Date;
}

export interface Examination {
  _id: string;
  schoolId: string;
  /** The classes that sit the examination. */
  classes: string[];
  datesheetId: string;
  term?: string;
  createdAt?: Date;
}

export interface SchoolEvent {
  _id: string;
  schoolId: string;
  eventImageId: string;
  message?: string;
  createdAt?: Date;
}

/** `classId` and `studentId` hold "all" when a notice is for every class or every student. */
export interface Notice {
  _id: string;
  schoolId: string;
  classId: string;
  studentId: string;
  title: string;
  message: string;
  createdAt?: Date;
}

export interface AttendanceDay {
  _id: string;
  studentId?: string;
  classId: string;
  date: Date;
  present?: boolean;
}

/** A mark or a maximum: a number, or a text such as "AB" for an absent student. */
export type Mark = number | string;

export interface ResultEntry {
  subjectId: string;
  marks: Mark;
  maxMarks: Mark;
}

export interface ExamResult {
  _id: string;
  studentId: string;
  classId: string;
  term: string;
  year: string | number;
  createdAt?: Date;
  results: ResultEntry[];
}

/** Amounts are shown exactly as the school office stored them. */
export type Amount = number | string;

export interface FeeCollection {
  _id: string;
  studentId: string;
  year?: string | number;
  month?: string;
  createdAt?: Date;
  oldFeeBalance?: Amount;
  feeHeaders?: string[];
  busFee?: Amount;
  totalFee?: Amount;
  lateFee?: Amount;
  fixedDiscount?: Amount;
  discount?: Amount;
  totalFeePayable?: Amount;
  totalFeeRecieved?: Amount;
  totalFeeBalance?: Amount;
}

export interface FeeHeader {
  _id: string;
  classId: string;
  title: string;
  fee: Amount;
}

export interface CalendarEvent {
  _id: string;
  schoolId?: string;
  title: string;
  start: Date;
  end: Date;
}

// The collections of these records.
export const Homeworks = collection<Homework>('Homeworks');
export const Syllabuses = collection<Syllabus>('Syllabuses');
export const Timetables = collection<Timetable>('Timetables');
export const Assignments = collection<Assignment>('Assignments');
export const Examinations = collection<Examination>('Examinations');
export const Events = collection<SchoolEvent>('Events');
export const NoticeBoards = collection<Notice>('NoticeBoards');
export const StudentAttendance = collection<AttendanceDay>('StudentAttendance');
export const Results = collection<ExamResult>('Results');
export const FeeCollections = collection<FeeCollection>('FeeCollections');
export const FeeHeaders = collection<FeeHeader>('FeeHeaders');
export const EventsCalendar = collection<CalendarEvent>('EventsCalendar');
