// The browser roads' `test`: a development school server for each test file (or each test), the
// page's base address on it, and camera and microphone allowed unless a file says otherwise.
import { expect, test as base, type BrowserContext } from '@playwright/test';
import { startSchoolServer, type ImportData, type RunningSchoolServer } from '../school-server/src/server.ts';
import { smallSchool } from './school.ts';

export { expect } from '@playwright/test';

/** What the pages of the running test printed about the content security policy. */
const policyViolations: string[] = [];

/** Collects the context's reports of a blocked script, style or address; the test fails on any. */
export function watchPolicy(context: BrowserContext): void {
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text());
  });
}

export interface SchoolSetup {
  /** The records the server starts with; the small school unless given. */
  seed?: ImportData;
  /** Start with the demo school (its records, pictures and talk media) instead of a seed. */
  demo?: boolean;
  specificLoginErrors?: boolean;
  /** Delay before each frame the server sends, for a slow network. */
  roundTripDelayMs?: number;
  /** Run once after the server started: pictures for its file store, say. */
  prepare?: (server: RunningSchoolServer) => void;
  /** A fresh server for every test, for roads that change what the server knows of a user. */
  perTest?: boolean;
  /** Whether the app's settings let it keep records on the phone. */
  offlineRecords?: boolean;
}

/** The running server, which a road may stop and start again on the same address. */
export interface SchoolServer extends RunningSchoolServer {
  /** Stops the server as a crash would; its records stay for `start`. */
  stop(): Promise<void>;
  /** Starts it again on the same port, with the records it had. */
  start(): Promise<void>;
}

async function startSchoolFor(setup: SchoolSetup): Promise<SchoolServer> {
  const {
    seed = smallSchool,
    demo,
    specificLoginErrors,
    roundTripDelayMs,
    prepare,
    offlineRecords = false,
  } = setup;
  const launch = (port: number) =>
    startSchoolServer({
      port,
      memory: true,
      ...(demo ? { demo } : { seed }),
      appDir: 'dist',
      log: () => {},
      specificLoginErrors,
      roundTripDelayMs,
      offlineRecords,
    });
  let running: RunningSchoolServer | null = await launch(0);
  prepare?.(running);
  const port = running.port;
  const { url, wsUrl } = running;
  const current = () => {
    if (!running) throw new Error('The school server is stopped');
    return running;
  };
  return {
    port,
    url,
    wsUrl,
    get store() {
      return current().store;
    },
    get files() {
      return current().files;
    },
    async close() {
      await running?.close();
      running = null;
    },
    async stop() {
      await current().close();
      running = null;
    },
    async start() {
      // An in-memory server starts from its seed again: the same school, without its sessions.
      running = await launch(port);
      prepare?.(running);
    },
  };
}

/** The servers of the file a worker runs now, by the setup they were started with. */
class FileServers {
  private file = '';
  private readonly servers = new Map<SchoolSetup, Promise<SchoolServer>>();

  async forFile(file: string, setup: SchoolSetup): Promise<SchoolServer> {
    if (file !== this.file) {
      await this.closeAll();
      this.file = file;
    }
    let server = this.servers.get(setup);
    if (!server) {
      server = startSchoolFor(setup);
      this.servers.set(setup, server);
    }
    return server;
  }

  async closeAll(): Promise<void> {
    const servers = [...this.servers.values()];
    this.servers.clear();
    await Promise.all(servers.map(async (server) => (await server).close()));
  }
}

interface SchoolFixtures {
  /** How this file's server is set up; `test.use({ school: { … } })`. */
  school: SchoolSetup;
  /** Whether the phone's user allows the camera and the microphone. */
  mediaAllowed: boolean;
  server: SchoolServer;
  /** Fails the test when a page of it broke the content security policy. */
  keptPolicy: undefined;
}

export const test = base.extend<SchoolFixtures, { fileServers: FileServers }>({
  school: [{}, { option: true }],
  mediaAllowed: [true, { option: true }],
  fileServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const servers = new FileServers();
      await provide(servers);
      await servers.closeAll();
    },
    { scope: 'worker' },
  ],
  server: async ({ school, fileServers }, provide, testInfo) => {
    if (!school.perTest) {
      await provide(await fileServers.forFile(testInfo.file, school));
      return;
    }
    const server = await startSchoolFor(school);
    await provide(server);
    await server.close();
  },
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
  keptPolicy: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      policyViolations.length = 0;
      await provide(undefined);
      expect(policyViolations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, server, mediaAllowed }, provide) => {
    watchPolicy(context);
    if (mediaAllowed) await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
    await provide(context);
  },
});
