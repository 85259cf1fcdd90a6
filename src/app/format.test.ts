// Tests of the shown date and time forms in the phone's zone.
import { describe, expect, it } from 'vitest';
import { createDateFormats, fallsToday, quizClock, recordingPosition } from './format.ts';

// 1986-09-04 20:30:05 UTC: still the 4th in New York, already the 5th in Kolkata.
const evening = new Date(Date.UTC(1986, 8, 4, 20, 30, 5));
// 2024-03-01 03:05:12 UTC: the 29th of February in Los Angeles.
const leapNight = new Date(Date.UTC(2024, 2, 1, 3, 5, 12));

// Two fixed instants are each read in a zone behind UTC and in one ahead of it, so the calendar
// day differs between the rows of a pair. For example, 20:30:05 UTC is 16:30:05 on the 4th in New
// York and 02:00:05 on the 5th in Kolkata.
describe('date formats', () => {
  it.each([
    [
      'America/New_York',
      evening,
      'Sep 4, 1986',
      'September 4, 1986',
      'September 4, 1986 4:30 PM',
      '04:30:05 PM',
    ],
    ['Asia/Kolkata', evening, 'Sep 5, 1986', 'September 5, 1986', 'September 5, 1986 2:00 AM', '02:00:05 AM'],
    [
      'America/Los_Angeles',
      leapNight,
      'Feb 29, 2024',
      'February 29, 2024',
      'February 29, 2024 7:05 PM',
      '07:05:12 PM',
    ],
    ['Asia/Kolkata', leapNight, 'Mar 1, 2024', 'March 1, 2024', 'March 1, 2024 8:35 AM', '08:35:12 AM'],
  ])('in %s: %s', (zone, date, medium, long, longWithTime, timeWithSeconds) => {
    // Naming the zone keeps the expected texts independent of the zone of the machine that runs
    // the tests.
    const formats = createDateFormats(zone);
    expect(formats.medium(date)).toBe(medium);
    expect(formats.long(date)).toBe(long);
    // The exact comparison covers the character before AM/PM too: it has to be a plain space even
    // where Intl gives a narrow no-break one.
    expect(formats.longWithTime(date)).toBe(longWithTime);
    expect(formats.timeWithSeconds(date)).toBe(timeWithSeconds);
  });

  // Intl's own format throws a RangeError on an invalid date, so the empty text proves that the
  // check for NaN comes first.
  it('shows an invalid date as empty instead of failing', () => {
    const formats = createDateFormats('Asia/Kolkata');
    const invalid = new Date(Number.NaN);
    expect([formats.medium(invalid), formats.long(invalid), formats.longWithTime(invalid)]).toEqual([
      '',
      '',
      '',
    ]);
    expect(formats.timeWithSeconds(invalid)).toBe('');
  });
});

describe('clocks', () => {
  it.each([
    [0, '00:00:00'],
    [1800, '00:30:00'],
    [3661, '01:01:01'],
    [59.9, '00:00:59'],
    [-5, '00:00:00'],
  ])('quiz clock of %s s is %s', (seconds, shown) => {
    // 3661 splits into 1 h, 1 min and 1 s; 59.9 is rounded down to 59, and -5 is raised to 0.
    expect(quizClock(seconds)).toBe(shown);
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3605, '00:05'],
    [6000, '40:00'],
  ])('recording position of %s s is %s', (seconds, shown) => {
    // Minutes wrap at 60 because hours are dropped: 3605 s is 60 min 5 s and shows 00:05, and 6000
    // s is 100 min and shows 40:00.
    expect(recordingPosition(seconds)).toBe(shown);
  });
});

describe('fallsToday', () => {
  // Takes months from 1, unlike Date. Both dates of a row are built and compared in the machine's
  // own zone, so the rows hold wherever they run.
  const local = (year: number, month: number, day: number, hour = 12) => new Date(year, month - 1, day, hour);

  it.each<[string, unknown, Date, boolean]>([
    ['same day and month, other year', local(1990, 9, 4), local(2026, 9, 4), true],
    ['other day', local(1990, 9, 5), local(2026, 9, 4), false],
    ['other month', local(1990, 8, 4), local(2026, 9, 4), false],
    ['29 February in a leap year', local(2000, 2, 29), local(2028, 2, 29), true],
    ['29 February, not on 1 March of a common year', local(2000, 2, 29), local(2027, 3, 1), false],
    ['29 February, not on 28 February', local(2000, 2, 29), local(2027, 2, 28), false],
    ['missing', undefined, local(2026, 9, 4), false],
    ['unreadable', new Date('not a date'), local(2026, 9, 4), false],
    ['a text', '1990-09-04', local(2026, 9, 4), false],
  ])('%s', (_, date, today, matches) => {
    expect(fallsToday(date, today)).toBe(matches);
  });

  it('takes midnight UTC of 4 September as the 3rd on a phone behind UTC', () => {
    const utcMidnightSep4 = new Date(Date.UTC(1990, 8, 4));
    const noonSep3NewYork = new Date(Date.UTC(2026, 8, 3, 16));
    const noonSep4NewYork = new Date(Date.UTC(2026, 8, 4, 16));
    // Midnight UTC is 20:00 on 3 September in New York but 05:30 on the 4th in Kolkata, so the
    // same stored date matches different days.
    expect(fallsToday(utcMidnightSep4, noonSep3NewYork, 'America/New_York')).toBe(true);
    expect(fallsToday(utcMidnightSep4, noonSep4NewYork, 'America/New_York')).toBe(false);
    expect(fallsToday(utcMidnightSep4, noonSep4NewYork, 'Asia/Kolkata')).toBe(true);
  });
});
