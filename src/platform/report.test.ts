// Tests of where errors and information are reported.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replaceReporter, report } from './report.ts';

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
