// Selectors over the video notes name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from '../../server/cache/cacheTesting.ts';
import type { VideoNote } from './records.ts';

const note: VideoNote = {
  _id: 'v1',
  schoolId: 's1',
  classId: 'c1',
  subjectId: 'j1',
  title: 'Cells',
  videoUrl: 'dQw4w9WgXcQ',
  createdAt: new Date(0),
  userId: 't1',
  isPublished: true,
};

describe('a selector over video notes', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([note], { classId: 'c1', isPublished: true })).toEqual([note._id]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `published` is no field of the record
    expect(foundIds([note], { classId: 'c1', published: true })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([note], { isPublished: 1 })).toEqual([]);
  });
});
