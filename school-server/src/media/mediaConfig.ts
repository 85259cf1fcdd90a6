// The configuration files of Janus (VideoRoom over WebSocket only) and coturn (TURN REST credentials),
// written for one run of the development server into a folder of its own.

export interface MediaSecrets {
  /** Signs the members' Janus tokens (`token_auth_secret`). */
  tokenSecret: string;
  /** Janus's own admin secret; the admin API stays off, so nothing uses it. */
  adminSecret: string;
  /** Lets only the school server create VideoRoom rooms. */
  roomAdminKey: string;
  /** coturn's `static-auth-secret`, which the TURN credentials are signed with. */
  turnSecret: string;
}

export interface MediaPorts {
  /** Janus's WebSocket API on 127.0.0.1. */
  janus: number;
  /** coturn's listening port (UDP and TCP). */
  turn: number;
  /** The first of the UDP ports Janus's ICE uses; `portCount` of them. */
  rtpFirst: number;
  /** The first of coturn's relay ports; `portCount` of them. */
  relayFirst: number;
}

export const portCount = 1000;

export interface MediaConfigOptions {
  secrets: MediaSecrets;
  ports: MediaPorts;
  /** The address media goes to and from (Janus's candidates, coturn's relay). */
  mediaAddress: string;
  /** coturn relays to loopback peers: for tests on one machine only, never on a real server. */
  loopbackPeers: boolean;
  /** Folder of coturn's own files (its database, its pid file). */
  folder: string;
}

const libraries = '/usr/lib/x86_64-linux-gnu/janus';
const janusPlugins = [
  'audiobridge',
  'duktape',
  'echotest',
  'lua',
  'nosip',
  'recordplay',
  'sip',
  'streaming',
  'textroom',
  'videocall',
  'voicemail',
];
const janusTransports = ['http', 'mqtt', 'nanomsg', 'pfunix', 'rabbitmq'];
const janusEvents = ['gelfevh', 'mqttevh', 'nanomsgevh', 'rabbitmqevh', 'sampleevh', 'wsevh'];

const quoted = (value: string | number | boolean) =>
  typeof value === 'string' ? JSON.stringify(value) : String(value);

/** A libconfig file of sections, each a flat record of settings. */
function jcfg(sections: Record<string, Record<string, string | number | boolean>>): string {
  return Object.entries(sections)
    .map(([name, settings]) => {
      const lines = Object.entries(settings).map(([key, value]) => `\t${key} = ${quoted(value)}`);
      return `${name}: {\n${lines.join('\n')}\n}\n`;
    })
    .join('\n');
}

const disabled = (names: string[], prefix: string) =>
  names.map((name) => `libjanus_${prefix}${name}.so`).join(',');

/** The files of Janus's configuration folder, by name. */
export function janusConfigFiles(options: MediaConfigOptions, configFolder: string): Record<string, string> {
  const { secrets, ports, mediaAddress } = options;
  return {
    'janus.jcfg': jcfg({
      general: {
        configs_folder: configFolder,
        plugins_folder: `${libraries}/plugins`,
        transports_folder: `${libraries}/transports`,
        events_folder: `${libraries}/events`,
        loggers_folder: `${libraries}/loggers`,
        log_to_stdout: true,
        debug_level: 3,
        admin_secret: secrets.adminSecret,
        token_auth: true,
        token_auth_secret: secrets.tokenSecret,
        interface: mediaAddress,
        session_timeout: 60,
        server_name: 'Davovi live classes',
      },
      media: { rtp_port_range: `${ports.rtpFirst}-${ports.rtpFirst + portCount - 1}` },
      nat: { ice_enforce_list: mediaAddress, ignore_mdns: true },
      plugins: { disable: disabled(janusPlugins, '') },
      transports: { disable: disabled(janusTransports, '') },
      loggers: { disable: 'libjanus_jsonlog.so' },
      events: { broadcast: false, disable: disabled(janusEvents, '') },
    }),
    'janus.transport.websockets.jcfg': jcfg({
      general: { json: 'compact', ws: true, ws_port: ports.janus, ws_ip: '127.0.0.1', wss: false },
      admin: { admin_ws: false, admin_wss: false },
    }),
    'janus.plugin.videoroom.jcfg': jcfg({
      general: { admin_key: secrets.roomAdminKey, lock_rtp_forward: true, string_ids: true },
    }),
  };
}

/** coturn's configuration: TURN REST credentials only, on 127.0.0.1 and the media address. */
export function turnConfig(options: MediaConfigOptions): string {
  const { secrets, ports, mediaAddress, loopbackPeers, folder } = options;
  const listening = ['127.0.0.1', ...(mediaAddress.startsWith('127.') ? [] : [mediaAddress])];
  return [
    `listening-port=${ports.turn}`,
    ...listening.map((address) => `listening-ip=${address}`),
    `relay-ip=${mediaAddress}`,
    `min-port=${ports.relayFirst}`,
    `max-port=${ports.relayFirst + portCount - 1}`,
    'use-auth-secret',
    `static-auth-secret=${secrets.turnSecret}`,
    'realm=davovi',
    'fingerprint',
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-multicast-peers',
    ...(loopbackPeers ? ['allow-loopback-peers'] : []),
    `userdb=${folder}/turndb`,
    `pidfile=${folder}/turnserver.pid`,
    'log-file=stdout',
    'simple-log',
    '',
  ].join('\n');
}
