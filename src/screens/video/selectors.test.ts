// Selectors over the video class entries name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from '../../server/cache/cacheTesting.ts';
import type { VideoAttendance } from './records.ts';

const entry: VideoAttendance = {
  _id: 'a1',
  schoolId: 's1',
  classId: 'c1',
  studentId: 'u1',
  date: new Date(0),
  inTime: new Date(0),
};

describe('a selector over video class entries', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([entry], { studentId: 'u1' })).toEqual([entry._id]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `userId` is no field of the record
    expect(foundIds([entry], { userId: 'u1' })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([entry], { inTime: 'now' })).toEqual([]);
  });
});
