// Selectors over the shared records (students here) name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from './cache/cacheTesting.ts';
import type { Student } from './records.ts';

const student: Student = { _id: 'p1', studentUserId: 'u1', name: 'Asha' };

describe('a selector over students', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([student], { studentUserId: 'u1' })).toEqual([student._id]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `studentUserID` is no field of the record
    expect(foundIds([student], { studentUserID: 'u1' })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([student], { dob: '2010-01-01' })).toEqual([]);
  });
});
