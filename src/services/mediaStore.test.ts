// Tests of the media store client against the development media store.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMediaStore, deleteWindowMs } from '../../school-server/src/http/mediaStore.ts';
import { startSchoolServer, type RunningSchoolServer } from '../../school-server/src/server.ts';
import { Store } from '../../school-server/src/store.ts';
import {
  deleteByToken,
  MediaStoreError,
  uploadPicture,
  uploadPictures,
  uploadRecording,
  type PickedPicture,
} from './mediaStore.ts';

/**
 * Both accounts have to exist in the demo data the school server starts with, since an upload to a
 * cloud it does not know is refused.
 */
const notes = { cloud: 'demo-notes-cloud', preset: 'demo-notes-preset' };
const talk = { cloud: 'demo-talk-cloud', preset: 'demo-talk-preset' };
let school: RunningSchoolServer;
let apiBase: string;

// Beside the development server, a local server for what it never does: a media store whose clock
// the test sets, one that records the requests as they came, one that answers without the
// address, and one that holds its answers until every upload has arrived and then answers them
// last first.
interface SeenRequest {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
/**
 * Shared by the tests that read recorded requests, so each of them empties it before sending and
 * can then rely on `seen[0]`.
 */
const seen: SeenRequest[] = [];
const held: Array<{ body: Buffer; response: ServerResponse }> = [];
/**
 * How many uploads must be waiting before any is answered. The check runs after a push, when at
 * least one is held, so the initial 0 never releases anything.
 */
let heldUntil = 0;
const answerOrder: string[] = [];
/**
 * The clocked store's present moment in milliseconds. It moves only when a test or `beforeEach`
 * assigns it, so expiry is tested without waiting.
 */
let time = 0;
let local: Server;
let localBase: string;

function answerJson(response: ServerResponse, body: unknown): void {
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** The base64 text that a held picture upload carried, which the answer then names. */
function sentBase64(body: Buffer): string {
  // Cuts after the first comma of the data URL: `data:image/jpeg;base64,AAAA` gives `AAAA`. Base64
  // has no comma of its own, so nothing of the picture is lost.
  const { file } = JSON.parse(body.toString('utf8')) as { file: string };
  return file.slice(file.indexOf(',') + 1);
}

/**
 * Reverses the held uploads and answers them 30 ms apart. With three held, the last to arrive is
 * answered after 0 ms, the second after 30 and the first after 60. Each answer is built from its
 * own request's base64, so a result can be traced back to its picture.
 */
function answerHeldLastFirst(): void {
  held.reverse().forEach(({ body, response }, index) => {
    setTimeout(() => {
      const base64 = sentBase64(body);
      answerOrder.push(base64);
      answerJson(response, {
        secure_url: `${localBase}/files/${base64}`,
        public_id: base64,
        delete_token: `token-${base64}`,
      });
    }, index * 30);
  });
  // Emptying the list at once does not disturb the timers, as each callback already has its own
  // `body` and `response`.
  held.length = 0;
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server has
  // started.
  school = await startSchoolServer({ port: 0, memory: true, demo: true, log: () => undefined });
  apiBase = `${school.url}/media/v1_1`;

  const store = new Store();
  store.insert('Schools', {
    _id: 'clocked',
    cloudinaryNotesCloud: 'clocked',
    cloudinaryNotesPreset: 'clocked',
  });
  // The clock is passed as a function reading `time` on each call, so a later change to the
  // variable reaches the store.
  const clocked = createMediaStore({ store, now: () => time });
  local = createServer((request, response) => {
    void (async () => {
      // The clocked store gets the request first, with its body still unread, because a request
      // stream can be consumed only once. The code below runs only for requests it did not handle.
      if (await clocked.handle(request, response)) return;
      const chunks: Buffer[] = [];
      for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
      const body = Buffer.concat(chunks);
      const url = request.url ?? '/';
      if (url.startsWith('/recorded/')) {
        seen.push({ url, headers: request.headers, body });
        answerJson(response, { secure_url: 'https://files/a.jpg', public_id: 'a', delete_token: 'b' });
      } else if (url.startsWith('/partial/')) {
        // Answers with status 200 but no `secure_url`, so the client can fail only by looking at
        // the body.
        answerJson(response, { public_id: 'a', delete_token: 'b' });
      } else {
        // Any other path lands here and its response stays open until `heldUntil` uploads have
        // gathered.
        held.push({ body, response });
        if (held.length === heldUntil) answerHeldLastFirst();
      }
    })();
  });
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  localBase = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await school.close();
  // `close` waits for open connections to end, so they are cut first; otherwise one left open
  // could stall the teardown.
  local.closeAllConnections();
  await new Promise<void>((resolve) => local.close(() => resolve()));
});

beforeEach(() => {
  // Sets the clock back to a fixed moment, because the delete tests shift it.
  time = Date.UTC(2026, 11, 23, 9, 0, 0);
});

/**
 * Random content makes pictures distinguishable, and the raw `bytes` are kept beside the base64 to
 * compare with what is served later.
 */
function picture(size = 4000, mediaType = 'image/jpeg'): PickedPicture & { bytes: Buffer } {
  const bytes = randomBytes(size);
  return { mediaType, base64: bytes.toString('base64'), bytes };
}

async function fetched(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * Turns a rejection into a value. Work that succeeds gives undefined, so the `toBeInstanceOf`
 * checks that follow also catch a call that should have failed but did not.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
}

describe('uploads to the development media store', () => {
  it('uploads a picture whose address serves the same bytes', async () => {
    // PNG differs from the helper's default of JPEG, so the check on the served type shows that
    // the picture's own media type got through.
    const page = picture(6000, 'image/png');
    const stored = await uploadPicture(apiBase, notes, page);
    expect(stored.publicId).not.toBe('');
    expect(stored.deleteToken).not.toBe('');
    expect(await fetched(stored.url)).toEqual({ status: 200, type: 'image/png', bytes: page.bytes });
  });

  it('uploads a recording whose address serves it as audio/mpeg', async () => {
    const recording = randomBytes(9000);
    const stored = await uploadRecording(apiBase, talk, recording.toString('base64'));
    expect(await fetched(stored.url)).toEqual({ status: 200, type: 'audio/mpeg', bytes: recording });
  });

  it('deletes an upload by its token, after which its address serves nothing', async () => {
    const stored = await uploadPicture(apiBase, notes, picture());
    await deleteByToken(apiBase, notes.cloud, stored.deleteToken);
    expect((await fetched(stored.url)).status).toBe(404);
  });
});

describe('the requests as sent', () => {
  // The space and slash in the cloud name must be percent-encoded to keep it one path segment:
  // `class 7/b` becomes `class%207%2Fb`. A bare slash would split it in two.
  const account = { cloud: 'class 7/b', preset: 'preset-7b' };
  it.each([
    ['plain base64', 'image/png', 'iVBO+w/A', 'preset-7b'],
    ['base64 broken into lines', 'image/jpeg', 'iVBO\r\n+w/A', 'preset-7b'],
    ['text that would break out of the string', 'image/jpeg', 'iVBO","upload_preset":"other', 'preset-7b'],
    ['a backslash', 'image/jpeg', 'iVBO\\', 'preset-7b'],
    ['letters beyond ASCII and a quoted preset', 'image/jpég', 'iVBOé', 'p "7b" ✓'],
  ])(
    'sends a picture upload with %s as the JSON of file and preset',
    async (_, mediaType, base64, preset) => {
      seen.length = 0;
      // The base ends in a slash here and not in the other tests; the expected path has no doubled
      // slash either way.
      await uploadPicture(`${localBase}/recorded/v1_1/`, { ...account, preset }, { mediaType, base64 });
      expect(seen).toHaveLength(1);
      expect(seen[0]?.url).toBe('/recorded/v1_1/class%207%2Fb/image/upload');
      expect(seen[0]?.headers['content-type']).toBe('application/json');
      // Compares the exact text, so key order and escaping count. Line breaks in the base64 are
      // expected to arrive as JSON escapes, not stripped, and a quote must not end the string and
      // add a second `upload_preset`.
      expect(seen[0]?.body.toString('utf8')).toBe(
        JSON.stringify({ file: `data:${mediaType};base64,${base64}`, upload_preset: preset }),
      );
    },
  );

  it('sends a delete as the JSON of the token', async () => {
    seen.length = 0;
    await deleteByToken(`${localBase}/recorded/v1_1`, account.cloud, 'token-1');
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe('/recorded/v1_1/class%207%2Fb/delete_by_token');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.body.toString('utf8')).toBe('{"token":"token-1"}');
  });

  it('sends a recording as a form of three text fields in order', async () => {
    seen.length = 0;
    const stored = await uploadRecording(`${localBase}/recorded/v1_1`, account, 'SUQz');
    // The local server's canned answer, with `secure_url`, `public_id` and `delete_token` mapped
    // to the client's own names.
    expect(stored).toEqual({ url: 'https://files/a.jpg', publicId: 'a', deleteToken: 'b' });
    const request = seen[0];
    expect(request?.url).toBe('/recorded/v1_1/class%207%2Fb/upload');
    const contentType = String(request?.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const body = request?.body.toString('utf8') ?? '';
    // Text fields: a name and no file name.
    const parts = [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"(.*)\r\n/g)];
    // The second group catches whatever follows the name in the header, such as a file name; empty
    // text shows there is none.
    expect(parts.map((part) => [part[1], part[2]])).toEqual([
      ['file', ''],
      ['upload_preset', ''],
      ['resource_type', ''],
    ]);
    // Parses the recorded body back into fields, using the sent content type because it carries
    // the boundary. The `Request` is only built, never sent, so its host is not contacted.
    const form = await new Request('http://form.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    }).formData();
    // The bare base64 `SUQz` must arrive wrapped as an audio data URL, and the recording goes
    // under the resource type `video`.
    expect([...form]).toEqual([
      ['file', 'data:audio/mpeg;base64,SUQz'],
      ['upload_preset', 'preset-7b'],
      ['resource_type', 'video'],
    ]);
  });
});

describe('uploadPictures', () => {
  it('starts every upload at once and keeps the list order whatever order the answers come in', async () => {
    const pages = [picture(30), picture(40), picture(50)];
    // No answer comes until all three uploads have arrived. A client that sent them one after
    // another would wait on the first for good, and the test would time out.
    heldUntil = pages.length;
    answerOrder.length = 0;
    const entries = await uploadPictures(`${localBase}/held/v1_1`, notes, pages);
    // Guards the test itself: had the first picture been answered first, the order check below
    // would prove less.
    expect(answerOrder[0]).not.toBe(pages[0]?.base64);
    expect(entries).toEqual(
      pages.map((page, index) => ({
        order: index + 1,
        url: `${localBase}/files/${page.base64}`,
        publicId: page.base64,
        deleteToken: `token-${page.base64}`,
      })),
    );
  });

  it('stores every picture in the development media store, in list order', async () => {
    // The smallest picture stands between two larger ones, so finishing order may well differ from
    // list order.
    const pages = [picture(20000), picture(10), picture(3000)];
    const entries = await uploadPictures(apiBase, notes, pages);
    expect(entries.map((entry) => entry.order)).toEqual([1, 2, 3]);
    for (const [index, entry] of entries.entries()) {
      expect((await fetched(entry.url)).bytes).toEqual(pages[index]?.bytes);
    }
  });

  it('fails when one of the uploads is refused', async () => {
    // Only the middle picture has a refused type, yet the whole call must reject, with the store's
    // own message for that file.
    const failure = await failureOf(
      uploadPictures(apiBase, notes, [picture(), picture(100, 'text/plain'), picture()]),
    );
    expect(failure).toBeInstanceOf(MediaStoreError);
    expect((failure as Error).message).toBe('Invalid file: a base64 data URL is expected');
  });
});

describe('failures', () => {
  // The number plays two parts: it is the shift of the clock, and a negative value selects the
  // made-up token. A shift of exactly `deleteWindowMs` must already count as expired, which pins
  // the edge of the window.
  it.each([
    ['ten minutes after the upload', deleteWindowMs, 'The delete token has expired'],
    ['with a token it never gave', -1, 'Invalid delete token'],
  ])('a delete %s fails with the answer’s message', async (_, laterMs, message) => {
    const clockedBase = `${localBase}/media/v1_1`;
    const stored = await uploadPicture(clockedBase, { cloud: 'clocked', preset: 'clocked' }, picture());
    time += laterMs;
    const token = laterMs < 0 ? 'never-given' : stored.deleteToken;
    const failure = await failureOf(deleteByToken(clockedBase, 'clocked', token));
    expect(failure).toBeInstanceOf(MediaStoreError);
    expect((failure as Error).message).toBe(message);
    // A refused delete must leave the upload in place, so its address still serves it.
    expect((await fetched(stored.url)).status).toBe(200);
  });

  // Each send is wrapped in a function because the table is built before `beforeAll` runs, when
  // `apiBase`, `localBase` and `school` are not yet set.
  it.each([
    [
      'an unknown account',
      () => uploadPicture(apiBase, { ...notes, cloud: 'nobody' }, picture()),
      /^Invalid cloud_name nobody$/,
    ],
    [
      'an answer that is not JSON',
      () => uploadPicture(`${school.url}/nowhere`, notes, picture()),
      /^The media store answered with status 405 and no JSON$/,
    ],
    [
      'a delete answered without JSON',
      () => deleteByToken(`${school.url}/nowhere`, notes.cloud, 't'),
      /no JSON/,
    ],
    [
      'a server that cannot be reached',
      () => uploadRecording('http://127.0.0.1:1/media/v1_1', talk, 'SUQz'),
      /fetch failed/,
    ],
    [
      'an answer without the address',
      () => uploadPicture(`${localBase}/partial/v1_1`, notes, picture()),
      /without secure_url/,
    ],
  ])('%s fails with a MediaStoreError', async (_, send, message) => {
    const failure = await failureOf(send());
    // Refusals, unreadable answers and network errors must all surface as the one error class, so
    // callers need to handle only that.
    expect(failure).toBeInstanceOf(MediaStoreError);
    expect((failure as Error).message).toMatch(message);
  });
});
