/*
 * Checks the pure rules of the talk with plain values, without rendering or a server. Tables of
 * cases pin the talk state of a row, message ownership in both windows and the recording's file
 * name, while single tests fix the notification groups and the order of names. Changing a rule
 * means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import {
  compareNames,
  recordingFileName,
  studentTwin,
  talkState,
  teacherTwin,
  type TalkState,
} from './rules.ts';

describe('talk state of a row', () => {
  // Each case gives a title, the read values and the expected state. For true, true, false, true
  // the search for false comes first and gives unread, however many are read; undefined, null,
  // 'false' and 0 match neither strict comparison, leaving none.
  const cases: Array<[string, unknown[], TalkState]> = [
    ['no message', [], 'none'],
    ['one unread', [false], 'unread'],
    ['all read', [true, true], 'read'],
    ['one unread among read ones', [true, true, false, true], 'unread'],
    ['a read that is neither true nor false', [undefined, null, 'false', 0], 'none'],
    ['odd values beside a read one', [null, true], 'read'],
    ['odd values beside an unread one', ['yes', false], 'unread'],
  ];
  it.each(cases)('%s', (_name, reads, state) => {
    expect(talkState(reads.map((read) => ({ read })))).toBe(state);
  });
});

describe('whose message it is in each twin', () => {
  const student = 'stu';
  const teacher = 'teach';
  const otherTeacher = 'teach2';
  // The two windows are not mirror images: the student's compares the sender, the teacher's the
  // recipient. A message from stu to teach2 is therefore own in both, since its sender is stu and
  // its recipient is not teach.
  type Case = [string, { userId: string; to: string }, boolean, boolean];
  // [case, message, own in the student's window, own in the teacher's window]
  const cases: Case[] = [
    ['student to teacher', { userId: student, to: teacher }, true, false],
    ['teacher to student', { userId: teacher, to: student }, false, true],
    ['another teacher of the subject to the student', { userId: otherTeacher, to: student }, false, true],
    ['student to another teacher of the subject', { userId: student, to: otherTeacher }, true, true],
  ];
  it.each(cases)('%s', (_name, message, ownForStudent, ownForTeacher) => {
    expect(studentTwin.isOwn(message, student)).toBe(ownForStudent);
    expect(teacherTwin.isOwn(message, teacher)).toBe(ownForTeacher);
  });

  it('notifies the partner under the partner tile module', () => {
    expect([studentTwin.toGroup, studentTwin.fromGroup, studentTwin.moduleName]).toEqual([
      'teacher',
      'student',
      'TalkWithTeacher',
    ]);
    expect([teacherTwin.toGroup, teacherTwin.fromGroup, teacherTwin.moduleName]).toEqual([
      'student',
      'teacher',
      'TalkWithStudent',
    ]);
  });
});

describe('order of students', () => {
  it('compares character codes, capitals first, nameless rows last', () => {
    const names = ['anu', undefined, 'Bela', 'Zoe', 'bela', 'Anu'];
    // Sorts a copy. Codes are compared without regard to language, so 'Zoe' precedes 'anu' because
    // Z is 90 and a is 97.
    expect([...names].sort(compareNames)).toEqual(['Anu', 'Bela', 'Zoe', 'anu', 'bela', undefined]);
  });
});

describe('recording file name', () => {
  // Milliseconds are not padded, so 7 stays 7. In '../../x' the four dots and two slashes each
  // become an underscore, giving six before the x.
  it.each([
    ['u1', 's1', 7, 'u1_s1_7.mp4'],
    ['u1', 's1', 0, 'u1_s1_0.mp4'],
    ['u1', 's1', 999, 'u1_s1_999.mp4'],
    ['../../x', 'a/b c', 42, '______x_a_b_c_42.mp4'],
  ])('%s, %s at %s ms', (userId, subjectId, ms, name) => {
    // The month counts from zero, and the local time zone does not alter the milliseconds, so the
    // names hold on any machine.
    expect(recordingFileName(userId, subjectId, new Date(Date.UTC(2026, 0, 1, 10, 0, 0, ms)))).toBe(name);
  });
});
