// The media-store request of the notes upload: five 2 MB pictures sent at once by the app's
// client, against node:http sending the same request bodies with the same headers, both to the
// development server's media store. In Chromium too, where the app's client runs on the phone,
// against the page's own fetch sending the same bodies.
//
// In Node the ratio has two levels from one process to the next, about 1.05 and about 1.45: Node's
// fetch copies every request body into new memory, which node:http does not, and where the C library has given
// such memory back to the system, faulting it in again costs some 30 ms a round (twice the minor
// page faults of a quick run). With MALLOC_MMAP_THRESHOLD_ and MALLOC_TRIM_THRESHOLD_ set high
// every run stays at the first level.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { chromium } from '@playwright/test';
import ts from 'typescript';
import { startSchoolServer } from '../school-server/src/server.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import {
  deleteByToken,
  uploadPictures,
  type MediaAccount,
  type PickedPicture,
} from '../src/screens/notes/mediaStore.ts';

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
  const server = await startSchoolServer({ port: 0, memory: true, demo: true, log: () => undefined });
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
  fetchMs: number;
  rounds: number;
}

const clientSource = new URL('../src/screens/notes/mediaStore.ts', import.meta.url);

/** The app's media-store client as a script for a page; it imports nothing, so types off is all it needs. */
function clientScript(): string {
  const source = readFileSync(clientSource, 'utf8');
  if (/^import /m.test(source)) throw new Error('the media-store client now imports modules: bundle it');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return `${outputText}\nwindow.mediaStore = { uploadPictures, deleteByToken };`;
}

interface PageSide {
  mediaStore: {
    uploadPictures(apiBase: string, account: MediaAccount, pictures: PickedPicture[]): Promise<Uploaded[]>;
    deleteByToken(apiBase: string, cloud: string, token: string): Promise<void>;
  };
  pictures: PickedPicture[];
  bodies: string[];
}

/** The same upload by the app's client in Chromium, against the page's fetch sending the same bodies. */
export async function measureUploadInChromium(rounds: number): Promise<BrowserUploadFigures> {
  const server = await startSchoolServer({ port: 0, memory: true, demo: true, log: () => undefined });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/settings.json`);
    await page.addScriptTag({ type: 'module', content: clientScript() });
    await page.waitForFunction(() => 'mediaStore' in window);
    const { pictures, bodies } = testPictures();
    await page.evaluate((sent) => Object.assign(window, sent), { pictures, bodies });
    const apiBase = `${server.url}/media/v1_1`;
    const run = (way: 'client' | 'fetch') =>
      page.evaluate(
        async ({ way, apiBase, account }) => {
          const side = window as unknown as PageSide;
          const url = `${apiBase}/${encodeURIComponent(account.cloud)}/image/upload`;
          const started = performance.now();
          const uploaded =
            way === 'client'
              ? await side.mediaStore.uploadPictures(apiBase, account, side.pictures)
              : await Promise.all(
                  side.bodies.map(async (body) => {
                    const headers = { 'content-type': 'application/json' };
                    const answer = (await (await fetch(url, { method: 'POST', headers, body })).json()) as {
                      delete_token: string;
                    };
                    return { deleteToken: answer.delete_token };
                  }),
                );
          const ms = performance.now() - started;
          await Promise.all(
            uploaded.map((one) => side.mediaStore.deleteByToken(apiBase, account.cloud, one.deleteToken)),
          );
          return ms;
        },
        { way, apiBase, account },
      );
    for (let round = 0; round < warmUpRounds; round++) {
      await run('client');
      await run('fetch');
    }
    const clientTimes: number[] = [];
    const fetchTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      clientTimes.push(await run('client'));
      fetchTimes.push(await run('fetch'));
    }
    return { clientMs: median(clientTimes), fetchMs: median(fetchTimes), rounds };
  } finally {
    await browser.close();
    await server.close();
  }
}
