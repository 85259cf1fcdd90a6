/*
 * Checks the homework rules on plain objects, with no server or screen involved. Submissions are
 * built at wall-clock times with a written UTC offset and handed to the rules together with a
 * calendar of a named time zone, so the results do not depend on the zone of the machine that runs
 * them. The title and evaluated tables need no calendar. The day and student tests pin two things
 * at once: which local day a submission falls in, and the order in which groups and their entries
 * come out.
 */
import { describe, expect, it } from 'vitest';
import { calendarIn } from './calendar.ts';
import { daysOf, homeworkTitle, isGroupEvaluated, studentsOfDay } from './rules.ts';

/**
 * Half an hour off the full hour, so local midnight is 18:30 UTC of the day before, and grouping
 * by UTC date would give wrong days.
 */
const kolkata = calendarIn('Asia/Kolkata');
/**
 * A zone that changes its clocks, needed for the days of 25 and 23 hours.
 */
const newYork = calendarIn('America/New_York');

/** A submission at a wall-clock time of Asia/Kolkata (UTC+05:30, no clock changes). */
const at = (local: string, userId = 'u1', points?: string) => ({
  _id: `${userId}-${local}`,
  createdAt: new Date(`${local}+05:30`),
  userId,
  ...(points === undefined ? {} : { points }),
});

describe('the homework title', () => {
  // Only the first letter of the whole name is raised and the rest is lowered, so the second word
  // of "social science" stays small and "mATHS" becomes "Maths".
  it.each([
    ['ENGLISH', 'English Homework'],
    ['social science', 'Social science Homework'],
    ['mATHS', 'Maths Homework'],
    ['', 'Homework'],
    [undefined, 'Homework'],
  ])('%s gives %s', (name, title) => {
    expect(homeworkTitle(name)).toBe(title);
  });
});

describe('the evaluated rule', () => {
  // The empty group passes because `every` on an empty array is true. Empty `points` count the
  // same as missing ones.
  it.each([
    { group: [], evaluated: true },
    { group: [{ points: 'Good' }, { points: 'Poor' }], evaluated: true },
    { group: [{ points: 'Good' }, {}], evaluated: false },
    { group: [{ points: '' }], evaluated: false },
  ])('$group → $evaluated', ({ group, evaluated }) => {
    expect(isGroupEvaluated(group)).toBe(evaluated);
  });
});

describe('days of a subject', () => {
  it('keeps each local day once, newest first, 23:59:59.5 with its own day', () => {
    const submissions = [
      at('2026-12-20T00:00:00.000'),
      at('2026-12-19T23:59:59.500', 'u2', 'Good'),
      at('2026-12-21T08:00:00.000', 'u3', 'Poor'),
      at('2026-12-20T12:00:00.000', 'u2'),
    ];
    // The entry of 23:59:59.5 on the 19th is 18:29:59.5 UTC, and the midnight half a second later
    // is 18:30 UTC of the same UTC date. Only the local calendar tells the two days apart.
    const days = daysOf(submissions, kolkata);
    expect(days.map((day) => day.text)).toEqual([
      'December 21, 2026',
      'December 20, 2026',
      'December 19, 2026',
    ]);
    // Noon comes before midnight within December 20, although the input holds them the other way
    // round.
    expect(days.map((day) => day.group.map((entry) => entry._id))).toEqual([
      ['u3-2026-12-21T08:00:00.000'],
      ['u2-2026-12-20T12:00:00.000', 'u1-2026-12-20T00:00:00.000'],
      ['u2-2026-12-19T23:59:59.500'],
    ]);
    expect(days.map((day) => isGroupEvaluated(day.group))).toEqual([true, false, true]);
    // The start is the day's midnight, not the time of its only submission at 23:59:59.5.
    expect(days[2]?.start).toEqual(new Date('2026-12-19T00:00:00+05:30'));
  });
});

describe('students of a day', () => {
  // Local midnight in Kolkata. `studentsOfDay` counts this instant in and the next local midnight
  // out.
  const day = new Date('2026-12-20T00:00:00+05:30');
  it.each([
    {
      case: 'two submissions of one student give one card',
      submissions: [at('2026-12-20T09:00:00.000', 'u1'), at('2026-12-20T10:00:00.000', 'u1')],
      students: [['u1', 2]],
    },
    {
      case: 'two students: the one who handed in last is on top',
      submissions: [at('2026-12-20T09:00:00.000', 'u1'), at('2026-12-20T18:00:00.000', 'u2')],
      students: [
        ['u2', 1],
        ['u1', 1],
      ],
    },
    {
      case: 'a student whose earlier submission is later than the other student keeps the top place',
      submissions: [
        at('2026-12-20T08:00:00.000', 'u2'),
        at('2026-12-20T19:00:00.000', 'u1'),
        at('2026-12-20T12:00:00.000', 'u2'),
      ],
      students: [
        ['u1', 1],
        ['u2', 2],
      ],
    },
    {
      case: 'the ends of the day: 00:00:00 and 23:59:59.5 in, the next midnight and the second before out',
      submissions: [
        at('2026-12-19T23:59:59.999', 'before'),
        at('2026-12-20T00:00:00.000', 'first'),
        at('2026-12-20T23:59:59.500', 'last'),
        at('2026-12-21T00:00:00.000', 'after'),
      ],
      students: [
        ['last', 1],
        ['first', 1],
      ],
    },
  ])('$case', ({ submissions, students }) => {
    // Students stand in the order they are first met while walking the day's submissions newest
    // first. In the third case the walk is u1 at 19:00, u2 at 12:00, u2 at 08:00, which gives u1
    // with one entry and then u2 with two.
    expect(
      studentsOfDay(submissions, day, kolkata).map((student) => [student.userId, student.group.length]),
    ).toEqual(students);
  });

  it('runs from midnight to midnight on a day the clocks change, not 24 hours', () => {
    // New York leaves summer time on November 1, 2026: that day is 25 hours long.
    const longDay = new Date('2026-11-01T00:00:00-04:00');
    // The day starts at 04:00 UTC. The late entry is 04:30 UTC of November 2, 24.5 hours on, so an
    // end reckoned as start plus 24 hours would lose it. The next entry, at 05:10 UTC, is past the
    // real end at 05:00 UTC.
    const submissions = [
      { _id: 'late', userId: 'late', createdAt: new Date('2026-11-01T23:30:00-05:00') },
      { _id: 'next', userId: 'next', createdAt: new Date('2026-11-02T00:10:00-05:00') },
    ];
    expect(studentsOfDay(submissions, longDay, newYork).map((student) => student.userId)).toEqual(['late']);
    expect(daysOf(submissions, newYork).map((entry) => [entry.text, entry.start.toISOString()])).toEqual([
      ['November 2, 2026', '2026-11-02T05:00:00.000Z'],
      ['November 1, 2026', '2026-11-01T04:00:00.000Z'],
    ]);
    // The spring day is 23 hours long: 23:30 is still in it.
    const shortDay = new Date('2026-03-08T00:00:00-05:00');
    const spring = [{ _id: 's', userId: 's', createdAt: new Date('2026-03-08T23:30:00-04:00') }];
    expect(studentsOfDay(spring, shortDay, newYork).map((student) => student.userId)).toEqual(['s']);
    // This pins the 23 hours: from 05:00 UTC on March 8 to 04:00 UTC on March 9. The 23:30 entry
    // alone would also fit a window of 24 hours.
    expect(newYork.nextDayStart(shortDay).toISOString()).toBe('2026-03-09T04:00:00.000Z');
  });
});
