// Selectors over the talk messages name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from '../../server/cache/cacheTesting.ts';
import type { StudentTalk } from './records.ts';

const message: StudentTalk = {
  _id: 'm1',
  schoolId: 's1',
  classId: 'c1',
  subjectId: 'j1',
  userId: 'u1',
  to: 'u2',
};

describe('a selector over talk messages', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([message], { subjectId: 'j1', $or: [{ to: 'u1' }, { userId: 'u1' }] })).toEqual([
      message._id,
    ]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `subjectID` is no field of the record
    expect(foundIds([message], { subjectID: 'j1' })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([message], { to: 2 })).toEqual([]);
  });
});
