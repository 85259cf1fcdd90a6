// Tests of where errors and information are reported.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureReports } from './reportCapture.ts';
import { bestEffort, replaceReporter, report, reported } from './report.ts';

describe('report', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends errors to the error output and information to the ordinary log output', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    report.error('broken', { code: 1 });
    report.error('broken alone');
    report.info('noted');
    expect(error.mock.calls).toEqual([['broken', { code: 1 }], ['broken alone']]);
    expect(info.mock.calls).toEqual([['noted']]);
  });

  it('goes to a replacement until it is put back', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    const restore = replaceReporter({
      error: (message) => seen.push(`error ${message}`),
      info: (message) => seen.push(`info ${message}`),
    });
    report.error('a');
    report.info('b');
    restore();
    report.error('c');
    expect(seen).toEqual(['error a', 'info b']);
    expect(error.mock.calls).toEqual([['c']]);
  });
});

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
      expect(reported('Refused:')({ reason: 'denied' })).toBeUndefined();
      expect(reports.errors).toEqual([['Refused:', { reason: 'denied' }]]);
    } finally {
      reports.restore();
    }
  });
});
