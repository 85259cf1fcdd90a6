// Tests of which Home tiles are highlighted and which records a tap marks read.
import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../server/records.ts';
import { hasBestWishesToday, highlightedModules, readFields, unreadOfModule } from './highlight.ts';

/**
 * The receiver most cases share; the defaults of note are addressed to it.
 */
const me = { userId: 'u-student', schoolId: 'school-a' };

/**
 * Builds a record that counts as unread for the shared receiver in the student group. The
 * overrides are spread last, so a case names just the field it is about, and a changed result can
 * be traced to that field.
 */
function note(id: string, fields: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    _id: id,
    schoolId: 'school-a',
    to: 'u-student',
    toGroup: 'student',
    moduleName: 'Notes',
    read: false,
    createdAt: new Date('2026-05-01T10:00:00Z'),
    ...fields,
  };
}

// Group, school, receiver and read state must all fit before a module is highlighted; four of the
// rows break one of these each and expect nothing.
describe('highlightedModules', () => {
  it.each([
    { name: 'an unread record of the user, school and group', records: [note('n1')], expected: ['Notes'] },
    { name: 'the other group', records: [note('n1', { toGroup: 'teacher' })], expected: [] },
    { name: 'another school', records: [note('n1', { schoolId: 'school-b' })], expected: [] },
    { name: 'another receiver', records: [note('n1', { to: 'u-other' })], expected: [] },
    { name: 'a read record', records: [note('n1', { read: true })], expected: [] },
    {
      name: 'several unread of one module and one of another',
      records: [note('n1'), note('n2'), note('n3', { moduleName: 'Syllabus' }), note('n4', { read: true })],
      expected: ['Notes', 'Syllabus'],
    },
  ])('$name', ({ records, expected }) => {
    // The set keeps the order in which modules were first met, so it is sorted to match the
    // alphabetical expectation. Two unread Notes records still give one entry.
    expect([...highlightedModules(records, me, 'student')].sort()).toEqual(expected);
  });

  it('highlights nothing without a user id', () => {
    expect(highlightedModules([note('n1')], { schoolId: 'school-a' }, 'student').size).toBe(0);
    // Here the record's receiver equals the user id, so comparing the two would give a match; the
    // separate check of the user id is what keeps the set empty.
    expect(
      highlightedModules([note('n1', { to: '' })], { userId: '', schoolId: 'school-a' }, 'student').size,
    ).toBe(0);
  });

  // The group is an argument and is not worked out from the receiver: the same user gets a
  // highlight from a teacher record once the teacher group is asked for.
  it('uses the group of the menu', () => {
    const teacherNote = note('n1', { to: 'u-student', toGroup: 'teacher', moduleName: 'TalkWithTeacher' });
    expect([...highlightedModules([teacherNote], me, 'teacher')]).toEqual(['TalkWithTeacher']);
  });
});

// The first three records are the ones to be found, placed out of date order so that the sort is
// tested too. Each of the other four fails one condition: school, read state, module or receiver.
describe('unreadOfModule', () => {
  const records = [
    note('old', { createdAt: new Date('2026-05-01T08:00:00Z') }),
    note('other-group', { toGroup: 'teacher', createdAt: new Date('2026-05-01T09:00:00Z') }),
    note('newest', { createdAt: new Date('2026-05-02T08:00:00Z') }),
    note('other-school', { schoolId: 'school-b' }),
    note('read', { read: true }),
    note('other-module', { moduleName: 'Syllabus' }),
    note('someone-else', { to: 'u-other' }),
  ];

  it('takes every unread record of the module for this user and school, whatever its group, newest first', () => {
    // The order follows createdAt downwards: 2 May 08:00, 1 May 09:00, 1 May 08:00. The teacher
    // record stays in because the group is not compared here, unlike in highlightedModules, so a
    // tap can mark records read that did not light the tile.
    expect(unreadOfModule(records, me, 'Notes').map((r) => r._id)).toEqual(['newest', 'other-group', 'old']);
  });

  it('takes nothing without a user id', () => {
    expect(unreadOfModule(records, { schoolId: 'school-a' }, 'Notes')).toEqual([]);
  });
});

describe('readFields', () => {
  // The expected object has no _id: markNotificationRead passes the id to the update separately
  // from these fields. The source record is unread, so read: true shows that the value is set and
  // not copied.
  it('copies every named field, sets read and keeps createdAt', () => {
    const full = note('n1', {
      sourceId: 's1',
      classId: 'c1',
      from: 'u-teacher',
      fromGroup: 'teacher',
      routeTo: 'ListNotes',
      title: 'New notes',
    });
    expect(readFields(full)).toEqual({
      sourceId: 's1',
      schoolId: 'school-a',
      classId: 'c1',
      to: 'u-student',
      toGroup: 'student',
      from: 'u-teacher',
      fromGroup: 'teacher',
      routeTo: 'ListNotes',
      title: 'New notes',
      moduleName: 'Notes',
      read: true,
      createdAt: full.createdAt,
    });
  });

  it('leaves absent fields out and carries no other field', () => {
    // The extra field stands for anything outside the list of copied names, which must not be sent
    // back.
    const sparse = { ...note('n1', { sourceId: 's1', from: 'u-teacher' }), extra: 'kept by the server' };
    const fields = readFields(sparse);
    // Comparing key names is stricter than toEqual on the object, which would overlook a key
    // present with the value undefined. Both sides are sorted because key order does not matter.
    expect(Object.keys(fields).sort()).toEqual(
      ['createdAt', 'from', 'moduleName', 'read', 'schoolId', 'sourceId', 'to', 'toGroup'].sort(),
    );
    expect('classId' in fields).toBe(false);
  });
});

describe('hasBestWishesToday', () => {
  const day = (iso: string) => new Date(iso);

  // Every row names its zone, since the same two instants can share a day in one zone and not in
  // another. One matching date out of the four is enough: in the father's row the student's own
  // birthday is in January.
  it.each([
    {
      name: 'the student born on this day in another year',
      student: { dob: day('2010-06-15T00:00:00Z') },
      now: day('2026-06-15T12:00:00Z'),
      zone: 'UTC',
      expected: true,
    },
    {
      name: "the father's birthday",
      student: { dob: day('2010-01-02T00:00:00Z'), fatherDob: day('1980-06-15T00:00:00Z') },
      now: day('2026-06-15T12:00:00Z'),
      zone: 'UTC',
      expected: true,
    },
    {
      name: "the mother's birthday",
      student: { motherDob: day('1982-06-15T00:00:00Z') },
      now: day('2026-06-15T12:00:00Z'),
      zone: 'UTC',
      expected: true,
    },
    {
      name: "the parents' anniversary",
      student: { parentsAnniversaryDate: day('2005-06-15T00:00:00Z') },
      now: day('2026-06-15T12:00:00Z'),
      zone: 'UTC',
      expected: true,
    },
    {
      name: 'another day of the same month',
      student: { dob: day('2010-06-14T00:00:00Z') },
      now: day('2026-06-15T12:00:00Z'),
      zone: 'UTC',
      expected: false,
    },
    {
      name: 'the same day of another month',
      student: { dob: day('2010-07-15T00:00:00Z') },
      now: day('2026-06-15T12:00:00Z'),
      zone: 'UTC',
      expected: false,
    },
    {
      name: 'no dates at all',
      student: {},
      now: day('2026-06-15T12:00:00Z'),
      zone: 'UTC',
      expected: false,
    },
    {
      name: 'an unreadable date',
      student: { dob: new Date(Number.NaN) },
      now: day('2026-06-15T12:00:00Z'),
      zone: 'UTC',
      expected: false,
    },
    // A birth date stored as midnight UTC on 15 March is the evening of 14 March in New York.
    {
      name: 'midnight UTC read in New York, on the local day',
      student: { dob: day('2010-03-15T00:00:00Z') },
      now: day('2026-03-14T20:00:00Z'),
      zone: 'America/New_York',
      expected: true,
    },
    {
      name: 'the same instants read in UTC',
      student: { dob: day('2010-03-15T00:00:00Z') },
      now: day('2026-03-14T20:00:00Z'),
      zone: 'UTC',
      expected: false,
    },
    {
      name: 'late evening in Kolkata is already the next day',
      student: { dob: day('2010-03-14T20:00:00Z') },
      now: day('2026-03-15T06:00:00Z'),
      zone: 'Asia/Kolkata',
      expected: true,
    },
    {
      name: '29 February in a leap year',
      student: { dob: day('2008-02-29T12:00:00Z') },
      now: day('2028-02-29T09:00:00Z'),
      zone: 'UTC',
      expected: true,
    },
    {
      name: '29 February on 28 February of a common year',
      student: { dob: day('2008-02-29T12:00:00Z') },
      now: day('2027-02-28T09:00:00Z'),
      zone: 'UTC',
      expected: false,
    },
    {
      name: '29 February on 1 March of a common year',
      student: { dob: day('2008-02-29T12:00:00Z') },
      now: day('2027-03-01T09:00:00Z'),
      zone: 'UTC',
      expected: false,
    },
  ])('$name', ({ student, now, zone, expected }) => {
    // In the New York row the birth date is 20:00 on 14 March and now is 16:00 on 14 March, a
    // match; in UTC they are the 15th and the 14th. In the Kolkata row 20:00 UTC on the 14th
    // becomes 01:30 on the 15th, the same day as now at 11:30.
    expect(hasBestWishesToday(student, now, zone)).toBe(expected);
  });

  // A missing record ends the check before any date is read from it.
  it('is false without a student record', () => {
    expect(hasBestWishesToday(undefined, new Date('2026-06-15T12:00:00Z'), 'UTC')).toBe(false);
  });
});
