import { describe, expect, it, vi } from 'vitest';
import type { CredentialStore } from '../platform/credentials.ts';
import { signOut } from './signOut.ts';

function steps(options: { logoutFails?: boolean; removeFails?: boolean }) {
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
      credentials,
      setOverlay: (shown: boolean) => events.push(shown ? 'overlay on' : 'overlay off'),
      toLogin: () => events.push('Login'),
    },
  };
}

describe('signOut', () => {
  it.each([
    [{}, ['overlay on', 'logout', 'remove', 'overlay off', 'Login']],
    [{ logoutFails: true }, ['overlay on', 'logout', 'overlay off']],
    [{ removeFails: true }, ['overlay on', 'logout', 'remove', 'overlay off']],
  ])('with %j runs %j', async (options, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { events, steps: s } = steps(options);
    await signOut(s);
    expect(events).toEqual(expected);
  });
});
