// Tests of reading and checking the app's settings.
import { describe, expect, it } from 'vitest';
import { loadSettings, schoolServerSocketUrl, validateSettings } from './settings.ts';

const goodKey = 'AIzaSyA-0123456789_abcdefghijklmnopqrst';

const good = {
  schoolServer: 'ws://127.0.0.1:5063',
  translationUrl: 'http://127.0.0.1:5063',
  translationKey: goodKey,
  mediaStoreApiBase: 'http://127.0.0.1:5063/media/v1_1',
  pushUrl: 'http://127.0.0.1:5063',
  pushServerKey: goodKey,
  youtubeApiKey: goodKey,
  videoEngine: 'builtin' as const,
};
/** What the settings hold when a school leaves the ICE settings out. */
const noIce = { iceServers: [], iceTransportPolicy: 'all' as const, offlineRecords: false };

describe('validateSettings', () => {
  it('accepts a complete file and strips trailing slashes', () => {
    expect(goodKey).toHaveLength(39);
    const result = validateSettings({ ...good, schoolServer: 'wss://school.example:5063/' });
    expect(result).toEqual({
      ok: true,
      settings: { ...good, ...noIce, schoolServer: 'wss://school.example:5063' },
    });
  });

  it('reads the ICE servers and the transport policy', () => {
    const ice = {
      iceServers: ['stun:stun.school.example:3478', 'turn:turn.school.example:3478?transport=tcp'],
      iceTransportPolicy: 'relay',
    };
    expect(validateSettings({ ...good, ...ice })).toEqual({
      ok: true,
      settings: { ...good, ...ice, offlineRecords: false },
    });
  });

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('reads offlineRecords %j as %j', (offlineRecords, kept) => {
    expect(validateSettings({ ...good, offlineRecords })).toEqual({
      ok: true,
      settings: { ...good, ...noIce, offlineRecords: kept },
    });
  });

  it.each([
    ['schoolServer', 'http://127.0.0.1:5063', 'must start with ws:// or wss://'],
    ['schoolServer', 'ws://127.0.0.1:5063/websocket', 'must not hold a path'],
    ['schoolServer', 'ws://user:pw@127.0.0.1:5063', 'must not hold a user name or password'],
    ['schoolServer', 'not an address', 'is not an address (expected ws or wss://host:port)'],
    ['translationUrl', 'ftp://127.0.0.1', 'must start with http:// or https://'],
    ['mediaStoreApiBase', 'http://127.0.0.1:5063/media?x=1', 'must not hold a query or a fragment'],
    ['pushUrl', '', 'is missing'],
    ['translationKey', goodKey.slice(1), 'must be 39 letters, digits, hyphens or underscores'],
    ['pushServerKey', `${goodKey}x`, 'must be 39 letters, digits, hyphens or underscores'],
    ['youtubeApiKey', `${goodKey.slice(1)}!`, 'must be 39 letters, digits, hyphens or underscores'],
    ['youtubeApiKey', 39, 'must be a text'],
    ['videoEngine', 'Agora', 'must be "builtin" or "sfu" or "agora"'],
    ['iceServers', 'turn:turn.school.example:3478', 'must be a list of texts'],
    ['iceServers', ['https://turn.school.example'], 'must hold stun:, stuns:, turn: or turns: addresses'],
    [
      'iceServers',
      ['turn:turn.school.example:3478?transport=sctp'],
      'must hold stun:, stuns:, turn: or turns: addresses',
    ],
    ['iceTransportPolicy', 'none', 'must be "all" or "relay"'],
    ['offlineRecords', 'true', 'must be true or false'],
    ['offlineRecords', 1, 'must be true or false'],
    ['videoEngine', '', 'is missing'],
  ])('names %s when it is %j', (setting, value, problem) => {
    expect(validateSettings({ ...good, [setting]: value })).toEqual({ ok: false, setting, problem });
  });

  it('names a setting that is absent', () => {
    const rest: Partial<typeof good> = { ...good };
    delete rest.translationKey;
    expect(validateSettings(rest)).toEqual({ ok: false, setting: 'translationKey', problem: 'is missing' });
  });

  it('never repeats a value in its answer', () => {
    const secret = `${goodKey.slice(0, 38)}#`;
    const result = validateSettings({ ...good, pushServerKey: secret });
    expect(JSON.stringify(result)).not.toContain(secret);
  });

  it.each([[null], [[good]], ['text']])('refuses %j as a whole', (raw) => {
    expect(validateSettings(raw)).toMatchObject({ ok: false, setting: 'settings.json' });
  });
});

describe('loadSettings', () => {
  const answer =
    (body: string, status = 200) =>
    async () =>
      new Response(body, { status });

  it('reads and validates the file', async () => {
    expect(await loadSettings(answer(JSON.stringify(good)))).toEqual({
      ok: true,
      settings: { ...good, ...noIce },
    });
  });

  it.each([
    ['a missing file', answer('not found', 404), 'could not be read (404)'],
    ['a file that is not JSON', answer('{ schoolServer: '), 'is not valid JSON'],
    [
      'a failed request',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'could not be read',
    ],
  ])('reports %s', async (_case, fetchSettings, problem) => {
    expect(await loadSettings(fetchSettings)).toEqual({ ok: false, setting: 'settings.json', problem });
  });
});

describe('addresses made from the settings', () => {
  it.each([
    ['ws://127.0.0.1:5063', 'ws://127.0.0.1:5063/websocket'],
    ['wss://school.example:5063', 'wss://school.example:5063/websocket'],
  ])('%s', (schoolServer, socket) => {
    const settings = { ...good, ...noIce, schoolServer };
    expect(schoolServerSocketUrl(settings)).toBe(socket);
  });
});
