// The content security policy of the app's pages: only the app's own script, and connections only to
// the services its settings name and to the video and YouTube hosts its screens use.

/** The settings that name the services the app talks to. */
export interface ServiceSettings {
  schoolServer: string;
  translationUrl: string;
  mediaStoreApiBase: string;
  pushUrl: string;
}

/** The live video engine's hosts: its gateways and its real-time network, over HTTPS and WebSocket. */
const videoEngineHosts = [
  'https://*.agora.io',
  'wss://*.agora.io',
  'https://*.sd-rtn.com',
  'wss://*.sd-rtn.com',
];
const youtubePlayer = 'https://www.youtube-nocookie.com';

/** The origin of an address, or undefined when it is not one (validated settings always are). */
function origin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

/** The school server's own web address beside its socket: the file store's pictures come from there. */
function webOrigin(socketAddress: string): string | undefined {
  const socket = origin(socketAddress);
  return socket?.replace(/^ws(s?):/, 'http$1:');
}

const unique = (sources: readonly (string | undefined)[]) => [
  ...new Set(sources.filter((source): source is string => source !== undefined)),
];

/**
 * The policy for the settings. A policy in a `<meta>` tag cannot say who may frame the page, so
 * `frame-ancestors` is left to the header form (`inMeta`).
 */
export function contentPolicy(settings: ServiceSettings, { inMeta = false } = {}): string {
  const school = origin(settings.schoolServer);
  const schoolWeb = webOrigin(settings.schoolServer);
  const media = origin(settings.mediaStoreApiBase);
  const directives: Array<[string, readonly (string | undefined)[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Ionic sets styles on its elements and in style elements it makes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', schoolWeb, media]],
    ['media-src', ["'self'", 'data:', 'blob:', schoolWeb, media]],
    ['font-src', ["'self'", 'data:']],
    [
      'connect-src',
      [
        "'self'",
        school,
        schoolWeb,
        media,
        origin(settings.translationUrl),
        origin(settings.pushUrl),
        ...videoEngineHosts,
      ],
    ],
    ['frame-src', [youtubePlayer]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ...(inMeta ? [] : [['frame-ancestors', ["'none'"]] as [string, string[]]]),
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}

const policyMeta = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** A page without its policy tag, for a server that sends the policy of its own address as a header. */
export function withoutPolicyMeta(page: string): string {
  return page.replace(policyMeta, '');
}
