// Tests of the boards' rules: dates, totals, wishes and fee heads.
import { describe, expect, it } from 'vitest';
import type { Student } from '../../server/records.ts';
import type { Mark } from './records.ts';
import { createDateFormats } from '../../app/format.ts';
import type { FeeHeader } from './records.ts';
import {
  asStored,
  countedMark,
  eventWhen,
  feeHeadLines,
  resultTotals,
  wishesOfTheDay,
  writtenDate,
} from './rules.ts';

// 00:30 on 5 September 2026 in Kolkata is still the 4th in UTC; 00:30 in New York is 04:30 UTC.
const kolkataHalfPastMidnight = new Date(Date.UTC(2026, 8, 4, 19, 0));
/**
 * The same instant is 21:30 on 4 September in Los Angeles, so one date can be checked on both
 * sides of midnight.
 */
const newYorkHalfPastMidnight = new Date(Date.UTC(2026, 8, 5, 4, 30));

// The zone comes in through the formats argument, so these cases do not depend on the zone of the
// machine that runs them.
describe('writtenDate', () => {
  // The last three rows fix the empty cases: a missing date, an invalid Date and a date given as
  // text all become an empty string, not an error or "Invalid Date".
  it.each<[string, unknown, string]>([
    ['Asia/Kolkata', kolkataHalfPastMidnight, 'Sep 5, 2026'],
    ['UTC', kolkataHalfPastMidnight, 'Sep 4, 2026'],
    ['America/New_York', newYorkHalfPastMidnight, 'Sep 5, 2026'],
    ['America/Los_Angeles', newYorkHalfPastMidnight, 'Sep 4, 2026'],
    ['Asia/Kolkata', new Date(Date.UTC(1986, 8, 4, 6)), 'Sep 4, 1986'],
    ['Asia/Kolkata', undefined, ''],
    ['Asia/Kolkata', new Date(Number.NaN), ''],
    ['Asia/Kolkata', '2026-09-05', ''],
  ])('in %s, %s is written %j', (zone, date, shown) => {
    expect(writtenDate(date, createDateFormats(zone))).toBe(shown);
  });
});

describe('eventWhen', () => {
  const kolkata = createDateFormats('Asia/Kolkata');
  // Takes a Kolkata wall clock hour and returns the instant, by going back five and a half hours.
  // For day 4, hour 9 that is 03:30 UTC on the 4th; Date.UTC carries the negative minutes over by
  // itself.
  const at = (day: number, hour: number) => new Date(Date.UTC(1986, 8, day, hour - 5, -30));

  // The choice between "On" and "From - To" rests on the calendar day, not on the length. The last
  // row lasts two hours, from 23:00 to 01:00, and is still written as a span.
  it.each([
    ['one day, morning to evening', at(4, 9), at(4, 17), 'On Sep 4, 1986'],
    ['a span of days', at(4, 9), at(6, 17), 'From Sep 4, 1986 - To Sep 6, 1986'],
    [
      'to the next day just after midnight',
      at(4, 23),
      new Date(at(4, 23).getTime() + 2 * 3600_000),
      'From Sep 4, 1986 - To Sep 5, 1986',
    ],
  ])('%s', (_, start, end, shown) => {
    expect(eventWhen({ start, end }, kolkata)).toBe(shown);
  });

  it('compares the days in the phone zone', () => {
    // 20:00 to 23:00 UTC on 4 September: one day in UTC, two in Kolkata.
    const event = { start: new Date(Date.UTC(1986, 8, 4, 17)), end: new Date(Date.UTC(1986, 8, 4, 20)) };
    expect(eventWhen(event, createDateFormats('UTC'))).toBe('On Sep 4, 1986');
    // In Kolkata the start, 17:00 UTC, is 22:30 on the 4th and the end, 20:00 UTC, is 01:30 on the
    // 5th, so the same event now covers two days.
    expect(eventWhen(event, createDateFormats('Asia/Kolkata'))).toBe('From Sep 4, 1986 - To Sep 5, 1986');
  });
});

describe('countedMark', () => {
  // A mark counts when it is plain digits with an optional fraction, as a number or as text.
  // Signs, spaces, exponents and a trailing point rule it out. The number 1e21 fails as well, and
  // JavaScript writes it as 1e+21.
  it.each<[Mark | null | undefined, boolean]>([
    [45, true],
    ['45', true],
    ['45.5', true],
    ['.5', true],
    ['007', true],
    [0, true],
    ['45.', false],
    ['-3', false],
    [-3, false],
    ['1e3', false],
    [1e21, false],
    ['AB', false],
    ['', false],
    [' 45', false],
    ['4 5', false],
    ['+4', false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
  ])('%j counts: %s', (value, counts) => {
    // Compares with undefined and not by truthiness, because a mark of 0 has to count.
    expect(countedMark(value) !== undefined).toBe(counts);
  });
});

describe('resultTotals', () => {
  // Builds entries from pairs of marks and maximum, in that order, leaving out the subject id,
  // which the totals do not need.
  const entries = (...pairs: Array<[Mark, Mark]>) => pairs.map(([marks, maxMarks]) => ({ marks, maxMarks }));

  // Marks and maximums are summed independently. In the first row "AB" adds nothing to the marks
  // but its 50 still counts: 40 + 35.5 = 75.5 out of 150, which is 50.33%. Sums must be exact in
  // decimals, so 0.1 and 0.2 give 0.3, and trailing zeros go, so 12.50 becomes 12.5. The
  // percentage keeps two decimals with ties rounded up, may pass 100, and is "-" when the maximum
  // adds up to zero.
  it.each([
    {
      entries: entries([40, 50], ['AB', 50], ['35.5', 50]),
      marks: '75.5',
      maxMarks: '150',
      percentage: '50.33%',
    },
    { entries: entries([450, 600]), marks: '450', maxMarks: '600', percentage: '75.00%' },
    // 1.005 % is a tie at two decimals; binary floats would give 1.00.
    { entries: entries(['1.005', 100]), marks: '1.005', maxMarks: '100', percentage: '1.01%' },
    { entries: entries([0.1, 10], [0.2, 10]), marks: '0.3', maxMarks: '20', percentage: '1.50%' },
    { entries: entries(['.5', '2']), marks: '0.5', maxMarks: '2', percentage: '25.00%' },
    { entries: entries([1, 3]), marks: '1', maxMarks: '3', percentage: '33.33%' },
    { entries: entries([2, 3]), marks: '2', maxMarks: '3', percentage: '66.67%' },
    { entries: entries(['12.50', '50.00']), marks: '12.5', maxMarks: '50', percentage: '25.00%' },
    { entries: entries([55, 50]), marks: '55', maxMarks: '50', percentage: '110.00%' },
    // A maximum that does not count still leaves the marks counted.
    { entries: entries([40, 'AB'], [30, 50]), marks: '70', maxMarks: '50', percentage: '140.00%' },
    { entries: entries([40, 'AB'], ['AB', '-']), marks: '40', maxMarks: '0', percentage: '-' },
    { entries: entries([0, 0]), marks: '0', maxMarks: '0', percentage: '-' },
    { entries: [], marks: '0', maxMarks: '0', percentage: '-' },
  ])('$entries -> $marks/$maxMarks $percentage', ({ entries, marks, maxMarks, percentage }) => {
    expect(resultTotals(entries)).toEqual({ marks, maxMarks, percentage });
  });
});

describe('wishesOfTheDay', () => {
  // Built from local parts, unlike the UTC dates above, so it is 4 September in whatever zone the
  // tests run.
  const today = new Date(2026, 8, 4, 10);
  // Another year on purpose: only month and day may decide whether a wish is due.
  const onToday = new Date(1990, 8, 4);
  const otherDay = new Date(1990, 5, 1);
  const student: Student = {
    _id: 's1',
    studentUserId: 'u1',
    name: 'Asha',
    fatherName: 'Ravi',
    motherName: 'Meena',
    dob: otherDay,
    fatherDob: otherDay,
    motherDob: otherDay,
    parentsAnniversaryDate: otherDay,
  };

  // With all four dates on today, this pins the wording and also the order: student, father,
  // mother, then the parents' anniversary. Any change to a message, even to its punctuation, has
  // to be made here too.
  it('writes every message verbatim, in order', () => {
    const all = {
      ...student,
      dob: onToday,
      fatherDob: onToday,
      motherDob: onToday,
      parentsAnniversaryDate: onToday,
    };
    expect(wishesOfTheDay(all, today)).toEqual([
      {
        key: 'dob',
        picture: 'birthday',
        message:
          'Happy Birthday Asha. May your life get filled with love, harmony, peace, and energy throughout coming year Wish you a super excited Birthday. Wishing you a birthday filled with sweet moments and wonderful memories to cherish always! Happy Birthday.',
      },
      {
        key: 'fatherDob',
        picture: 'birthday',
        message:
          'Happy Birthday Mr. Ravi, May your life get filled with love, harmony, peace, and energy throughout coming year Wish you a super excited Birthday. Wishing you a birthday filled with sweet moments and wonderful memories to cherish always! Happy Birthday ji.',
      },
      {
        key: 'motherDob',
        picture: 'birthday',
        message:
          'Happy Birthday Mrs. Meena, May your life get filled with love, harmony, peace, and energy throughout coming year Wish you a super excited Birthday. Wishing you a birthday filled with sweet moments and wonderful memories to cherish always! Happy Birthday ji.',
      },
      {
        key: 'parentsAnniversaryDate',
        picture: 'anniversary',
        message:
          'Happy Anniversary Ravi ji & Meena ji, May you get many more years of life together to celebrate with your love getting stronger and stronger with time.',
      },
    ]);
  });

  // Covers a gap in the sequence: the father has no wish today, and the two that remain keep their
  // places.
  it('puts the student before the mother when both are today', () => {
    const keys = wishesOfTheDay({ ...student, dob: onToday, motherDob: onToday }, today).map(
      (wish) => wish.key,
    );
    expect(keys).toEqual(['dob', 'motherDob']);
  });

  it('shows no father card without a father birth date, and nothing without a record', () => {
    const withoutFather: Student = { ...student };
    // Works on a copy, so the shared student keeps its father's date for the other tests. Deleting
    // the key makes the field truly absent.
    delete withoutFather.fatherDob;
    expect(wishesOfTheDay({ ...withoutFather, dob: onToday }, today).map((wish) => wish.key)).toEqual([
      'dob',
    ]);
    expect(wishesOfTheDay(undefined, today)).toEqual([]);
    // A full record with no date on today also gives an empty list, the same result as no record
    // at all.
    expect(wishesOfTheDay(student, today)).toEqual([]);
  });
});

describe('feeHeadLines', () => {
  const heads: FeeHeader[] = [
    { _id: 'tuition', classId: 'c', title: 'Tuition Fee', fee: 1500 },
    { _id: 'sports', classId: 'c', title: 'Sports Fee', fee: '200.00' },
    { _id: 'bus', classId: 'c', title: 'Bus', fee: 0 },
  ];

  // The ids lead, not the heads, so sports comes before tuition here although the heads list them
  // the other way round. Fees become text without reformatting: "200.00" keeps its zeros, 1500
  // becomes "1500", and a fee of 0 is "0", distinct from the empty text of an unknown id.
  it('keeps the order of the ids, amounts as stored, and an empty line for an unknown id', () => {
    expect(feeHeadLines(['sports', 'missing', 'tuition', 'bus'], heads)).toEqual([
      { title: 'Sports Fee', fee: '200.00' },
      { title: '', fee: '' },
      { title: 'Tuition Fee', fee: '1500' },
      { title: 'Bus', fee: '0' },
    ]);
  });

  // A collection may lack the list of ids altogether, and that must give no lines instead of
  // failing.
  it('has no lines without fee heads', () => {
    expect(feeHeadLines(undefined, heads)).toEqual([]);
  });

  // Zero is the row to watch: a truthiness check would blank it, while only undefined and null may
  // turn into an empty string.
  it.each<[number | string | null | undefined, string]>([
    [2724.5, '2724.5'],
    ['2724.50', '2724.50'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
  ])('writes %j as %j', (value, shown) => {
    expect(asStored(value)).toBe(shown);
  });
});
