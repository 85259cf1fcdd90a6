// Selectors over the narrations name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from '../../server/cache/cacheTesting.ts';
import type { Narration } from './records.ts';

const narration: Narration = { _id: 'r1', classId: 'c1', isPublished: true };

describe('a selector over narrations', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([narration], { isPublished: true })).toEqual([narration._id]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `published` is no field of the record
    expect(foundIds([narration], { published: true })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([narration], { isPublished: 'yes' })).toEqual([]);
  });
});
