/*
 * Checks the two string functions behind picture addresses: one turns a school server's socket
 * address into an HTTP base, the other adds the folder and id to such a base. Both are pure, so
 * the cases need no setup.
 */
import { describe, expect, it } from 'vitest';
import { fileStoreBase, fileStoreUrl } from './fileStore.ts';

describe('fileStoreUrl', () => {
  it('builds the picture address of a folder and id', () => {
    expect(fileStoreUrl('http://10.0.0.5:5063', 'HomeworkImages', 'abc123')).toBe(
      'http://10.0.0.5:5063/cdn/storage/HomeworkImages/abc123/original/abc123.jpg',
    );
  });

  // The slash in the id becomes `%2F` and the space `%20`, which keeps the id one path segment in
  // both places it appears. The base's trailing slash is dropped, so none is doubled.
  it('keeps an id from leaving its folder', () => {
    expect(fileStoreUrl('http://h:5063/', 'Datesheets', '../x y')).toBe(
      'http://h:5063/cdn/storage/Datesheets/..%2Fx%20y/original/..%2Fx%20y.jpg',
    );
  });
});

describe('fileStoreBase', () => {
  it.each([
    ['ws://127.0.0.1:5063', 'http://127.0.0.1:5063'],
    ['wss://school.example:5063', 'https://school.example:5063'],
    ['ws://[::1]:5063/websocket', 'http://[::1]:5063'],
  ])('%s gives %s', (schoolServer, base) => {
    expect(fileStoreBase(schoolServer)).toBe(base);
  });
});
