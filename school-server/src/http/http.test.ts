/*
 * Starts one school server over a temporary app folder and checks, through real requests, how it
 * serves pictures, app files, settings and security headers, and how it refuses oversized bodies.
 * A setup step builds the folder, starts the server and seeds a picture and a school; the tests
 * then share that server, and the teardown closes it and deletes the folder. Most tests go through
 * one request helper that collects the whole answer. The oversized-body tests write to a bare
 * socket instead, because they stop partway through the body. A few tests skip HTTP and call the
 * folder store, the settings builder or the key reader directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';
import { folderFileStore } from './fileStore.ts';
import { appSettings, developmentKeys } from './settings.ts';

let server: RunningSchoolServer;
let appDir: string;
// The build writes the policy for the settings it bundles; this server sends the one for its address.
const page =
  '<html><head><meta http-equiv="Content-Security-Policy" content="connect-src ws://127.0.0.1:5063" />\n</head>app</html>';
/**
 * The bytes are compared one for one after the round trip, so a store or server that altered them
 * would be noticed.
 */
const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** A raw request, so that paths reach the server exactly as written. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; type: string; body: Buffer; headers: Record<string, unknown> }> {
  // Resolves for any status, so a 404 or 405 is an answer to assert on; a request that fails, such
  // as a refused connection, rejects.
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: server.port, path, headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type']),
          body: Buffer.concat(chunks),
          headers: response.headers,
        }),
      );
    });
    outgoing.on('error', reject);
    // Sends the request with no body, for POST and OPTIONS too. Without this call the request
    // would stay open and the test would wait until its timeout.
    outgoing.end();
  });
}

beforeAll(async () => {
  // The app lives one level down, in `dist`, so that its parent can hold a file the server must
  // not give out.
  const root = mkdtempSync(join(tmpdir(), 'school-http-'));
  appDir = join(root, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
  // Two ways out of the app folder, a link to a file and a link to a directory, followed by one
  // link whose target stays inside it.
  symlinkSync(join(root, 'secret.txt'), join(appDir, 'leak.txt'));
  symlinkSync(root, join(appDir, 'linked'));
  symlinkSync(join(appDir, 'assets', 'main.js'), join(appDir, 'assets', 'alias.js'));
  // Port 0 lets the system pick a free port, which the helpers then read from `server.port`; test
  // runs side by side cannot collide.
  server = await startSchoolServer({ port: 0, memory: true, appDir });
  server.files.put('TimetableImages', 'tt1', picture);
  // The cloud name `notes` is the one the media paths further down carry.
  server.store.insert('Schools', {
    _id: 's1',
    cloudinaryNotesCloud: 'notes',
    cloudinaryNotesPreset: 'notes',
  });
});

afterAll(async () => {
  // The server goes down first, so nothing is still serving from the folder when it is deleted.
  await server.close();
  // The parent of `dist` is the temporary root itself, so this also removes `secret.txt`. Links
  // are removed as links, without touching what they point to.
  rmSync(join(appDir, '..'), { recursive: true, force: true });
});

describe('the file store', () => {
  it('serves a stored picture as image/jpeg', async () => {
    const answer = await get('/cdn/storage/TimetableImages/tt1/original/tt1.jpg');
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/jpeg');
    // Rewrapped because the helper returns a Buffer, and the equality check also compares the
    // class of the two arrays.
    expect(new Uint8Array(answer.body)).toEqual(picture);
  });

  // The cases fail at different checks in `fileStorePath`. The climbing folder splits into 8 parts
  // instead of 7. The climbing id has 7 parts, and its file name `...jpg` does equal `..` plus
  // `.jpg`, so the id pattern alone turns it down.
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

  // Reading a bad name gives undefined, but writing one throws, so a caller cannot take a refused
  // picture for a stored one.
  it('refuses names that could leave its folder', () => {
    expect(() => server.files.put('..', 'x', picture)).toThrow();
    expect(() => server.files.put('TimetableImages', '../x', picture)).toThrow();
  });

  it('follows no symbolic link out of its folder, to read or to write', () => {
    const outside = mkdtempSync(join(tmpdir(), 'school-outside-'));
    const root = mkdtempSync(join(tmpdir(), 'school-files-'));
    try {
      writeFileSync(join(outside, 'private.jpg'), 'private');
      // Here the folder itself is the link, so a plain file name beneath it would already land
      // outside.
      symlinkSync(outside, join(root, 'EventImages'));
      mkdirSync(join(root, 'TimetableImages'));
      symlinkSync(join(outside, 'private.jpg'), join(root, 'TimetableImages', 'private.jpg'));
      // The target `made.jpg` does not exist. Writing through such a dangling link would create it
      // outside the root, which is why `put` looks at the link itself with `lstatSync` and does
      // not merely resolve it.
      symlinkSync(join(outside, 'made.jpg'), join(root, 'TimetableImages', 'made.jpg'));
      const files = folderFileStore(root);
      expect(files.get('EventImages', 'private')).toBeUndefined();
      expect(files.get('TimetableImages', 'private')).toBeUndefined();
      expect(() => files.put('EventImages', 'new', picture)).toThrow(/leads out/);
      expect(() => files.put('TimetableImages', 'private', picture)).toThrow(/leads out/);
      expect(() => files.put('TimetableImages', 'made', picture)).toThrow(/leads out/);
      // A throw alone would not prove that nothing was written first, so the outside file is read
      // back.
      expect(readFileSync(join(outside, 'private.jpg'), 'utf8')).toBe('private');
      // An ordinary write to the same folder still works, so the refusals above come from the
      // links and not from a store that refuses everything.
      files.put('TimetableImages', 'kept', picture);
      expect(files.get('TimetableImages', 'kept')).toEqual(Buffer.from(picture));
    } finally {
      rmSync(outside, { recursive: true, force: true });
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  it('serves its files with their types', async () => {
    const answer = await get('/assets/main.js');
    expect(answer).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    expect(answer.body.toString()).toBe('console.log(1)');
  });

  // `/Home` and `/some/screen` match no file in the folder yet get the page, whereas `/missing.js`
  // below gets a 404.
  it.each(['/', '/Home', '/some/screen'])('answers the screen address %s with index.html', async (path) => {
    const answer = await get(path);
    expect(answer).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    // The page on disk has a policy element and a line break in its head; the page sent has
    // neither.
    expect(answer.body.toString()).toBe('<html><head></head>app</html>');
  });

  it('serves a symbolic link that stays inside the app', async () => {
    expect((await get('/assets/alias.js')).body.toString()).toBe('console.log(1)');
  });

  it.each([
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/leak.txt',
    '/linked/secret.txt',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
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
    // The keys are checked by shape, 39 characters of the allowed set, and not by value.
    for (const key of ['translationKey', 'pushServerKey', 'youtubeApiKey'])
      expect(settings[key]).toMatch(/^[A-Za-z0-9_-]{39}$/);
  });

  // `host:99999` is well formed but above 65535, the highest port number; `host:port` has no
  // number at all.
  it.each(['evil.example/x', 'a b', 'host:99999', '"><script>', 'host:port'])(
    'refuses the Host header %s',
    async (host) => {
      expect((await get('/settings.json', { host })).status).toBe(400);
    },
  );

  it('offers wss and https to a request that came over TLS', () => {
    // Called directly because the test server speaks plain HTTP. If the settings came back null,
    // `{}` would make the expectations below fail instead of the parse.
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
    // The string given to `toThrow` need only be part of the message, so the secret could still
    // follow it; this second call examines the whole text. Should nothing be thrown here, the
    // expectation above has already failed.
    try {
      developmentKeys({ PUSH_SERVER_KEY: 'short-secret' });
    } catch (failure) {
      expect(String(failure)).not.toContain('short-secret');
    }
  });
});

describe("the answers' headers", () => {
  // Turns `script-src 'self'; object-src 'none'` into a map from directive name to its list of
  // sources. With no header at all, each lookup gives undefined and the comparison fails.
  const policyOf = (answer: { headers: Record<string, unknown> }) =>
    new Map(
      String(answer.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );

  it.each(['/', '/Home'])(
    'gives the page %s its policy for the services of the address it was asked at',
    async (path) => {
      const answer = await get(path, { host: 'school.example:8080' });
      expect(answer.headers['x-frame-options']).toBe('DENY');
      const policy = policyOf(answer);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('frame-src')).toEqual(['https://www.youtube-nocookie.com']);
      // The whole list is compared in order, so an extra source fails the test as much as a
      // missing one.
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'ws://school.example:8080',
        'http://school.example:8080',
        'https://*.agora.io',
        'wss://*.agora.io',
        'https://*.sd-rtn.com',
        'wss://*.sd-rtn.com',
      ]);
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://school.example:8080']);
    },
  );

  // The same Host makes `/settings.json` answer 400, but the page still gets a policy, with the
  // two address-based sources left out.
  it('lets a page asked for with an unusable Host reach only its own origin', async () => {
    const policy = policyOf(await get('/', { host: '"><script>' }));
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://*.agora.io',
      'wss://*.agora.io',
      'https://*.sd-rtn.com',
      'wss://*.sd-rtn.com',
    ]);
  });

  it.each([
    ['GET', '/'],
    ['GET', '/assets/main.js'],
    ['GET', '/settings.json'],
    ['GET', '/cdn/storage/TimetableImages/tt1/original/tt1.jpg'],
    ['GET', '/missing.js'],
    ['POST', '/settings.json'],
    ['POST', '/fcm/send'],
    ['OPTIONS', '/language/translate/v2'],
    ['GET', '/media/v1_1/notes/image/upload'],
  ])('marks %s %s nosniff, and frames only pages', async (method, path) => {
    const answer = await get(path, {}, method);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe(path === '/' ? 'DENY' : undefined);
  });
});

describe('the other services on the same port', () => {
  it('passes the push and translation paths to their stand-ins', async () => {
    expect((await get('/fcm/send', {}, 'POST')).status).toBe(401);
    // The key is wrong on purpose; the test asks only that the path accepts POST, not which status
    // the refusal has.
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
    // Whichever comes first, the close or the timer, settles the promise; a later `resolve` has no
    // effect.
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve({ head: answer.split('\r\n\r\n')[0] ?? '', ended: true }));
      // Two seconds without a close counts as the connection being left open. `unref` keeps the
      // timer from holding the process alive after an early close.
      setTimeout(() => resolve({ head: answer.split('\r\n\r\n')[0] ?? '', ended: false }), 2000).unref();
      // The fixed headers come after the caller's, so they win on equal names. The length promises
      // 17,000,000 bytes while 262,144 are sent, so the server has to answer without waiting for
      // the rest.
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

  // Computed while the tests are being collected, before the server starts, because the table
  // below needs the values. They must equal the server's own keys, or a request could be turned
  // down for its key and not its size.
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
