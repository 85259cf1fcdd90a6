/*
 * Checks that variables given in an environment record replace their defaults while the others
 * keep theirs, and that malformed text throws an error naming its variable.
 */
import { describe, expect, it } from 'vitest';
import { defaultServerSettings, serverSettingsFrom } from './serverSettings.ts';

describe('the server settings from the environment', () => {
  it.each([
    ['nothing set', {}, defaultServerSettings],
    [
      'two settings',
      { CONNECTIONS_PER_ADDRESS: '40', CLOCK_TOLERANCE_MS: '1000' },
      { ...defaultServerSettings, connectionsPerAddress: 40, clockToleranceMs: 1000 },
    ],
  ])('%s', (_, env, settings) => {
    expect(serverSettingsFrom(env)).toEqual(settings);
  });

  // `1e3` is refused although `Number` would read it as 1000: digits only.
  it.each(['-1', '1e3', '', 'many', '12.5'])('names a malformed setting: %j', (text) => {
    expect(() => serverSettingsFrom({ MEDIA_STORE_BYTES: text })).toThrow(
      'MEDIA_STORE_BYTES must be a whole number',
    );
  });
});
