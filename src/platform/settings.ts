// The app's settings live outside the code, in settings.json beside the app (bundled into the
// Android build; served by the school server for the browser).

export interface Settings {
  /** ws:// or wss:// address and port of the school server, without a path. */
  schoolServer: string;
  translationUrl: string;
  translationKey: string;
  mediaStoreApiBase: string;
  pushUrl: string;
  pushServerKey: string;
  youtubeApiKey: string;
  /** The live video engine: "builtin" (peer to peer, signalled by the school server) or "agora". */
  videoEngine: VideoEngineName;
  /**
   * Whether the signed-in user's records are kept on the phone, so that a start without the school
   * server shows the last ones (optional, off unless true).
   */
  offlineRecords: boolean;
}

export const videoEngineNames = ['builtin', 'agora'] as const;
export type VideoEngineName = (typeof videoEngineNames)[number];

export type SettingName = keyof Settings;

export type SettingsResult =
  { ok: true; settings: Settings } | { ok: false; setting: SettingName | 'settings.json'; problem: string };

const keyPattern = /^[A-Za-z0-9_-]{39}$/;

type Check = (value: string) => string | null;

function address(schemes: readonly string[], allowPath: boolean): Check {
  return (value) => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return `is not an address (expected ${schemes.join(' or ')}://host:port)`;
    }
    if (!schemes.includes(url.protocol.slice(0, -1))) return `must start with ${schemes.join(':// or ')}://`;
    if (url.hostname === '') return 'has no host';
    if (url.username !== '' || url.password !== '') return 'must not hold a user name or password';
    if (url.search !== '' || url.hash !== '') return 'must not hold a query or a fragment';
    if (!allowPath && url.pathname !== '/') return 'must not hold a path';
    return null;
  };
}

const key: Check = (value) =>
  keyPattern.test(value) ? null : 'must be 39 letters, digits, hyphens or underscores';

function oneOf(names: readonly string[]): Check {
  return (value) =>
    names.includes(value) ? null : `must be ${names.map((name) => `"${name}"`).join(' or ')}`;
}

type TextSettingName = Exclude<SettingName, 'offlineRecords'>;

const checks: Record<TextSettingName, Check> = {
  schoolServer: address(['ws', 'wss'], false),
  translationUrl: address(['http', 'https'], true),
  translationKey: key,
  mediaStoreApiBase: address(['http', 'https'], true),
  pushUrl: address(['http', 'https'], true),
  pushServerKey: key,
  youtubeApiKey: key,
  videoEngine: oneOf(videoEngineNames),
};

const textSettingNames = Object.keys(checks) as TextSettingName[];

/** Checks every setting; the first one that fails is named. Values are never part of the answer. */
export function validateSettings(raw: unknown): SettingsResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, setting: 'settings.json', problem: 'does not hold a settings object' };
  }
  const record = raw as Record<string, unknown>;
  const settings: Partial<Record<TextSettingName, string>> = {};
  for (const name of textSettingNames) {
    const value = record[name];
    if (value === undefined || value === null || value === '') {
      return { ok: false, setting: name, problem: 'is missing' };
    }
    if (typeof value !== 'string') return { ok: false, setting: name, problem: 'must be a text' };
    const problem = checks[name](value);
    if (problem !== null) return { ok: false, setting: name, problem };
    settings[name] = value.replace(/\/+$/, '');
  }
  const offlineRecords = record.offlineRecords ?? false;
  if (typeof offlineRecords !== 'boolean') {
    return { ok: false, setting: 'offlineRecords', problem: 'must be true or false' };
  }
  // Every value has passed its check, the engine's name among them.
  return { ok: true, settings: { ...(settings as Omit<Settings, 'offlineRecords'>), offlineRecords } };
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export async function loadSettings(
  fetchSettings: FetchLike = fetch,
  url = 'settings.json',
): Promise<SettingsResult> {
  let response: Response;
  try {
    // Asked each start (the browser's copy revalidated); offline, the service worker answers with the last one.
    response = await fetchSettings(url, { cache: 'no-cache' });
  } catch {
    return { ok: false, setting: 'settings.json', problem: 'could not be read' };
  }
  if (!response.ok)
    return { ok: false, setting: 'settings.json', problem: `could not be read (${response.status})` };
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    return { ok: false, setting: 'settings.json', problem: 'is not valid JSON' };
  }
  return validateSettings(raw);
}

/** The DDP endpoint of the school server. */
export function schoolServerSocketUrl(settings: Settings): string {
  return `${settings.schoolServer}/websocket`;
}

/** The built-in video engine's signalling path on the school server. */
export function videoSignalUrl(settings: Settings): string {
  return `${settings.schoolServer}/video-signal`;
}
