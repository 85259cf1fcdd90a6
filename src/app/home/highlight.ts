// Which home tiles are highlighted, and what a tap marks read.
import type { NotificationRecord, Student } from '../../server/records.ts';
import { fallsToday } from '../format.ts';

export interface Receiver {
  /** Absent before sign-in has given a user id; then nothing is highlighted or marked. */
  userId?: string;
  schoolId: string;
}

function isUnreadFor(record: NotificationRecord, receiver: Receiver): boolean {
  return (
    receiver.userId !== undefined &&
    receiver.userId !== '' &&
    record.schoolId === receiver.schoolId &&
    record.to === receiver.userId &&
    record.read === false
  );
}

/** The modules of a menu of the given group that hold an unread notification for the receiver. */
export function highlightedModules(
  notifications: readonly NotificationRecord[],
  receiver: Receiver,
  group: string,
): Set<string> {
  const modules = new Set<string>();
  for (const record of notifications) {
    if (record.toGroup === group && isUnreadFor(record, receiver)) modules.add(record.moduleName);
  }
  return modules;
}

function createdAtTime(record: NotificationRecord): number {
  const time = record.createdAt instanceof Date ? record.createdAt.getTime() : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Every unread notification of the module for the receiver, whatever its group, newest first. */
export function unreadOfModule(
  notifications: readonly NotificationRecord[],
  receiver: Receiver,
  moduleName: string,
): NotificationRecord[] {
  return notifications
    .filter((record) => record.moduleName === moduleName && isUnreadFor(record, receiver))
    .sort((a, b) => createdAtTime(b) - createdAtTime(a));
}

const copiedFields = [
  'sourceId',
  'schoolId',
  'classId',
  'to',
  'toGroup',
  'from',
  'fromGroup',
  'routeTo',
  'title',
  'moduleName',
] as const;

export type ReadNotificationFields = Omit<NotificationRecord, '_id'>;

/**
 * The record sent back to mark a notification read. Fields the notification lacks stay out of it,
 * so the stored record gains no empty fields.
 */
export function readFields(record: NotificationRecord): ReadNotificationFields {
  const fields: Record<string, unknown> = {};
  for (const name of copiedFields) {
    if (Object.hasOwn(record, name) && record[name] !== undefined) fields[name] = record[name];
  }
  fields.read = true;
  if (Object.hasOwn(record, 'createdAt') && record.createdAt !== undefined)
    fields.createdAt = record.createdAt;
  return fields as ReadNotificationFields;
}

type Wishes = Pick<Student, 'dob' | 'fatherDob' | 'motherDob' | 'parentsAnniversaryDate'>;

/**
 * Whether a birthday of the student or a parent, or the parents' anniversary, falls on today's day
 * and month. The year is not compared, so 29 February matches only when today is 29 February.
 * Without a time zone the phone's own is used.
 */
export function hasBestWishesToday(student: Wishes | undefined, now: Date, timeZone?: string): boolean {
  if (!student) return false;
  return [student.dob, student.fatherDob, student.motherDob, student.parentsAnniversaryDate].some((date) =>
    fallsToday(date, now, timeZone),
  );
}
