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
  /**
   * The live video engine: "builtin" (peer to peer, signalled by the school server), "sfu" (the
   * school's Janus forwards the teacher's camera to every student) or "agora".
   */
  videoEngine: VideoEngineName;
  /** STUN and TURN addresses for the built-in and sfu engines; TURN credentials come with the ticket. */
  iceServers: readonly string[];
  /** "relay" sends every stream through the TURN server, for networks that need it. */
  iceTransportPolicy: RTCIceTransportPolicy;
  /**
   * Whether the signed-in user's records are kept on the phone, so that a start without the school
   * server shows the last ones (off unless true).
   */
  offlineRecords: boolean;
}

export const videoEngineNames = ['builtin', 'sfu', 'agora'] as const;
export type VideoEngineName = (typeof videoEngineNames)[number];

/** The settings a school may leave out, with what they are then. */
type OptionalSetting = 'iceServers' | 'iceTransportPolicy' | 'offlineRecords';
export type SettingName = keyof Settings;
type TextSetting = Exclude<SettingName, OptionalSetting>;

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

const checks: Record<TextSetting, Check> = {
  schoolServer: address(['ws', 'wss'], false),
  translationUrl: address(['http', 'https'], true),
  translationKey: key,
  mediaStoreApiBase: address(['http', 'https'], true),
  pushUrl: address(['http', 'https'], true),
  pushServerKey: key,
  youtubeApiKey: key,
  videoEngine: oneOf(videoEngineNames),
};

const settingNames = Object.keys(checks) as TextSetting[];

const iceAddress = /^(stun|stuns|turn|turns):[^\s/?#]+(\?transport=(udp|tcp))?$/;

/** The ICE settings, each optional; the first one that fails is named. */
function iceSettings(
  record: Record<string, unknown>,
): Pick<Settings, 'iceServers' | 'iceTransportPolicy'> | { setting: OptionalSetting; problem: string } {
  const servers = record.iceServers ?? [];
  if (!Array.isArray(servers) || !servers.every((entry) => typeof entry === 'string'))
    return { setting: 'iceServers', problem: 'must be a list of texts' };
  const wrong = servers.find((entry) => !iceAddress.test(entry));
  if (wrong !== undefined)
    return { setting: 'iceServers', problem: 'must hold stun:, stuns:, turn: or turns: addresses' };
  const policy = record.iceTransportPolicy ?? 'all';
  if (policy !== 'all' && policy !== 'relay')
    return { setting: 'iceTransportPolicy', problem: 'must be "all" or "relay"' };
  return { iceServers: servers, iceTransportPolicy: policy };
}

/** Checks every setting; the first one that fails is named. Values are never part of the answer. */
export function validateSettings(raw: unknown): SettingsResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, setting: 'settings.json', problem: 'does not hold a settings object' };
  }
  const record = raw as Record<string, unknown>;
  const settings: Partial<Record<TextSetting, string>> = {};
  for (const name of settingNames) {
    const value = record[name];
    if (value === undefined || value === null || value === '') {
      return { ok: false, setting: name, problem: 'is missing' };
    }
    if (typeof value !== 'string') return { ok: false, setting: name, problem: 'must be a text' };
    const problem = checks[name](value);
    if (problem !== null) return { ok: false, setting: name, problem };
    settings[name] = value.replace(/\/+$/, '');
  }
  const ice = iceSettings(record);
  if ('problem' in ice) return { ok: false, ...ice };
  // Every value has passed its check, the engine's name among them.
  const offlineRecords = record.offlineRecords ?? false;
  if (typeof offlineRecords !== 'boolean') {
    return { ok: false, setting: 'offlineRecords', problem: 'must be true or false' };
  }
  return { ok: true, settings: { ...(settings as Omit<Settings, OptionalSetting>), ...ice, offlineRecords } };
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

/** Janus's WebSocket API, which the school server passes on at its own address. */
export function janusUrl(settings: Settings): string {
  return `${settings.schoolServer}/janus`;
}

/** The built-in video engine's signalling path on the school server. */
export function videoSignalUrl(settings: Settings): string {
  return `${settings.schoolServer}/video-signal`;
}
