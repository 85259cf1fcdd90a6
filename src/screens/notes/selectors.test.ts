// Selectors over the notes name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from '../../server/cache/cacheTesting.ts';
import type { Note } from './records.ts';

const note: Note = {
  _id: 'n1',
  schoolId: 's1',
  classId: 'c1',
  subjectId: 'j1',
  title: 'Fractions',
  images: [],
  createdAt: new Date(0),
  userId: 't1',
};

describe('a selector over notes', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([note], { subjectId: 'j1' })).toEqual([note._id]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `subject` is no field of the record
    expect(foundIds([note], { subject: 'j1' })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([note], { createdAt: 'today' })).toEqual([]);
  });
});
