// Tests of keeping the screen stack across a reload.
import { describe, expect, it } from 'vitest';
import { decodeStack, encodeStack } from './keptPlace.ts';

describe('the kept stack', () => {
  it('comes back with its dates and nested records as they were', () => {
    const entries = [
      { route: 'Home' as const, params: { userId: 'u1', username: 'asha' } },
      {
        route: 'QuizResult' as const,
        params: {
          userId: 'u1',
          quizResult: { marks: 2, totalMarks: 3, createdAt: new Date('2026-09-04T10:00:00Z') },
          questions: [{ _id: 'q1', answers: ['a', 'b'] }],
        },
      },
    ];
    const back = decodeStack(encodeStack(entries));
    expect(back).toEqual(entries);
    // Plain JSON would bring the date back as a string. EJSON marks dates in its text, so one
    // nested inside params is a Date again after decoding.
    expect((back?.[1]?.params.quizResult as { createdAt: unknown }).createdAt).toBeInstanceOf(Date);
  });

  // Null is answered before parsing and the broken text throws inside the try. The other rows
  // parse but fail a check, and one bad entry is enough to reject the whole list.
  it.each([
    ['nothing kept', null],
    ['not EJSON', '{"route":'],
    ['not a list', '{"route":"Home","params":{}}'],
    ['an empty list', '[]'],
    ['an unknown route', '[{"route":"Nowhere","params":{}}]'],
    ['an entry without parameters', '[{"route":"Home"}]'],
  ])('is nothing for %s', (_case, text) => {
    expect(decodeStack(text)).toBeNull();
  });
});
