import { describe, expect, it } from 'vitest';
import { createDateFormats, quizClock, recordingPosition } from './format.ts';

// 1986-09-04 20:30:05 UTC: still the 4th in New York, already the 5th in Kolkata.
const evening = new Date(Date.UTC(1986, 8, 4, 20, 30, 5));
// 2024-03-01 03:05:12 UTC: the 29th of February in Los Angeles.
const leapNight = new Date(Date.UTC(2024, 2, 1, 3, 5, 12));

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
    const formats = createDateFormats(zone);
    expect(formats.medium(date)).toBe(medium);
    expect(formats.long(date)).toBe(long);
    expect(formats.longWithTime(date)).toBe(longWithTime);
    expect(formats.timeWithSeconds(date)).toBe(timeWithSeconds);
  });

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
    expect(quizClock(seconds)).toBe(shown);
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('recording position of %s s is %s', (seconds, shown) => {
    expect(recordingPosition(seconds)).toBe(shown);
  });
});
