// Tests of the best-effort step and the reported failure: each failure leaves one error line.
import { describe, expect, it } from 'vitest';
import { bestEffort, reported } from './bestEffort.ts';
import { captureReports } from './reportCapture.ts';

// Captures the report output around each call to see what bestEffort and reported write. Every
// case restores the capture in a finally block, so a failed expectation does not leave it in place
// for later tests.
describe('a best-effort step', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('no socket');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no socket'))],
  ])('that %s is reported with its message and goes no further', async (_, step) => {
    const reports = captureReports();
    try {
      bestEffort('Closing failed:', step);
      // A rejection reaches its handler in a microtask, so one turn must pass before the errors
      // are read; a throw is reported at once.
      await Promise.resolve();
      expect(reports.errors).toEqual([['Closing failed:', 'no socket']]);
    } finally {
      reports.restore();
    }
  });

  it('that succeeds reports nothing', async () => {
    const reports = captureReports();
    try {
      bestEffort('Closing failed:', () => Promise.resolve('closed'));
      // A plain value takes the path without a promise, where no handler is attached.
      bestEffort('Closing failed:', () => 'closed');
      await Promise.resolve();
      expect(reports.errors).toEqual([]);
    } finally {
      reports.restore();
    }
  });

  it('reports a failure that is no error as it is, and its handler answers undefined', () => {
    const reports = captureReports();
    try {
      // The object is not an Error, so it is reported whole instead of being reduced to a message.
      expect(reported('Refused:')({ reason: 'denied' })).toBeUndefined();
      expect(reports.errors).toEqual([['Refused:', { reason: 'denied' }]]);
    } finally {
      reports.restore();
    }
  });
});
