// Tests of the talk's account in the media store, read from the school record's own field names.
import { describe, expect, it } from 'vitest';
import type { School } from '../../server/records.ts';
import { talkAccount, talkCloud } from './media.ts';

/**
 * A record with both talk fields filled; the cases below spread it and override one field at a
 * time.
 */
const school: School = { _id: 's', zdjpvxcsfzEejdSbjne: 'talk-cloud', wqqqbzhvplKdumNpndnn: 'talk-preset' };

describe("the school's talk account", () => {
  it('is the cloud and preset of the talk fields, not those of notes or homework', () => {
    const withOthers: School = { ...school, cloudinaryNotesCloud: 'notes', cloudinaryHomeworkCloud: 'hw' };
    expect(talkAccount(withOthers)).toEqual({ cloud: 'talk-cloud', preset: 'talk-preset' });
    expect(talkCloud(withOthers)).toBe('talk-cloud');
  });

  // A missing record, a missing field and an empty field all end in the same error, since
  // talkAccount tests both values for being falsy.
  it.each([
    ['no school yet', undefined],
    ['no preset', { _id: 's', zdjpvxcsfzEejdSbjne: 'talk-cloud' }],
    ['an empty cloud', { ...school, zdjpvxcsfzEejdSbjne: '' }],
  ])('with %s, uploads are refused before they start', (_, record: School | undefined) => {
    // The call is wrapped in an arrow because talkAccount throws synchronously, and expect has to
    // make the call itself to catch that.
    expect(() => talkAccount(record)).toThrow("the school's talk account is not known yet");
  });

  // Unlike talkAccount, talkCloud does not throw without a record but falls back to an empty
  // string.
  it('deletes from no cloud while the school is not known', () => {
    expect(talkCloud(undefined)).toBe('');
  });
});
