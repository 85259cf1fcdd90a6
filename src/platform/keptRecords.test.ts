// Tests of how the records kept on the phone are written and read back.
import { describe, expect, it } from 'vitest';
import { decodeRecords, encodeRecords, type KeptDocuments } from './keptRecords.ts';

// Checks that a copy survives encoding and decoding unchanged, and that well-formed JSON of the
// wrong shape decodes to null instead of throwing.
describe('the records copy', () => {
  it('reads back what it wrote, dates and nested fields included', () => {
    // The empty collection matters too: it is written as an empty list and must come back as an
    // empty Map, not disappear.
    const documents: KeptDocuments = new Map([
      ['users', new Map([['u1', { _id: 'u1', username: 'asha', profile: { uid: 7 } }]])],
      [
        'NoticeBoards',
        new Map([['nb1', { _id: 'nb1', title: 'Sports day', createdAt: new Date(Date.UTC(2026, 8, 3)) }]]),
      ],
      ['Empty', new Map()],
    ]);
    const back = decodeRecords(encodeRecords({ userId: 'u1', documents }));
    expect(back).toEqual({ userId: 'u1', documents });
    // Plain JSON would give a string back here; EJSON marks dates so that they return as Date
    // objects.
    expect(back?.documents.get('NoticeBoards')?.get('nb1')?.createdAt).toBeInstanceOf(Date);
  });

  it.each([
    ['no user', '{"documents":{}}'],
    ['documents that are not lists', '{"userId":"u1","documents":{"users":{"_id":"u1"}}}'],
    ['a document without an id', '{"userId":"u1","documents":{"users":[{"username":"asha"}]}}'],
    ['a list', '[]'],
    ['null', 'null'],
  ])('takes %s for nothing', (_case, text) => {
    expect(decodeRecords(text)).toBeNull();
  });
});
