// The talk's rules: the talk state of a row, the twins of the talk window, the order of students
// and the recording's file name.
import type { Group, ModuleName } from '../../server/records.ts';
import type { StudentTalk } from './records.ts';

export type TalkState = 'unread' | 'read' | 'none';

/** Unread when any message is unread, read when any is read, else none; other values count for neither. */
export function talkState(messages: readonly Pick<StudentTalk, 'read'>[]): TalkState {
  if (messages.some((message) => message.read === false)) return 'unread';
  if (messages.some((message) => message.read === true)) return 'read';
  return 'none';
}

/** Where the two talk windows differ. */
export interface Twin {
  isOwn(message: Pick<StudentTalk, 'userId' | 'to'>, userId: string): boolean;
  toGroup: Group;
  fromGroup: Group;
  moduleName: ModuleName;
}

export const studentTwin: Twin = {
  isOwn: (message, userId) => message.userId === userId,
  toGroup: 'teacher',
  fromGroup: 'student',
  moduleName: 'TalkWithTeacher',
};

/** A teacher's window holds the student's talk; what the student did not receive counts as the teacher's. */
export const teacherTwin: Twin = {
  isOwn: (message, userId) => message.to !== userId,
  toGroup: 'student',
  fromGroup: 'teacher',
  moduleName: 'TalkWithStudent',
};

export function windowTitle(subjectName: string | undefined, partnerName: string | undefined): string {
  return `${subjectName ?? ''} - ${partnerName ?? ''}`;
}

export function partnerLabel(partnerName: string | undefined): string {
  return `~${partnerName ?? ''}`;
}

/** Character-code order (capitals before small letters); a row without a name goes last. */
export function compareNames(a: string | undefined, b: string | undefined): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The recording's file name: user id, subject id and the clock's milliseconds (0 to 999), with
 * every character but letters, digits, "_" and "-" replaced, so that no id leaves the folder.
 */
export function recordingFileName(userId: string, subjectId: string, now: Date): string {
  const safe = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '_');
  return `${safe(userId)}_${safe(subjectId)}_${now.getMilliseconds()}.mp4`;
}
