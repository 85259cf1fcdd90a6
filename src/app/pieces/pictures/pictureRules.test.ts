/*
 * Checks the pure list rules behind an upload screen: what a pick may add, and how a picture
 * changes place. Pictures are stood for by their byte sizes, so a row of numbers describes both a
 * list and the order expected of it. Each row of the first table runs through `addPicked` and
 * names either the resulting sizes or the refusal text. The second table runs `moved` on plain
 * letters, as it works on a list of any type.
 */
import { describe, expect, it } from 'vitest';
import { addPicked, moved, tooLargeText, tooManyText, type ListedPicture } from './pictureRules.ts';

/**
 * The size is only stated; the text is not of that length, so the limit can be tested without
 * building megabytes of data.
 */
const picture = (size: number) => ({ mediaType: 'image/jpeg', size, base64: `b${size}` });
/**
 * The `held-` keys cannot collide with the `new-` keys that the test gives to picked pictures.
 */
const listed = (...sizes: number[]): ListedPicture[] =>
  sizes.map((size, index) => ({ key: `held-${index}`, picture: picture(size) }));

describe('adding picked pictures to an upload list', () => {
  // A row carries either `sizes` or `refusal`, and the one left out reads as undefined. `most:
  // undefined` stands for a list without a count limit.
  it.each([
    {
      case: 'exactly 7168000 bytes joins',
      list: [],
      picked: [7_168_000],
      most: undefined,
      sizes: [7_168_000],
    },
    {
      case: 'one byte more is refused',
      list: [],
      picked: [7_168_001],
      most: undefined,
      refusal: tooLargeText,
    },
    {
      case: 'a gallery pick with one too-large picture adds none',
      list: [100],
      picked: [200, 7_168_001, 300],
      most: undefined,
      refusal: tooLargeText,
    },
    {
      case: 'a pick is appended in the picker order, with no limit on the count',
      list: [1, 2],
      picked: [3, 4, 5],
      most: undefined,
      sizes: [1, 2, 3, 4, 5],
    },
    { case: 'one picture joins an empty one-picture list', list: [], picked: [9], most: 1, sizes: [9] },
    { case: 'a second picture is refused', list: [9], picked: [10], most: 1, refusal: tooManyText },
    { case: 'two picked at once are refused', list: [], picked: [1, 2], most: 1, refusal: tooManyText },
    {
      case: 'the count is checked before the size',
      list: [9],
      picked: [7_168_001],
      most: 1,
      refusal: tooManyText,
    },
  ])('$case', ({ list, picked, most, sizes, refusal }) => {
    let next = 0;
    // The counter restarts for each row and yields `new-1`, `new-2` and so on, one for each
    // picture that joins.
    const result = addPicked(listed(...list), picked.map(picture), () => `new-${++next}`, most);
    if (refusal !== undefined) expect(result).toEqual({ refusal });
    else if ('added' in result) {
      expect(result.added.map((item) => item.picture.size)).toEqual(sizes);
      // Every key must differ, the held ones included, since cards are drawn, dragged and removed
      // by key.
      expect(new Set(result.added.map((item) => item.key)).size).toBe(result.added.length);
    } else expect.fail(`refused with ${result.refusal}`);
  });
});

describe('moving a picture in the list', () => {
  // `to` is the index in the finished list. From 0 to 2, taking out `a` leaves `b, c`, and
  // inserting at 2 gives `b, c, a`.
  it.each([
    { from: 2, to: 0, order: ['c', 'a', 'b'] },
    { from: 0, to: 2, order: ['b', 'c', 'a'] },
    { from: 1, to: 1, order: ['a', 'b', 'c'] },
  ])('from $from to $to', ({ from, to, order }) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(order);
  });
});
