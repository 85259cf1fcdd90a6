/*
 * Runs the media store over real HTTP and checks uploads, byte ranges, deletes by token, refusals
 * and preflights from the client's side. Most tests share one in-memory media store, whose school
 * records and clock they can change while it serves. An upload helper returns the bytes, path and
 * token of a fresh file, and the tests then fetch, delete or misuse that file. Uploads stay in the
 * shared store between tests, so each test works on the file it has just made. The last test
 * starts complete school servers on a temporary folder instead, to cover a restart.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSchoolServer } from '../server.ts';
import { Store } from '../store.ts';
import { serveAlone, type ServedAlone } from '../testing/serveAlone.ts';
import { createMediaStore, largestBody } from './mediaStore.ts';

const store = new Store();
// One school with three pairs of cloud and preset, one for each entry of the store's
// `accountFields`. The two oddly named fields are the talk pair and must match the names there, or
// the talk uploads are refused with 401.
store.insert('Schools', {
  _id: 'schoolA',
  cloudinaryNotesCloud: 'notes-a',
  cloudinaryNotesPreset: 'notes-preset',
  cloudinaryHomeworkCloud: 'homework-a',
  cloudinaryHomeworkPreset: 'homework-preset',
  zdjpvxcsfzEejdSbjne: 'talk-a',
  wqqqbzhvplKdumNpndnn: 'talk-preset',
});
/**
 * The store's clock. The closure below reads the variable at each call, so a test moves time
 * forward by assigning to it, without waiting or fake timers.
 */
let time = 0;
const media = createMediaStore({ store, now: () => time });
let served: ServedAlone;
let port: number;

// The port is known only once the server listens. `send` and `pathOf` read `port` when they are
// called, so their defaults work inside tests but not while the `describe` bodies are being
// collected.
beforeAll(async () => {
  served = await serveAlone((request, response) => media.handle(request, response));
  port = served.port;
});

afterAll(() => served.close());

beforeEach(() => {
  // Months count from zero, so 11 is December. Setting the clock again before each test undoes the
  // jumps that the delete tests make.
  time = Date.UTC(2026, 11, 23, 9, 0, 0);
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json: () => Record<string, unknown>;
}

/** A raw request, so that the Host header and chunked bodies are the test's to choose. */
function send(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer | Buffer[]; to?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: options.to ?? port, method, path, headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            // Parsed only on demand, because many answers are pictures, recordings or empty and
            // would make `JSON.parse` throw.
            json: () => JSON.parse(body.toString('utf8')) as Record<string, unknown>,
          });
        });
      },
    );
    // A connection failure rejects the promise, so the test fails with its cause instead of
    // waiting for its timeout.
    outgoing.on('error', reject);
    // Separate writes leave the length unknown when the headers go out, so Node sends the body
    // chunked. A single `end(body)` lets Node set Content-Length. The two size-limit cases below
    // need one of each.
    if (Array.isArray(options.body)) {
      for (const chunk of options.body) outgoing.write(chunk);
      outgoing.end();
    } else outgoing.end(options.body);
  });
}

const json = { 'content-type': 'application/json' };

function postJson(path: string, body: unknown, to?: number): Promise<Answer> {
  return send('POST', path, { headers: json, body: JSON.stringify(body), to });
}

/**
 * `Buffer` pads its base64 to a multiple of four characters, which `parseDataUrl` requires: 300
 * bytes become 400 characters, and 5000 become 6668.
 */
function dataUrl(mediaType: string, bytes: Uint8Array): string {
  return `data:${mediaType};base64,${Buffer.from(bytes).toString('base64')}`;
}

/** The path of an answer's `secure_url`, after checking that it points at the server asked. */
function pathOf(secureUrl: unknown, to = port): string {
  // A missing `secure_url` becomes the text "undefined", which `URL` rejects, so the test fails
  // here. `pathname` keeps percent-encoding, so the result can be requested as it stands.
  const url = new URL(String(secureUrl));
  expect(url.origin).toBe(`http://127.0.0.1:${to}`);
  return url.pathname;
}

/**
 * The cloud goes into the path as given, so a caller must encode a name with a space itself. The
 * default bytes are drawn anew at each call; the range tests count on there being 3000 of them.
 */
async function uploadPicture(cloud = 'notes-a', preset = 'notes-preset', bytes = randomBytes(3000)) {
  const answer = await postJson(`/media/v1_1/${cloud}/image/upload`, {
    file: dataUrl('image/png', bytes),
    upload_preset: preset,
  });
  expect(answer.status).toBe(200);
  const uploaded = answer.json();
  return { bytes, path: pathOf(uploaded.secure_url), token: String(uploaded.delete_token), uploaded };
}

describe('picture and recording uploads', () => {
  it.each([
    ['notes', 'notes-a', 'notes-preset'],
    ['homework', 'homework-a', 'homework-preset'],
    ['talk', 'talk-a', 'talk-preset'],
  ])('stores a picture for the %s account and serves its bytes back', async (_, cloud, preset) => {
    const { bytes, path, uploaded } = await uploadPicture(cloud, preset);
    // The public id is 15 random bytes in hex, hence 30 digits. `created_at` is the test clock
    // with its milliseconds cut off, and the version is the same moment in whole seconds, here
    // 1798016400.
    expect(uploaded).toMatchObject({
      public_id: expect.stringMatching(/^[0-9a-f]{30}$/),
      delete_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      resource_type: 'image',
      format: 'png',
      bytes: bytes.length,
      created_at: '2026-12-23T09:00:00Z',
    });
    expect(path).toBe(`/media/${cloud}/image/upload/v${uploaded.version}/${uploaded.public_id}.png`);

    const served = await send('GET', path);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['access-control-allow-origin']).toBe('*');
    expect(served.body.equals(bytes)).toBe(true);
    // HEAD must announce the full length, as GET does, yet send no body.
    const head = await send('HEAD', path);
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.body.length).toBe(0);
  });

  it('takes a recording as a multipart form of text fields', async () => {
    const recording = randomBytes(5000);
    const form = new FormData();
    // The data URL is appended as text, not as a `Blob`: `parseForm` keeps string values only, so
    // a file part would be dropped and the upload refused.
    form.append('file', dataUrl('audio/mpeg', recording));
    form.append('upload_preset', 'talk-preset');
    form.append('resource_type', 'video');
    // No content type is set by hand. `fetch` writes it together with the multipart boundary,
    // without which the server could not split the form.
    const answer = await fetch(`http://127.0.0.1:${port}/media/v1_1/talk-a/upload`, {
      method: 'POST',
      body: form,
    });
    expect(answer.status).toBe(200);
    const uploaded = (await answer.json()) as Record<string, unknown>;
    // Audio is filed under the resource type `video`, and the `mp3` ending comes from the
    // `formats` table, since the subtype alone would give `mpeg`.
    expect(uploaded).toMatchObject({ resource_type: 'video', format: 'mp3', bytes: recording.length });
    const served = await send('GET', pathOf(uploaded.secure_url));
    expect(served.headers['content-type']).toBe('audio/mpeg');
    expect(served.body.equals(recording)).toBe(true);
  });

  it('accepts the account of a school added after start', async () => {
    // Inserted while the server runs: `presetsOf` searches the records at each request, so a new
    // school needs no restart. The space in the cloud name also checks that the name is decoded
    // from the request path and encoded again in the address.
    store.insert('Schools', {
      _id: 'schoolB',
      cloudinaryNotesCloud: 'notes b',
      cloudinaryNotesPreset: 'preset-b',
    });
    const { path } = await uploadPicture(encodeURIComponent('notes b'), 'preset-b');
    expect(path).toMatch(/^\/media\/notes%20b\/image\/upload\//);
    expect((await send('GET', path)).status).toBe(200);
  });

  it('serves stored files so that none of them can run as a page', async () => {
    const { path } = await uploadPicture();
    const served = await send('GET', path);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });
});

describe('ranges, for a player that seeks', () => {
  // Each row gives the Range header, the status, the first and last byte expected (both included)
  // and the Content-Range. For the 3000-byte file the last index is 2999, so `bytes=-10` starts at
  // 2990 and `bytes=3000-` has nothing to serve.
  it.each([
    ['no range', undefined, 200, [0, 2999], undefined],
    ['a range from a byte to another', 'bytes=100-199', 206, [100, 199], 'bytes 100-199/3000'],
    ['a range to the end', 'bytes=2500-', 206, [2500, 2999], 'bytes 2500-2999/3000'],
    ['the last bytes', 'bytes=-10', 206, [2990, 2999], 'bytes 2990-2999/3000'],
    ['a range past the end, cut at it', 'bytes=2990-5000', 206, [2990, 2999], 'bytes 2990-2999/3000'],
    ['several ranges, served whole', 'bytes=0-1,5-6', 200, [0, 2999], undefined],
    ['a range starting past the end', 'bytes=3000-', 416, undefined, 'bytes */3000'],
  ] as const)('answers %s', async (_, range, status, bytesServed, contentRange) => {
    const { path, bytes } = await uploadPicture();
    // The header is left out rather than passed as undefined, because Node throws on an undefined
    // header value.
    const served = await send('GET', path, { headers: range === undefined ? {} : { range } });
    expect(served.status).toBe(status);
    expect(served.headers['accept-ranges']).toBe('bytes');
    expect(served.headers['content-range']).toBe(contentRange);
    if (bytesServed === undefined) return;
    const [first, last] = bytesServed;
    // `subarray` excludes its end, hence the added one: bytes 100 to 199 are `subarray(100, 200)`,
    // 100 bytes long.
    expect(served.body.equals(Buffer.from(bytes).subarray(first, last + 1))).toBe(true);
    expect(served.headers['content-length']).toBe(String(last - first + 1));
  });
});

describe('delete by token', () => {
  const remove = (token: string, cloud = 'notes-a') =>
    postJson(`/media/v1_1/${cloud}/delete_by_token`, { token });
  // The lifetime the README states, written out: a change of the constant must fail these tests.
  const tenMinutesMs = 10 * 60 * 1000;

  it('deletes until the last millisecond of ten minutes after the upload, and the file is gone', async () => {
    const { path, token } = await uploadPicture();
    // The store refuses once the age reaches 600000 ms, so 599999 is the last age that passes. The
    // next table tests 600000 itself.
    time += tenMinutesMs - 1;
    const answer = await remove(token);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ result: 'ok' });
    const served = await send('GET', path);
    expect(served.status).toBe(404);
    expect(served.json()).toEqual({ error: { message: 'Resource not found' } });
    // The first delete took the token out of the index, so repeating it is refused as an unknown
    // token rather than answered with ok.
    expect((await remove(token)).json()).toEqual({ error: { message: 'Invalid delete token' } });
  });

  // `homework-a` is a real account, so the second row passes the cloud check and is refused only
  // because the file belongs to `notes-a`.
  it.each([
    ['ten minutes after the upload', tenMinutesMs, 'notes-a', 'The delete token has expired'],
    ['for another account', 0, 'homework-a', 'Invalid delete token'],
  ])('refuses a delete %s and keeps the file', async (_, laterMs, cloud, message) => {
    const { path, token } = await uploadPicture();
    time += laterMs;
    const answer = await remove(token, cloud);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: { message } });
    expect((await send('GET', path)).status).toBe(200);
  });
});

describe('refused requests', () => {
  const picture = dataUrl('image/jpeg', randomBytes(300));
  // The given members are spread last, so they replace the valid defaults and each case is wrong
  // in one respect only.
  const upload = (body: unknown) =>
    JSON.stringify({ file: picture, upload_preset: 'notes-preset', ...(body as object) });
  // The base64 text alone fills the limit of 16 MiB, so the JSON around it takes the body over.
  const tooLarge = JSON.stringify({ file: `data:image/jpeg;base64,${'A'.repeat(largestBody)}` });
  // Columns: name, path, headers, body, status, message. An upload is checked for host, cloud,
  // body, preset and file in that order, so each row must be valid up to the check it aims at.
  // Among the base64 rows, `ab$d` has a good length but a foreign character, `abc` is not a
  // multiple of four, and `ab==abcd` has padding at index 2 where 6 is the earliest allowed. The
  // chunked row sends 17 MiB.
  const cases: Array<
    [string, string, Record<string, string>, string | Buffer[] | undefined, number, RegExp]
  > = [
    [
      'an unknown cloud',
      '/media/v1_1/nobody/image/upload',
      json,
      upload({}),
      401,
      /^Invalid cloud_name nobody$/,
    ],
    [
      "another account's preset",
      '/media/v1_1/notes-a/image/upload',
      json,
      upload({ upload_preset: 'homework-preset' }),
      400,
      /^Upload preset not found$/,
    ],
    ['no preset', '/media/v1_1/notes-a/image/upload', json, JSON.stringify({ file: picture }), 400, /preset/],
    ['a broken JSON body', '/media/v1_1/notes-a/image/upload', json, '{"file":', 400, /JSON/],
    ['a JSON array', '/media/v1_1/notes-a/image/upload', json, '[]', 400, /JSON object/],
    [
      'text that is no data URL',
      '/media/v1_1/notes-a/image/upload',
      json,
      upload({ file: 'page.jpg' }),
      400,
      /data URL/,
    ],
    [
      'a data URL that is not base64',
      '/media/v1_1/notes-a/image/upload',
      json,
      upload({ file: 'data:image/jpeg;base64,ab$d' }),
      400,
      /data URL/,
    ],
    [
      'base64 cut short',
      '/media/v1_1/notes-a/image/upload',
      json,
      upload({ file: 'data:image/jpeg;base64,abc' }),
      400,
      /data URL/,
    ],
    [
      'padding inside the base64',
      '/media/v1_1/notes-a/image/upload',
      json,
      upload({ file: 'data:image/jpeg;base64,ab==abcd' }),
      400,
      /data URL/,
    ],
    [
      'a recording sent as a picture',
      '/media/v1_1/notes-a/image/upload',
      json,
      upload({ file: dataUrl('audio/mpeg', randomBytes(30)) }),
      400,
      /^Invalid image file$/,
    ],
    [
      'a page sent as a file',
      '/media/v1_1/talk-a/upload',
      json,
      JSON.stringify({
        file: dataUrl('text/html', Buffer.from('<script></script>')),
        upload_preset: 'talk-preset',
      }),
      400,
      /data URL/,
    ],
    [
      'a picture sent as a recording',
      '/media/v1_1/talk-a/upload',
      json,
      JSON.stringify({ file: picture, upload_preset: 'talk-preset', resource_type: 'video' }),
      400,
      /^Invalid video file$/,
    ],
    [
      'a plain-text body',
      '/media/v1_1/notes-a/image/upload',
      { 'content-type': 'text/plain' },
      upload({}),
      400,
      /content type/,
    ],
    ['a body over the limit', '/media/v1_1/notes-a/image/upload', json, tooLarge, 413, /too large/],
    [
      'a chunked body over the limit',
      '/media/v1_1/notes-a/image/upload',
      json,
      Array.from({ length: 17 }, () => Buffer.alloc(1024 * 1024, 'A')),
      413,
      /too large/,
    ],
    ['a delete without a token', '/media/v1_1/notes-a/delete_by_token', json, '{}', 400, /token/],
    [
      'an unknown delete token',
      '/media/v1_1/notes-a/delete_by_token',
      json,
      JSON.stringify({ token: 'x'.repeat(43) }),
      400,
      /^Invalid delete token$/,
    ],
    [
      'a Host header that is no address',
      '/media/v1_1/notes-a/image/upload',
      { ...json, host: 'a/b' },
      upload({}),
      400,
      /Host/,
    ],
  ];

  it.each(cases)('refuses %s with an error member', async (_, path, headers, body, status, message) => {
    const answer = await send('POST', path, { headers, body });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const { error } = answer.json() as { error: { message: string } };
    expect(error.message).toMatch(message);
  });

  it('answers other methods on the upload path with 405', async () => {
    const answer = await send('GET', '/media/v1_1/notes-a/image/upload');
    expect(answer.status).toBe(405);
    // `route` sets this header before it throws, and it survives because `sendJson` adds its own
    // headers to those already set.
    expect(answer.headers.allow).toBe('POST');
    expect(answer.json()).toEqual({ error: { message: 'Method not allowed' } });
  });

  it('serves only the addresses it handed out', async () => {
    const { path } = await uploadPicture();
    // The path starts with a slash, so the first two parts skipped are the empty text and `media`;
    // the third is the fixed `upload`.
    const [, , cloud, kind, , version, name] = path.split('/');
    const [id] = (name ?? '').split('.');
    // Each address differs from the real one in one respect, since `serveFile` compares cloud,
    // resource type, version and format as well as the id. The last two try to climb out of the
    // folder; `request` sends them unchanged, whereas a URL parser would resolve the `..` first.
    const wrong = [
      `/media/homework-a/${kind}/upload/${version}/${name}`,
      `/media/${cloud}/video/upload/${version}/${name}`,
      `/media/${cloud}/${kind}/upload/v1/${name}`,
      `/media/${cloud}/${kind}/upload/${version}/${id}.jpg`,
      `/media/${cloud}/${kind}/upload/${version}/${'0'.repeat(30)}.png`,
      `/media/${cloud}/${kind}/upload/${version}/..%2F..%2F${name}`,
      `/media/${cloud}/${kind}/upload/${version}/../${name}`,
    ];
    for (const address of wrong) expect((await send('GET', address)).status, address).toBe(404);
  });
});

// A preflight is answered before routing, so OPTIONS does not meet the 405 that other methods get
// on this path.
it('answers preflights from any origin', async () => {
  const answer = await send('OPTIONS', '/media/v1_1/notes-a/image/upload', {
    headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
  });
  expect(answer.status).toBe(204);
  expect(answer.headers['access-control-allow-origin']).toBe('*');
  expect(answer.headers['access-control-allow-methods']).toContain('POST');
  expect(answer.headers['access-control-allow-headers']).toContain('Content-Type');
});

it('keeps uploads and their delete tokens over a restart of a server with a data folder', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-media-'));
  // Both servers get the same options and so the same folder. Port 0 lets the system pick a free
  // port, which may differ between the two.
  const quiet = { port: 0, dataDir, demo: true, log: () => undefined };
  try {
    const first = await startSchoolServer(quiet);
    const bytes = randomBytes(2000);
    const answer = await postJson(
      '/media/v1_1/demo-notes-cloud/image/upload',
      { file: dataUrl('image/jpeg', bytes), upload_preset: 'demo-notes-preset' },
      first.port,
    );
    expect(answer.status).toBe(200);
    const uploaded = answer.json();
    // Only the path is kept, as the origin in `secure_url` names the first server's port.
    const path = pathOf(uploaded.secure_url, first.port);
    await first.close();

    const second = await startSchoolServer(quiet);
    try {
      const served = await send('GET', path, { to: second.port });
      // The content type comes from the stored record, so this shows that the record was read back
      // along with the bytes.
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.body.equals(bytes)).toBe(true);
      // The server keeps only a hash of the token, so this delete works only if that hash was
      // stored with the upload.
      const removed = await postJson(
        '/media/v1_1/demo-notes-cloud/delete_by_token',
        { token: uploaded.delete_token },
        second.port,
      );
      expect(removed.json()).toEqual({ result: 'ok' });
      expect((await send('GET', path, { to: second.port })).status).toBe(404);
    } finally {
      // The inner `finally` closes the second server before the outer one removes the folder it
      // uses.
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
