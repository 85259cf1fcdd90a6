// Selectors over the boards' records name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from '../../server/cache/cacheTesting.ts';
import type { Examination, Notice } from './records.ts';

const notice: Notice = {
  _id: 'b1',
  schoolId: 's1',
  classId: 'all',
  studentId: 'all',
  title: 'Holiday',
  message: 'Closed on Friday',
};

describe('a selector over notices', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([notice], { schoolId: 's1', classId: 'all', studentId: 'all' })).toEqual([notice._id]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `class` is no field of the record
    expect(foundIds([notice], { schoolId: 's1', class: 'all' })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([notice], { createdAt: 'today' })).toEqual([]);
  });
});

describe('a selector over date sheets', () => {
  const datesheet = { _id: 'e1', schoolId: 's1', classes: ['c1', 'c2'] } as Examination;

  it('finds by one element of an array field', () => {
    expect(foundIds([datesheet], { schoolId: 's1', classes: 'c2' })).toEqual([datesheet._id]);
  });

  it('does not compile with an element of another type', () => {
    // @ts-expect-error the array holds class ids
    expect(foundIds([datesheet], { classes: 2 })).toEqual([]);
  });
});
