import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';
import { appSettings, developmentKeys } from './settings.ts';

let server: RunningSchoolServer;
let appDir: string;
const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** A raw request, so that paths reach the server exactly as written. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: server.port, path, headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type']),
          body: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'school-http-'));
  appDir = join(root, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<html>app</html>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
  server = await startSchoolServer({ port: 0, memory: true, appDir });
  server.files.put('TimetableImages', 'tt1', picture);
  server.store.insert('Schools', {
    _id: 's1',
    cloudinaryNotesCloud: 'notes',
    cloudinaryNotesPreset: 'notes',
  });
});

afterAll(async () => {
  await server.close();
  rmSync(join(appDir, '..'), { recursive: true, force: true });
});

describe('the file store', () => {
  it('serves a stored picture as image/jpeg', async () => {
    const answer = await get('/cdn/storage/TimetableImages/tt1/original/tt1.jpg');
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/jpeg');
    expect(new Uint8Array(answer.body)).toEqual(picture);
  });

  it.each([
    ['an unknown id', '/cdn/storage/TimetableImages/nope/original/nope.jpg'],
    ['another folder', '/cdn/storage/EventImages/tt1/original/tt1.jpg'],
    ['ids that differ', '/cdn/storage/TimetableImages/tt1/original/tt2.jpg'],
    ['a climbing folder', '/cdn/storage/../TimetableImages/tt1/original/tt1.jpg'],
    ['an encoded climb', '/cdn/storage/TimetableImages/..%2F..%2Fsecret/original/..%2F..%2Fsecret.jpg'],
    ['a climbing id', '/cdn/storage/TimetableImages/../original/...jpg'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('refuses names that could leave its folder', () => {
    expect(() => server.files.put('..', 'x', picture)).toThrow();
    expect(() => server.files.put('TimetableImages', '../x', picture)).toThrow();
  });
});

describe('the built app', () => {
  it('serves its files with their types', async () => {
    const answer = await get('/assets/main.js');
    expect(answer).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    expect(answer.body.toString()).toBe('console.log(1)');
  });

  it.each(['/', '/Home', '/some/screen'])('answers the screen address %s with index.html', async (path) => {
    const answer = await get(path);
    expect(answer).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(answer.body.toString()).toBe('<html>app</html>');
  });

  it.each(['/missing.js', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2F..%2Fsecret.txt'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});

describe('the settings', () => {
  it('names the address the browser used', async () => {
    const answer = await get('/settings.json', { host: 'school.example:8080' });
    expect(answer.type).toBe('application/json; charset=utf-8');
    const settings = JSON.parse(answer.body.toString()) as Record<string, string>;
    expect(settings).toMatchObject({
      schoolServer: 'ws://school.example:8080',
      translationUrl: 'http://school.example:8080',
      mediaStoreApiBase: 'http://school.example:8080/media/v1_1',
      pushUrl: 'http://school.example:8080',
      videoEngine: 'builtin',
    });
    for (const key of ['translationKey', 'pushServerKey', 'youtubeApiKey'])
      expect(settings[key]).toMatch(/^[A-Za-z0-9_-]{39}$/);
  });

  it.each(['evil.example/x', 'a b', 'host:99999', '"><script>', 'host:port'])(
    'refuses the Host header %s',
    async (host) => {
      expect((await get('/settings.json', { host })).status).toBe(400);
    },
  );

  it('offers wss and https to a request that came over TLS', () => {
    const settings = JSON.parse(appSettings('[::1]:5063', true, developmentKeys({})) ?? '{}') as Record<
      string,
      string
    >;
    expect(settings.schoolServer).toBe('wss://[::1]:5063');
    expect(settings.pushUrl).toBe('https://[::1]:5063');
  });

  it('takes the keys from the environment and names a malformed one without showing it', () => {
    const key = 'k'.repeat(39);
    expect(developmentKeys({ TRANSLATION_KEY: key }).translationKey).toBe(key);
    expect(() => developmentKeys({ PUSH_SERVER_KEY: 'short-secret' })).toThrow(
      'PUSH_SERVER_KEY must be 39 letters, digits, hyphens or underscores',
    );
    try {
      developmentKeys({ PUSH_SERVER_KEY: 'short-secret' });
    } catch (failure) {
      expect(String(failure)).not.toContain('short-secret');
    }
  });
});

describe('the other services on the same port', () => {
  it('passes the push and translation paths to their stand-ins', async () => {
    expect((await get('/fcm/send', {}, 'POST')).status).toBe(401);
    expect(
      (await get('/language/translate/v2?key=wrong', { 'content-type': 'application/json' }, 'POST')).status,
    ).not.toBe(405);
  });

  it('refuses other writes', async () => {
    expect((await get('/settings.json', {}, 'POST')).status).toBe(405);
  });

  /**
   * Sends a request whose body is larger than any service takes, only part of it, and reads
   * the answer's head and whether the server then ends the connection.
   */
  function sendTooLarge(
    path: string,
    headers: Record<string, string>,
  ): Promise<{ head: string; ended: boolean }> {
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve({ head: answer.split('\r\n\r\n')[0] ?? '', ended: true }));
      setTimeout(() => resolve({ head: answer.split('\r\n\r\n')[0] ?? '', ended: false }), 2000).unref();
      const lines = Object.entries({
        ...headers,
        'content-type': 'application/json',
        'content-length': '17000000',
      });
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
          lines.map(([name, value]) => `${name}: ${value}\r\n`).join('') +
          '\r\n' +
          ' '.repeat(256 * 1024),
      );
    });
  }

  const keys = developmentKeys({});
  it.each([
    ['translation', `/language/translate/v2?key=${keys.translationKey}`, {}],
    ['push registration', '/push/register', {}],
    ['push sending', '/fcm/send', { authorization: `key=${keys.pushServerKey}` }],
    ['media store', '/media/v1_1/notes/image/upload', {}],
  ])(
    'refuses a body too large for %s and closes the connection it cannot read on',
    async (_service, path, headers) => {
      const { head, ended } = await sendTooLarge(path, headers);
      expect(head).toMatch(/^HTTP\/1\.1 413 /);
      expect(head.toLowerCase()).toContain('connection: close');
      expect(ended).toBe(true);
    },
  );
});
