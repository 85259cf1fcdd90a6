// Tests of the order of the sign-out steps and of what a failure keeps.
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../platform/credentials.ts';
import { captureReports } from '../platform/reportCapture.ts';
import { signOut } from './signOut.ts';

/**
 * Runs signOut against fake steps that write their names into one shared events array, so its
 * order is the order in which the steps were called. A step told to fail records itself first and
 * then throws, so it still appears in the expected list.
 */
function steps(options: { logoutFails?: boolean; forgetFails?: boolean; removeFails?: boolean }) {
  const events: string[] = [];
  const credentials: CredentialStore = {
    read: async () => null,
    write: async () => {},
    remove: async () => {
      events.push('remove');
      if (options.removeFails) throw new Error('storage locked');
    },
  };
  return {
    events,
    steps: {
      logout: async () => {
        events.push('logout');
        if (options.logoutFails) throw Object.assign(new Error('x'), { reason: 'Not connected' });
      },
      forgetRecords: async () => {
        events.push('forget records');
        if (options.forgetFails) throw new Error('database closed');
      },
      credentials,
      setOverlay: (shown: boolean) => events.push(shown ? 'overlay on' : 'overlay off'),
      toLogin: () => events.push('Login'),
    },
  };
}

describe('signOut', () => {
  // A failed logout ends the run before anything on the phone is touched. A failed forgetRecords
  // is only reported and Login still follows, whereas a failed remove takes the overlay off and
  // stays on the screen.
  it.each([
    [{}, ['overlay on', 'logout', 'forget records', 'remove', 'overlay off', 'Login']],
    [{ logoutFails: true }, ['overlay on', 'logout', 'overlay off']],
    [{ forgetFails: true }, ['overlay on', 'logout', 'forget records', 'remove', 'overlay off', 'Login']],
    [{ removeFails: true }, ['overlay on', 'logout', 'forget records', 'remove', 'overlay off']],
  ])('with %j runs %j', async (options, expected) => {
    const reports = captureReports();
    const { events, steps: s } = steps(options);
    await signOut(s);
    reports.restore();
    expect(events).toEqual(expected);
    // Each option set stands for one failure, and each failure leaves one info report: none for
    // {}, one for the other rows.
    expect(reports.infos).toHaveLength(Object.keys(options).length);
  });
});
