/*
 * Checks how the server delivers the app's files over HTTP: in which encoding, with which caching
 * rules, and when a held tag is answered with 304. A temporary build directory is filled first,
 * then one server is started on it and shared by all tests, which send raw requests and look at
 * the bytes and headers that come back. The files differ in name, type and ready-made compressed
 * copies, so that each leads to another answer. Order matters in one place: the page is rewritten
 * late, after the tests that compare it with its first text.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';
import { chosenEncoding } from './delivery.ts';

let server: RunningSchoolServer;
let appDir: string;
const script = `export const rows = [${Array.from({ length: 400 }, (_, index) => `"row ${index}"`).join(', ')}];\n`;
const page = `<html><head></head><body>${'<p>app</p>'.repeat(200)}</body></html>`;

/**
 * Node's plain request is used because it leaves the body compressed as it was sent and allows a
 * Host header of the test's choosing; it also adds no Accept-Encoding of its own.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: server.port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), headers: response.headers }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Goes by the encoding the answer declares, not the one asked for, so a wrong header shows up as a
 * decoding error or wrong text.
 */
function decoded(body: Buffer, encoding: string | string[] | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

beforeAll(async () => {
  // The build sits in 'dist' inside the temporary directory, which is why the cleanup removes the
  // parent of appDir.
  appDir = join(mkdtempSync(join(tmpdir(), 'school-delivery-')), 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'favicon.svg'), `<svg>${' '.repeat(2000)}</svg>`);
  writeFileSync(join(appDir, 'sw.js'), script);
  writeFileSync(join(appDir, 'assets', 'app-AbCd12_-.js'), script);
  // 4000 equal bytes would shrink to almost nothing, so a full length in the answer proves that no
  // compression took place.
  writeFileSync(join(appDir, 'assets', 'photo-AbCd1234.png'), Buffer.alloc(4000, 7));
  // A copy the build compressed: its content tells it apart from one compressed on the fly.
  writeFileSync(join(appDir, 'assets', 'built-AbCd1234.js'), script);
  writeFileSync(join(appDir, 'assets', 'built-AbCd1234.js.br'), brotliCompressSync('from the build'));
  // A copy older than its file is left alone.
  writeFileSync(join(appDir, 'assets', 'stale-AbCd1234.js'), script);
  writeFileSync(join(appDir, 'assets', 'stale-AbCd1234.js.br'), brotliCompressSync('an older build'));
  const past = new Date(Date.now() - 60_000);
  // Only the compressed copy is dated back, by a minute, which makes it clearly older than the
  // script written just before.
  utimesSync(join(appDir, 'assets', 'stale-AbCd1234.js.br'), past, past);
  server = await startSchoolServer({ port: 0, memory: true, appDir });
});

afterAll(async () => {
  await server.close();
  rmSync(join(appDir, '..'), { recursive: true, force: true });
});

describe('the encoding a browser is sent', () => {
  // A weight of q=0 rules an encoding out, br is preferred when several are allowed, and a named
  // encoding beats the wildcard: '*;q=0, gzip' still gives gzip. Null means the file goes out
  // uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
  ])('%j gives %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });

  // The last two rows tell the copies apart by their text: the fresh one is served as built, while
  // the stale one is passed over and the script itself comes back.
  it.each([
    ['/assets/app-AbCd12_-.js', 'br', script],
    ['/assets/app-AbCd12_-.js', 'gzip', script],
    ['/assets/app-AbCd12_-.js', 'identity', script],
    ['/', 'br', page],
    ['/sw.js', 'gzip', script],
    ['/assets/built-AbCd1234.js', 'br', 'from the build'],
    ['/assets/stale-AbCd1234.js', 'br', script],
  ])('%s asked with %s is sent so and reads back whole', async (path, accepted, text) => {
    const answer = await get(path, { 'accept-encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(accepted === 'identity' ? undefined : accepted);
    // Expected for identity too, so that a cache does not hand one encoding to a browser that
    // asked for another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoded(answer.body, answer.headers['content-encoding'])).toBe(text);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('sends pictures as they are', async () => {
    const answer = await get('/assets/photo-AbCd1234.png', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.length).toBe(4000);
  });
});

describe('what a browser keeps', () => {
  // Files under assets with a hash in their name may be kept for a year (365 × 86400 = 31536000
  // seconds); everything else must be asked for again. '/Home' and '/settings.json' match no file
  // in the directory, yet are answered under the same rule.
  it.each([
    ['/assets/app-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/assets/photo-AbCd1234.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/Home', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    const answer = await get(path);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  it.each(['/', '/settings.json', '/favicon.svg', '/sw.js'])(
    '%s is revalidated: the held tag gets 304 and no body, per encoding',
    async (path) => {
      for (const accepted of ['br', 'gzip', 'identity']) {
        const first = await get(path, { 'accept-encoding': accepted });
        const tag = String(first.headers.etag);
        // The tag is sent back with the same accepted encoding it was received for.
        const again = await get(path, { 'accept-encoding': accepted, 'if-none-match': tag });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(tag);
        expect(again.headers['cache-control']).toBe('no-cache');
      }
    },
  );

  it('gives a changed page a new tag, and the old tag gets the new page', async () => {
    const first = await get('/');
    // Only the first 'app' is replaced, which is enough to change the content. The server keeps
    // running, so it must notice the new file by itself.
    writeFileSync(join(appDir, 'index.html'), page.replace('app', 'new build'));
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(200);
    expect(again.body.toString()).toContain('new build');
    expect(again.headers.etag).not.toBe(first.headers.etag);
  });

  it('gives the settings of another address another tag', async () => {
    // The settings depend on the Host header, so a tag obtained under one host must not bring a
    // 304 under another.
    const here = await get('/settings.json', { host: 'school.example:8080' });
    const there = await get('/settings.json', {
      host: 'other.example:8080',
      'if-none-match': String(here.headers.etag),
    });
    expect(there.status).toBe(200);
    expect(there.body.toString()).toContain('other.example');
  });
});
