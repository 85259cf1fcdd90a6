// Tests of removing a record after its pictures: a refused removal shows nothing and is reported.
import { describe, expect, it } from 'vitest';
import { captureReports } from '../../platform/reportCapture.ts';
import { removeWithPictures } from './removal.ts';

describe('removing a record without pictures', () => {
  // The second column stands in for the record's own removal, the third lists the error lines
  // expected from it.
  it.each([
    ['removed', () => Promise.resolve(), []],
    [
      'refused',
      () => Promise.reject(new Error('Access denied')),
      [['The record could not be removed:', 'Access denied']],
    ],
  ] as const)('%s: resolves either way, a refusal leaving one error line', async (_, removeRecord, lines) => {
    const reports = captureReports();
    try {
      // With no pictures there is no delete to send, so the address is not contacted and
      // `removeRecord` runs straight away.
      await expect(
        removeWithPictures('http://127.0.0.1:9', 'cloud', [], removeRecord),
      ).resolves.toBeUndefined();
      expect(reports.errors).toEqual(lines);
    } finally {
      // Runs even when an expectation fails, so one row's capture does not outlast it.
      reports.restore();
    }
  });
});
