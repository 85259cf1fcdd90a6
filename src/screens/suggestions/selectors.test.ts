// Selectors over the suggestions name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from '../../server/cache/cacheTesting.ts';
import type { Suggestion } from './records.ts';

const suggestion: Suggestion = {
  _id: 'g1',
  schoolId: 's1',
  title: 'Library',
  description: 'Open it on Saturdays',
  createdAt: new Date(0),
};

describe('a selector over suggestions', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([suggestion], { schoolId: 's1' })).toEqual([suggestion._id]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `school` is no field of the record
    expect(foundIds([suggestion], { school: 's1' })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([suggestion], { createdAt: 0 })).toEqual([]);
  });
});
