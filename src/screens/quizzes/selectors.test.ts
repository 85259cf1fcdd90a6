// Selectors over the quiz results name only the record's fields, each with a value of its type.
import { describe, expect, it } from 'vitest';
import { foundIds } from '../../server/cache/cacheTesting.ts';
import type { QuizResult } from './records.ts';

const result: QuizResult = { _id: 'q1', quizId: 'z1', userId: 'u1', marks: 3, totalMarks: 5 };

describe('a selector over quiz results', () => {
  it('finds by the fields the record names', () => {
    expect(foundIds([result], { quizId: 'z1', userId: 'u1' })).toEqual([result._id]);
  });

  it('does not compile with a misspelt field, which would find nothing', () => {
    // @ts-expect-error `quizID` is no field of the record
    expect(foundIds([result], { quizID: 'z1', userId: 'u1' })).toEqual([]);
  });

  it('does not compile with a value of another type', () => {
    // @ts-expect-error the field holds another type
    expect(foundIds([result], { marks: '3' })).toEqual([]);
  });
});
