import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { accounts, ownUserPublication } from './accounts.ts';
import { defaultHeartbeat, type HeartbeatTimes } from './ddp/heartbeat.ts';
import { largestFrame } from './ddp/frames.ts';
import { LiveQueries } from './ddp/liveQueries.ts';
import { Session, type SessionSetup } from './ddp/session.ts';
import { folderFileStore, memoryFileStore, type FileStore } from './http/fileStore.ts';
import { createPushService } from './http/push.ts';
import { createMediaStore } from './http/mediaStore.ts';
import { httpHandler, type HttpService } from './http/router.ts';
import { handleTranslation } from './http/translation.ts';
import { developmentKeys } from './http/settings.ts';
import { methods } from './methods.ts';
import { openPersistentStore, type Compaction } from './persistence.ts';
import { publications } from './publications.ts';
import { importRecords, type ImportData } from './seed/importData.ts';
import { loadDemoSchool } from './seed/demo.ts';
import { Store } from './store.ts';
import { videoSide, type VideoOptions } from './liveVideo.ts';
import { guardConnections } from './http/connectionGuard.ts';
import { defaultServerSettings, type ServerSettings } from './serverSettings.ts';

export type { ImportData } from './seed/importData.ts';
export type { Store } from './store.ts';
export type { FileStore } from './http/fileStore.ts';
export type { ServerSettings } from './serverSettings.ts';

export interface SchoolServerOptions {
  /** Default 5063; 0 takes any free port. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Folder of the persistent store; ignored when `memory` is true. */
  dataDir?: string;
  /** Keep records in memory only. */
  memory?: boolean;
  /** When the data folder's log is written again compactly while the server runs. */
  compaction?: Compaction;
  /** Load the demo school into an empty store. */
  demo?: boolean;
  /** Records to add at start. */
  seed?: ImportData;
  /** Folder of the built app, served at '/'. */
  appDir?: string;
  /** "User not found" / "Incorrect password" instead of one reason for both. */
  specificLoginErrors?: boolean;
  /** Delay before each outgoing DDP frame. */
  roundTripDelayMs?: number;
  /** When the server pings a quiet client and gives up on it. */
  heartbeat?: HeartbeatTimes;
  /**
   * How long a client may take to send what it must before anything else: `connect` on a new
   * WebSocket, the headers of an HTTP request. Default 10 s; a whole request may take twelve times as long.
   */
  slowClientMs?: number;
  /** Limits and tolerances; each one not given has its default. */
  settings?: Partial<ServerSettings>;
  /** Whether the app's settings let it keep records on the phone; default: OFFLINE_RECORDS=1 in the environment. */
  offlineRecords?: boolean;
  log?: (line: string) => void;
  /** The live video the app is told to use; the built-in engine unless told otherwise. */
  video?: VideoOptions;
}

export interface RunningSchoolServer {
  port: number;
  url: string;
  wsUrl: string;
  store: Store;
  /** The published pictures of the file store. */
  files: FileStore;
  close(): Promise<void>;
}

/** The records, the published files and the media store: in a data folder, or in memory only. */
async function openStores(
  options: SchoolServerOptions,
  settings: ServerSettings,
  log: (line: string) => void,
) {
  const dataDir = options.dataDir ?? 'data';
  const persistent = options.memory ? undefined : openPersistentStore(dataDir, log, options.compaction);
  const store = persistent?.store ?? new Store();
  const files = persistent ? folderFileStore(join(dataDir, 'files')) : memoryFileStore();
  const media = createMediaStore({
    store,
    folder: persistent ? join(dataDir, 'media') : undefined,
    largestTotal: settings.mediaStoreBytes,
    uploadsPerAddressPerMinute: settings.uploadsPerAddressPerMinute,
  });
  try {
    // Demo and seed records go only into an empty store, so a restart over a data folder adds nothing twice.
    if (store.isEmpty()) {
      if (options.demo) await loadDemoSchool(store, files, media, new Date());
      if (options.seed) await importRecords(store, options.seed);
    }
  } catch (failure) {
    persistent?.release();
    throw failure;
  }
  return { persistent, store, files, media };
}

function listen(http: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
}

/** The built app and what its settings choose: records kept on the phone by the option, else OFFLINE_RECORDS=1. */
const servedApp = ({ appDir, offlineRecords }: SchoolServerOptions) => ({
  appDir,
  offlineRecords: offlineRecords ?? process.env.OFFLINE_RECORDS === '1',
});

export async function startSchoolServer(options: SchoolServerOptions = {}): Promise<RunningSchoolServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const keys = developmentKeys(process.env);
  const settings: ServerSettings = { ...defaultServerSettings, ...options.settings };
  const { persistent, store, files, media } = await openStores(options, settings, log);

  const account = accounts({ specificLoginErrors: options.specificLoginErrors ?? false, settings });
  const video = videoSide(options.video);
  const slowClientMs = options.slowClientMs ?? 10_000;
  const setup: SessionSetup = {
    store,
    queries: new LiveQueries(store),
    publications,
    universal: [ownUserPublication],
    methods: new Map([...methods, ...account.methods, ...video.methods]),
    heartbeat: options.heartbeat ?? defaultHeartbeat,
    connectTimeoutMs: slowClientMs,
    roundTripDelayMs: options.roundTripDelayMs ?? 0,
    settings,
    log,
  };

  // Stand-ins for the other outside services share the port.
  const push = createPushService({ serverKey: keys.pushServerKey });
  const services: HttpService[] = [
    (request, response) => push.handle(request, response),
    (request, response) => handleTranslation(request, response, { key: keys.translationKey }),
    (request, response) => media.handle(request, response),
  ];
  const http = createServer(
    {
      headersTimeout: slowClientMs,
      requestTimeout: slowClientMs * 12,
      connectionsCheckingInterval: Math.min(1000, slowClientMs),
    },
    httpHandler({ files, keys, video: video.settings, services, log, ...servedApp(options) }),
  );
  guardConnections(http, { silentMs: slowClientMs, perAddress: settings.connectionsPerAddress });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: largestFrame });
  const sessions = new Set<Session>();
  http.on('upgrade', (request, socket, head) => {
    if (video.upgrade(request, socket, head)) return;
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/websocket') {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const session = new Session(ws, setup, request.socket.remoteAddress ?? '', request.headers.host);
      sessions.add(session);
      ws.on('close', () => {
        sessions.delete(session);
        account.connectionClosed(session.id);
      });
    });
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await listen(http, options.port ?? 5063, host);
  } catch (failure) {
    persistent?.release();
    throw failure;
  }
  const port = (http.address() as AddressInfo).port;
  const address = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;

  return {
    port,
    url: `http://${address}`,
    wsUrl: `ws://${address}/websocket`,
    store,
    files,
    close: async () => {
      for (const session of sessions) session.close();
      push.close();
      video.close();
      sockets.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      persistent?.release();
    },
  };
}
