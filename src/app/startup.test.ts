// Tests of switching ordinary log output off at start-up.
import { describe, expect, it } from 'vitest';
import { silenceOrdinaryLogs } from './startup.ts';

// Hands silenceOrdinaryLogs a fake console whose methods record their calls, so the real console,
// the default target, stays untouched. The methods are replaced in place on the object, which is
// why the calls below go through `target` afterwards.
describe('silenceOrdinaryLogs', () => {
  it('discards log, info, debug and warn, and keeps error output', () => {
    const written: string[] = [];
    const target = {
      log: (text: string) => written.push(`log ${text}`),
      info: (text: string) => written.push(`info ${text}`),
      debug: (text: string) => written.push(`debug ${text}`),
      warn: (text: string) => written.push(`warn ${text}`),
      error: (text: string) => written.push(`error ${text}`),
    };
    silenceOrdinaryLogs(target);
    target.log('a');
    target.info('b');
    target.debug('c');
    target.warn('d');
    target.error('e');
    expect(written).toEqual(['error e']);
  });
});
