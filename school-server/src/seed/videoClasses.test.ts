/*
 * Runs demoVideoClasses on a fixed date, without a server, and checks the attendance entries it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { demoVideoClasses } from './videoClasses.ts';

describe('the demo video classes', () => {
  const today = new Date(2026, 11, 23, 10);
  const records = (demoVideoClasses({ schoolId: 's', classId: 'c', studentId: 'st' }, today)
    .StudentVideoAttendance ?? []) as Array<Record<string, unknown>>;

  it('give the student entries of earlier days, two on one day, one never ended', () => {
    expect(records.length).toBeGreaterThanOrEqual(3);
    // Local midnight is the limit, so an entry from earlier on the same day would fail.
    const startOfToday = new Date(2026, 11, 23).getTime();
    for (const record of records) {
      expect(record).toMatchObject({ schoolId: 's', classId: 'c', studentId: 'st' });
      expect((record.inTime as Date).getTime()).toBeLessThan(startOfToday);
      expect(record.date).toEqual(record.inTime);
      if (record.outTime) expect((record.outTime as Date) > (record.inTime as Date)).toBe(true);
    }
    expect(records.filter((record) => record.outTime === undefined)).toHaveLength(1);
    const days = records.map((record) => (record.date as Date).toDateString());
    // Fewer distinct days than entries means that two share a day: 1, 2, 2 and 5 days ago give
    // three days for four entries.
    expect(new Set(days).size).toBeLessThan(days.length);
  });
});
