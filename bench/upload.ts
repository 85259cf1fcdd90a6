// "Save & Upload" of a note of five 2 MB pictures in Chromium, where the app runs, through
// `saveNotes` as `UploadNotes` calls it, against the page's own fetch sending the same media-store
// bodies. In Node, the media-store request alone by the app's client against node:http sending the
// same bodies with the same headers, both to the development server's media store.
//
// In Node the ratio has two levels from one process to the next, about 1.05 and about 1.45: Node's
// fetch copies every request body into new memory, which node:http does not, and where the C library has given
// such memory back to the system, faulting it in again costs some 30 ms a round (twice the minor
// page faults of a quick run). With MALLOC_MMAP_THRESHOLD_ and MALLOC_TRIM_THRESHOLD_ set high
// every run stays at the first level.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { demoPassword, demoSchoolId } from '../school-server/src/seed/demo.ts';
import { startSchoolServer, type RunningSchoolServer } from '../school-server/src/server.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import {
  deleteByToken,
  uploadPictures,
  type MediaAccount,
  type PickedPicture,
} from '../src/services/mediaStore.ts';
import { benchChromiumArgs } from './startup.ts';
import type { saveNotes, Recipient } from '../src/screens/notes/saveNotes.ts';
import type { saveByHand } from './byHand.ts';
import type { DdpClient } from '../src/server/ddp/client.ts';

/** The demo school in memory; the rounds upload more pictures a minute than the server lets one address. */
const benchServer = {
  port: 0,
  memory: true,
  demo: true,
  log: () => undefined,
  settings: { uploadsPerAddressPerMinute: Number.POSITIVE_INFINITY },
};

const pictureBytes = 2 * 1024 * 1024;
const pictureCount = 5;
const warmUpRounds = 6;
const account: MediaAccount = { cloud: 'demo-notes-cloud', preset: 'demo-notes-preset' };

interface Uploaded {
  url: string;
  deleteToken: string;
}

export interface UploadFigures {
  clientMs: number;
  httpMs: number;
  rounds: number;
  pictures: number;
  pictureBytes: number;
  requestBytes: number;
  /** Whether every address of the last round served its picture's bytes, in list order. */
  served: boolean;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function testPictures(): { bytes: Buffer[]; pictures: PickedPicture[]; bodies: string[] } {
  const bytes = Array.from({ length: pictureCount }, () => randomBytes(pictureBytes));
  const pictures = bytes.map((picture) => ({ mediaType: 'image/jpeg', base64: picture.toString('base64') }));
  return { bytes, pictures, bodies: pictures.map(requestBody) };
}

/** The body that `uploadPicture` sends for the picture. */
function requestBody(picture: PickedPicture): string {
  return JSON.stringify({
    file: 'data:' + picture.mediaType + ';base64,' + picture.base64,
    upload_preset: account.preset,
  });
}

function postWithHttp(url: string, body: string): Promise<Uploaded> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
    });
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        if (typeof answer.secure_url !== 'string' || typeof answer.delete_token !== 'string') {
          reject(new Error(`upload refused: ${JSON.stringify(answer)}`));
        } else resolve({ url: answer.secure_url, deleteToken: answer.delete_token });
      });
    });
    outgoing.end(body);
  });
}

async function timed(send: () => Promise<Uploaded[]>): Promise<{ ms: number; uploaded: Uploaded[] }> {
  const started = performance.now();
  const uploaded = await send();
  return { ms: performance.now() - started, uploaded };
}

/** Whether every address serves the bytes of the picture at its place in the list. */
async function servesAll(uploaded: readonly Uploaded[], bytes: readonly Buffer[]): Promise<boolean> {
  const served = await Promise.all(
    uploaded.map(async (one, index) => {
      const response = await fetch(one.url);
      return response.ok && Buffer.from(await response.arrayBuffer()).equals(bytes[index] ?? Buffer.alloc(0));
    }),
  );
  return served.length === bytes.length && served.every(Boolean);
}

/**
 * Measures `rounds` rounds of each way, one of each in turn, after warm-up rounds of each;
 * `settle` runs before every measured round (a garbage collection, say).
 */
export async function measureUpload(
  rounds: number,
  settle: () => void = () => undefined,
): Promise<UploadFigures> {
  const server = await startSchoolServer(benchServer);
  const apiBase = `${server.url}/media/v1_1`;
  const uploadUrl = `${apiBase}/${encodeURIComponent(account.cloud)}/image/upload`;
  const { bytes, pictures, bodies } = testPictures();
  const byClient = () => uploadPictures(apiBase, account, pictures);
  const byHttp = () => Promise.all(bodies.map((body) => postWithHttp(uploadUrl, body)));
  // Deleting what a round stored keeps the server's memory as it was before the round.
  const forget = (uploaded: Uploaded[]) =>
    Promise.all(uploaded.map((one) => deleteByToken(apiBase, account.cloud, one.deleteToken)));
  try {
    for (let round = 0; round < warmUpRounds; round++) {
      await forget((await timed(byClient)).uploaded);
      await forget((await timed(byHttp)).uploaded);
    }
    const clientTimes: number[] = [];
    const httpTimes: number[] = [];
    let served = false;
    for (let round = 0; round < rounds; round++) {
      settle();
      const client = await timed(byClient);
      settle();
      const http = await timed(byHttp);
      clientTimes.push(client.ms);
      httpTimes.push(http.ms);
      if (round === rounds - 1)
        served = (await servesAll(client.uploaded, bytes)) && (await servesAll(http.uploaded, bytes));
      await forget([...client.uploaded, ...http.uploaded]);
    }
    return {
      clientMs: median(clientTimes),
      httpMs: median(httpTimes),
      rounds,
      pictures: pictureCount,
      pictureBytes,
      requestBytes: Buffer.byteLength(bodies[0] ?? ''),
      served,
    };
  } finally {
    await server.close();
  }
}

export interface BrowserUploadFigures {
  clientMs: number;
  /** The requests `saveNotes` makes, made by hand in the same order from the page. */
  byHandMs: number;
  fetchMs: number;
  rounds: number;
  recipients: number;
}

const pageEntry = '\0bench-save-notes';

/**
 * `saveNotes` and the app's DDP client as one script for a page, bundled by Vite as the app's own
 * code is, without the app's plugins.
 */
async function saveNotesScript(): Promise<string> {
  const source = (path: string) => JSON.stringify(new URL(path, import.meta.url).pathname);
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [
      {
        name: 'bench-save-notes',
        resolveId: (id) => (id === pageEntry ? id : undefined),
        load: (id) =>
          id === pageEntry
            ? `import { DdpClient } from ${source('../src/server/ddp/client.ts')};
               import { saveNotes } from ${source('../src/screens/notes/saveNotes.ts')};
               import { deleteByToken } from ${source('../src/services/mediaStore.ts')};
               import { saveByHand } from ${source('./byHand.ts')};
               window.benchNotes = { DdpClient, saveNotes, deleteByToken, saveByHand };`
            : undefined,
      },
    ],
    build: {
      write: false,
      minify: true,
      rollupOptions: { input: pageEntry, output: { format: 'iife' } },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((one) =>
    'output' in one ? one.output : [],
  );
  const code = chunks.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  if (!code.includes('benchNotes')) throw new Error('the page script was not bundled');
  return code;
}

interface PageSide {
  benchNotes: {
    DdpClient: new (options: { url: string }) => DdpClient;
    saveNotes: typeof saveNotes;
    deleteByToken(apiBase: string, cloud: string, token: string): Promise<void>;
    saveByHand: typeof saveByHand;
  };
  client: DdpClient;
  /** How much of the pictures has gone, as the last progress event told. */
  uploaded: number;
  pictures: PickedPicture[];
  bodies: string[];
  /** The same bodies as bytes, made before any round: what the requests by hand send. */
  bodyBytes: Uint8Array<ArrayBuffer>[];
}

/** The class whose teacher saves the note, and who teaches it. */
const teacher = { username: 'teacher1', userId: 'demo-teacher1' };
const noteOf = { schoolId: demoSchoolId, classId: 'demo-class-1', subjectId: 'demo-subject-1-english' };
const noteTitle = 'Bench notes';

/** A registration token of the development push service for each student of the class, as their phones hold. */
async function recipientsOf(server: RunningSchoolServer): Promise<Recipient[]> {
  const allocations = server.store.find('StudentClassAllocations', { classId: noteOf.classId });
  return Promise.all(
    allocations.map(async (allocation) => {
      const answer = await fetch(`${server.url}/push/register`, { method: 'POST', body: '{}' });
      const { token } = (await answer.json()) as { token: string };
      return { studentId: String(allocation.studentId), token };
    }),
  );
}

/**
 * Checks that the round stored the note with every page and a notification for each recipient,
 * then removes them and the pictures.
 */
async function forgetNote(server: RunningSchoolServer, apiBase: string, recipients: number): Promise<void> {
  const notes = server.store.find('Notes', { title: noteTitle });
  const images = (notes[0]?.images ?? []) as Array<{ deleteToken: string }>;
  const notifications = server.store.find('Notifications', { sourceId: notes[0]?._id });
  if (notes.length !== 1 || images.length !== pictureCount || notifications.length !== recipients)
    throw new Error('Save & Upload did not store the note as the app does');
  await Promise.all(images.map((image) => deleteByToken(apiBase, account.cloud, image.deleteToken)));
  for (const notification of notifications) server.store.remove('Notifications', String(notification._id));
  server.store.remove('Notes', String(notes[0]?._id));
}

type Way = 'client' | 'hand' | 'fetch';

/** The three ways run in turn, warmed up first; the median of each. */
async function alternatedMedians(
  run: (way: Way) => Promise<number>,
  rounds: number,
): Promise<{ clientMs: number; byHandMs: number; fetchMs: number }> {
  const ways: Way[] = ['client', 'hand', 'fetch'];
  for (let round = 0; round < warmUpRounds; round++) for (const way of ways) await run(way);
  const times: Record<Way, number[]> = { client: [], hand: [], fetch: [] };
  for (let round = 0; round < rounds; round++) for (const way of ways) times[way].push(await run(way));
  return { clientMs: median(times.client), byHandMs: median(times.hand), fetchMs: median(times.fetch) };
}

/** A page of the server's with the save path loaded and a client signed in as the teacher; and the app's settings. */
async function teacherPage(browser: Browser, server: RunningSchoolServer) {
  const page = await browser.newPage();
  await page.goto(`${server.url}/settings.json`);
  const settings = (await page.evaluate(() => JSON.parse(document.body.innerText))) as {
    mediaStoreApiBase: string;
    pushUrl: string;
    pushServerKey: string;
  };
  await page.addScriptTag({ content: await saveNotesScript() });
  await page.evaluate(
    async ({ url, username, password }) => {
      const side = window as unknown as PageSide;
      side.client = new side.benchNotes.DdpClient({ url });
      side.client.start();
      await side.client.loginWithPassword(username, password);
    },
    { url: server.wsUrl, username: teacher.username, password: demoPassword() },
  );
  return { page, settings };
}

/** The test pictures into the page: as `saveNotes` takes them, and their bodies as text and as bytes. */
async function handPictures(page: Page): Promise<void> {
  const { pictures, bodies } = testPictures();
  await page.evaluate(
    (sent) => {
      const side = window as unknown as PageSide;
      Object.assign(side, sent);
      const encoder = new TextEncoder();
      side.bodyBytes = sent.bodies.map((body) => encoder.encode(body));
    },
    { pictures, bodies },
  );
}

/**
 * "Save & Upload" of a note in Chromium, as `UploadNotes` runs it: the pages to the media store,
 * `notes.insert` by a signed-in teacher, a notification for each student of the class and the
 * push message to the development push service. Against the same requests made by hand from the
 * page in the same order, with the same transports (the page's fetch, the same DDP client), and
 * against the page's fetch sending the media-store bodies alone.
 */
export async function measureUploadInChromium(rounds: number): Promise<BrowserUploadFigures> {
  const server = await startSchoolServer(benchServer);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: benchChromiumArgs });
  try {
    const { page, settings } = await teacherPage(browser, server);
    await handPictures(page);
    const apiBase = settings.mediaStoreApiBase;
    const note = { ...noteOf, subjectName: 'English', userId: teacher.userId, title: noteTitle };
    const recipients = await recipientsOf(server);
    const run = async (way: Way) => {
      const ms = await page.evaluate(
        async ({ way, apiBase, account, push, note, recipients }) => {
          const side = window as unknown as PageSide;
          const url = `${apiBase}/${encodeURIComponent(account.cloud)}/image/upload`;
          const services = {
            client: side.client,
            mediaStoreApiBase: apiBase,
            account,
            // As the notes screen hears it, for its bar.
            onUploadProgress: (fraction: number) => {
              side.uploaded = fraction;
            },
            push,
            now: () => new Date(),
          };
          const started = performance.now();
          if (way === 'hand') {
            await side.benchNotes.saveByHand(services, { ...note, recipients }, side.bodyBytes);
            return performance.now() - started;
          }
          if (way === 'client') {
            const saved = await side.benchNotes.saveNotes(services, {
              ...note,
              pictures: side.pictures,
              recipients,
            });
            const ms = performance.now() - started;
            if (saved.outcome !== 'saved') throw new Error(`Save & Upload: ${JSON.stringify(saved)}`);
            return ms;
          }
          const uploaded = await Promise.all(
            side.bodies.map(async (body) => {
              const headers = { 'content-type': 'application/json' };
              return (await (await fetch(url, { method: 'POST', headers, body })).json()) as {
                delete_token: string;
              };
            }),
          );
          const ms = performance.now() - started;
          await Promise.all(
            uploaded.map((answer) =>
              side.benchNotes.deleteByToken(apiBase, account.cloud, answer.delete_token),
            ),
          );
          return ms;
        },
        {
          way,
          apiBase,
          account,
          push: { pushUrl: settings.pushUrl, pushServerKey: settings.pushServerKey },
          note,
          recipients,
        },
      );
      if (way !== 'fetch') await forgetNote(server, apiBase, recipients.length);
      return ms;
    };
    return { ...(await alternatedMedians(run, rounds)), rounds, recipients: recipients.length };
  } finally {
    await browser.close();
    await server.close();
  }
}
