// Janus and coturn as the development server runs them: Debian's programs, started with configuration
// files of their own in the data folder, on free ports, and ended with the server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { randomSecret } from '../ids.ts';
import {
  janusConfigFiles,
  portCount,
  turnConfig,
  type MediaPorts,
  type MediaSecrets,
} from './mediaConfig.ts';

export interface MediaServerOptions {
  /** Folder for the configuration files (written afresh on every start). */
  folder: string;
  /** VIDEO_MEDIA_ADDRESS: the address media goes to and from; by default the host's own. */
  mediaAddress?: string;
  /** coturn relays to loopback peers (tests on one machine only). */
  loopbackPeers?: boolean;
  log?: (line: string) => void;
}

export interface RunningMediaServers {
  secrets: MediaSecrets;
  ports: MediaPorts;
  mediaAddress: string;
  /** ws:// address of Janus's WebSocket API, on 127.0.0.1. */
  janusUrl: string;
  /** Ends Janus as a crash would and starts it again on the same ports. */
  restartJanus(): Promise<void>;
  /** The process ids of Janus and coturn, for measuring them. */
  pids(): { janus: number | undefined; turn: number | undefined };
  close(): Promise<void>;
}

export const mediaPrograms = { janus: 'janus', turn: 'turnserver' } as const;

/** What to install for the `sfu` engine, or undefined when Janus and coturn are both there. */
export function missingMediaPrograms(): string | undefined {
  const missing = Object.entries({ janus: mediaPrograms.janus, coturn: mediaPrograms.turn }).filter(
    ([, program]) => spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0,
  );
  if (missing.length === 0) return undefined;
  const packages = missing.map(([name]) => name).join(' ');
  return `the sfu video engine needs Janus and coturn: install them (Debian: apt-get install ${packages})`;
}

/** The host's own address: its first IPv4 address that is not loopback. */
export function hostAddress(): string {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? [])
      if (address.family === 'IPv4' && !address.internal) return address.address;
  }
  throw new Error('This machine has no network address for media: set VIDEO_MEDIA_ADDRESS');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resolves once something accepts TCP connections on the port, or rejects when the process ends first. */
async function listening(port: number, process: ChildProcess, name: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (process.exitCode !== null || process.signalCode !== null) throw new Error(`${name} ended at start`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`${name} did not open port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Sends TERM, then KILL if the process has not ended within two seconds. */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child) return;
  const done = ended(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await done;
  clearTimeout(timer);
}

function spawnLogged(
  command: string,
  args: string[],
  name: string,
  log: (line: string) => void,
): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  // Ended with the server, however the server ends.
  const endWithServer = () => child.kill('SIGKILL');
  process.once('exit', endWithServer);
  child.once('exit', () => process.off('exit', endWithServer));
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.once('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGKILL')
      log(`${name} ended (${signal ?? code}):\n${tail}`);
  });
  return child;
}

export async function startMediaServers(options: MediaServerOptions): Promise<RunningMediaServers> {
  const missing = missingMediaPrograms();
  if (missing) throw new Error(missing);
  const log = options.log ?? ((line: string) => console.error(line));
  const mediaAddress = options.mediaAddress ?? hostAddress();
  const secrets: MediaSecrets = {
    tokenSecret: randomSecret(),
    adminSecret: randomSecret(),
    roomAdminKey: randomSecret(),
    turnSecret: randomSecret(),
  };
  const base = 20_000 + Math.floor(Math.random() * 20) * 2 * portCount;
  const ports: MediaPorts = {
    janus: await freePort(),
    turn: await freePort(),
    rtpFirst: base,
    relayFirst: base + portCount,
  };
  const janusFolder = join(options.folder, 'janus');
  const turnFolder = join(options.folder, 'coturn');
  mkdirSync(janusFolder, { recursive: true, mode: 0o700 });
  mkdirSync(turnFolder, { recursive: true, mode: 0o700 });
  const config = {
    secrets,
    ports,
    mediaAddress,
    loopbackPeers: options.loopbackPeers ?? false,
    folder: turnFolder,
  };
  for (const [name, text] of Object.entries(janusConfigFiles(config, janusFolder)))
    writeFileSync(join(janusFolder, name), text, { mode: 0o600 });
  const turnFile = join(turnFolder, 'turnserver.conf');
  writeFileSync(turnFile, turnConfig(config), { mode: 0o600 });

  const startJanus = async () => {
    const child = spawnLogged(
      mediaPrograms.janus,
      ['-C', join(janusFolder, 'janus.jcfg'), '-F', janusFolder],
      'janus',
      log,
    );
    await listening(ports.janus, child, 'janus');
    return child;
  };
  const turn = spawnLogged(mediaPrograms.turn, ['-c', turnFile, '--no-stdout-log'], 'turnserver', log);
  let janus: ChildProcess | undefined;
  try {
    janus = await startJanus();
    await listening(ports.turn, turn, 'turnserver');
  } catch (failure) {
    await Promise.all([stop(janus), stop(turn)]);
    throw failure;
  }
  return {
    secrets,
    ports,
    mediaAddress,
    janusUrl: `ws://127.0.0.1:${ports.janus}`,
    async restartJanus() {
      const old = janus;
      janus = undefined;
      if (old) {
        const done = ended(old);
        old.kill('SIGKILL');
        await done;
      }
      janus = await startJanus();
    },
    pids: () => ({ janus: janus?.pid, turn: turn.pid }),
    async close() {
      await Promise.all([stop(janus), stop(turn)]);
    },
  };
}
