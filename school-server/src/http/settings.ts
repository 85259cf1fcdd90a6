// The app's settings.json as the development server hands it out for the address a browser used, and the development keys.
import type { ServiceSettings } from './contentPolicy.ts';

const keyPattern = /^[A-Za-z0-9_-]{39}$/;
const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The keys the development server hands to the app; each a setting with a development default. */
export interface DevelopmentKeys {
  translationKey: string;
  pushServerKey: string;
  youtubeApiKey: string;
}

const keyVariables = {
  translationKey: ['TRANSLATION_KEY', 'dev-translation-key-davovi-000000000000'],
  pushServerKey: ['PUSH_SERVER_KEY', 'dev-push-server-key-davovi-000000000000'],
  youtubeApiKey: ['YOUTUBE_API_KEY', 'dev-youtube-api-key-davovi-000000000000'],
} as const;

/** Reads the keys from the environment; a malformed one is named, never shown. */
export function developmentKeys(env: Record<string, string | undefined>): DevelopmentKeys {
  const read = (field: keyof typeof keyVariables): string => {
    const [variable, fallback] = keyVariables[field];
    const value = env[variable] ?? fallback;
    if (!keyPattern.test(value)) {
      throw new Error(`${variable} must be 39 letters, digits, hyphens or underscores`);
    }
    return value;
  };
  return {
    translationKey: read('translationKey'),
    pushServerKey: read('pushServerKey'),
    youtubeApiKey: read('youtubeApiKey'),
  };
}

/** `http(s)://<host>` for a Host header that is an address, or undefined when it is not one. */
export function httpOrigin(host: string | undefined, secure: boolean): string | undefined {
  if (host === undefined || !hostPattern.test(host)) return undefined;
  const port = /:(\d+)$/.exec(host)?.[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined;
  return `${secure ? 'https' : 'http'}://${host}`;
}

/** The live video the development server runs: the engine the app is told to use, and its TURN server. */
export interface VideoSettings {
  engine: 'builtin' | 'sfu';
  /** coturn's port on the server's host, when it runs. */
  turnPort?: number;
  iceTransportPolicy: 'all' | 'relay';
}

export const builtinVideo: VideoSettings = { engine: 'builtin', iceTransportPolicy: 'all' };

/** The settings the app reads from settings.json. */
export interface AppSettings extends ServiceSettings, DevelopmentKeys {
  videoEngine: 'builtin' | 'agora' | 'sfu';
  /** STUN and TURN addresses; TURN credentials come with the ticket to a class's channel. */
  iceServers: string[];
  iceTransportPolicy: 'all' | 'relay';
  offlineRecords: boolean;
}

/** The TURN addresses on the host the browser used, over UDP and TCP. */
function turnAddresses(host: string, port: number | undefined): string[] {
  if (port === undefined) return [];
  const name = host.replace(/:\d+$/, '');
  return [`turn:${name}:${port}?transport=udp`, `turn:${name}:${port}?transport=tcp`];
}

/** The app's settings for the address the browser used, or undefined when the Host header is not an address. */
export function appSettingsRecord(
  host: string | undefined,
  secure: boolean,
  keys: DevelopmentKeys,
  video: VideoSettings = builtinVideo,
  offlineRecords = false,
): AppSettings | undefined {
  const http = httpOrigin(host, secure);
  if (host === undefined || http === undefined) return undefined;
  return {
    schoolServer: `${secure ? 'wss' : 'ws'}://${host}`,
    translationUrl: http,
    translationKey: keys.translationKey,
    mediaStoreApiBase: `${http}/media/v1_1`,
    pushUrl: http,
    pushServerKey: keys.pushServerKey,
    youtubeApiKey: keys.youtubeApiKey,
    // Neither engine needs a cloud service: the development server signals the built-in one itself
    // and runs Janus and coturn for the sfu one.
    videoEngine: video.engine,
    iceServers: turnAddresses(host, video.turnPort),
    iceTransportPolicy: video.iceTransportPolicy,
    offlineRecords,
  };
}

/** The app's settings as the settings.json answer. */
export function appSettings(
  host: string | undefined,
  secure: boolean,
  keys: DevelopmentKeys,
  video?: VideoSettings,
  offlineRecords = false,
): string | undefined {
  const settings = appSettingsRecord(host, secure, keys, video, offlineRecords);
  return settings === undefined ? undefined : JSON.stringify(settings, null, 2);
}
