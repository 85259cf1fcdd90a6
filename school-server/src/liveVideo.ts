// The school server's live video side: the built-in engine's signalling, and, when Janus and coturn
// run, the sfu engine's rooms and the TURN credentials both engines hand out.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { MethodHandler } from './ddp/dispatch.ts';
import type { VideoSettings } from './http/settings.ts';
import { turnCredential } from './media/credentials.ts';
import type { RunningMediaServers } from './media/mediaServers.ts';
import { createSfuRooms, type SfuRooms } from './media/sfuRooms.ts';
import { createVideoSignal } from './videoSignal.ts';

/** Janus and coturn as far as the school server needs them: their addresses and secrets. */
export type MediaLink = Pick<RunningMediaServers, 'janusUrl' | 'secrets' | 'ports'>;

export interface VideoOptions {
  engine: 'builtin' | 'sfu';
  /** Janus and coturn, which the sfu engine needs and the built-in one uses for TURN when given. */
  media?: MediaLink;
  iceTransportPolicy?: 'all' | 'relay';
}

/** TURN credentials stay good this long; a member asks again each time it enters a room. */
const turnLifetimeMs = 60 * 60_000;

/** The live video side of the server: the built-in engine's signalling, and the sfu engine's rooms when Janus runs. */
interface LiveVideo {
  settings: VideoSettings;
  methods: [string, MethodHandler][];
  /** Takes the upgrade when it is for one of the video paths; answers whether it did. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

export function videoSide(options: VideoOptions | undefined): LiveVideo {
  const media = options?.media;
  if (options?.engine === 'sfu' && !media) throw new Error('The sfu video engine needs Janus and coturn');
  const turn = media
    ? (uid: number) => turnCredential(media.secrets.turnSecret, new Date(Date.now() + turnLifetimeMs), uid)
    : undefined;
  const signal = createVideoSignal(turn ? { turn } : {});
  const rooms: SfuRooms | undefined = media
    ? createSfuRooms({ janusUrl: media.janusUrl, secrets: media.secrets, ...(turn ? { turn } : {}) })
    : undefined;
  return {
    settings: {
      engine: options?.engine ?? 'builtin',
      ...(media ? { turnPort: media.ports.turn } : {}),
      iceTransportPolicy: options?.iceTransportPolicy ?? 'all',
    },
    methods: [...signal.methods, ...(rooms?.methods ?? [])],
    upgrade: (request, socket, head) =>
      signal.upgrade(request, socket, head) || (rooms?.upgrade(request, socket, head) ?? false),
    close() {
      signal.close();
      rooms?.close();
    },
  };
}
