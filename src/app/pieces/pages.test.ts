/*
 * Checks that pagesOf gives a list for records with missing or malformed images.
 */
import { describe, expect, it } from 'vitest';
import { pagesOf } from './pages.ts';

const page = { order: 1, url: 'https://media.example/p.png', publicId: 'p', deleteToken: 't' };

describe('the pages of a record', () => {
  // In the mixed list, null and 3 are dropped and only the object remains.
  it.each([
    ['a record without images', {}, []],
    ['images that are no list', { images: 'x' }, []],
    ['images of null', { images: null }, []],
    ['a list with entries that are no pages', { images: [null, 3, page] }, [page]],
    ['a list of pages', { images: [page] }, [page]],
  ])('%s', (_, record, pages) => {
    expect(pagesOf(record)).toEqual(pages);
  });
});
