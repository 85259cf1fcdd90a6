// Selectors over the homework submissions name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from '../../server/cache/cacheTesting.ts';
import type { Submission } from './records.ts';

const submission: Submission = {
  _id: 'h1',
  schoolId: 's1',
  classId: 'c1',
  subjectId: 'j1',
  teacherId: 't1',
  title: 'Essay',
  images: [],
  createdAt: new Date(0),
  userId: 'u1',
};

describe('a selector over homework submissions', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([submission], { subjectId: 'j1', classId: 'c1', userId: 'u1' })).toEqual([
      submission._id,
    ]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `studentId` is no field of the record
    expect(foundIds([submission], { subjectId: 'j1', studentId: 'u1' })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([submission], { points: 5 })).toEqual([]);
  });
});
