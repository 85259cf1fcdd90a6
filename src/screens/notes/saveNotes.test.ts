// "Save & Upload" of a note against the development school server and its media store, with a
// local push endpoint that records what it is sent.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { moved } from '../../app/pieces/pictures/pictureRules.ts';
import { captureReports } from '../../platform/reportCapture.ts';
import { startSchoolServer, type RunningSchoolServer } from '../../../school-server/src/server.ts';
import { labelPicture } from '../../../school-server/src/seed/jpeg.ts';
import { DdpClient } from '../../server/ddp/client.ts';
import type { PickedPicture } from '../../services/mediaStore.ts';
import { saveNotes, type NoteServices, type NoteToSave } from './saveNotes.ts';

const schoolId = 'sch-notes';
/**
 * The same pair is written into the seeded school, and the row for a refused upload changes only
 * the preset.
 */
const account = { cloud: 'notes-cloud', preset: 'notes-preset' };
const pushKey = 'k'.repeat(39);

/**
 * The teacher is allocated to English in class c1 alone, and all three students belong to c1. The
 * tests rely on 'c-of-nobody' and 'nobody-here' having no record here.
 */
const seed = {
  Schools: [{ _id: schoolId, cloudinaryNotesCloud: account.cloud, cloudinaryNotesPreset: account.preset }],
  Classes: [
    { _id: 'c1', name: 'Class One', schoolId },
    { _id: 'c2', name: 'Class Two', schoolId },
  ],
  Subjects: [
    { _id: 'sub1', name: 'English', classId: 'c1', schoolId },
    { _id: 'sub2', name: 'Empty', classId: 'c2', schoolId },
  ],
  users: [
    {
      _id: 'teacher',
      username: 'teacher',
      password: 'pw-teacher',
      roles: ['teacher'],
      profile: { uid: 1, schoolId },
    },
    ...['s1', 's2', 's3'].map((id, index) => ({
      _id: id,
      username: id,
      password: `pw-${id}`,
      roles: ['student'],
      profile: { uid: 10 + index, schoolId },
    })),
  ],
  SubjectAllocations: [{ _id: 'sa1', classId: 'c1', subjectId: 'sub1', teacherId: 'teacher', schoolId }],
  StudentClassAllocations: ['s1', 's2', 's3'].map((id) => ({
    _id: `sca-${id}`,
    studentId: id,
    classId: 'c1',
    schoolId,
  })),
};

interface SeenPush {
  headers: IncomingHttpHeaders;
  body: string;
}
/**
 * Filled by the push endpoint in the order requests finish arriving, and emptied after each test.
 */
const pushes: SeenPush[] = [];
/** What the push endpoint answers next. */
let pushAnswer: (response: ServerResponse) => void;

/**
 * These four are set once in beforeAll and shared by all tests, which is why each test has to
 * remove the notes it stored.
 */
let server: RunningSchoolServer;
let push: Server;
let pushUrl: string;
let client: DdpClient;

/**
 * The label goes into the image, so pages with different labels can be told apart by their base64
 * text.
 */
function picture(label: string): PickedPicture {
  return {
    mediaType: 'image/jpeg',
    base64: Buffer.from(labelPicture(label, { r: 40, g: 90, b: 160 })).toString('base64'),
  };
}

/**
 * The server and push addresses exist only after beforeAll, so this has to be called inside a
 * test. The table rows below wrap it in functions for that reason.
 */
function services(overrides: Partial<NoteServices> = {}): NoteServices {
  return {
    client,
    mediaStoreApiBase: `${server.url}/media/v1_1`,
    account,
    push: { pushUrl, pushServerKey: pushKey },
    now: () => new Date(),
    ...overrides,
  };
}

/**
 * Student s2 has no token on purpose, so the default recipients cover both kinds.
 */
function note(overrides: Partial<NoteToSave> = {}): NoteToSave {
  return {
    schoolId,
    classId: 'c1',
    subjectId: 'sub1',
    subjectName: 'English',
    userId: 'teacher',
    title: 'Nouns',
    pictures: [picture('one')],
    recipients: [
      { studentId: 's1', token: 'tok-1' },
      { studentId: 's2' },
      { studentId: 's3', token: 'tok-3' },
    ],
    ...overrides,
  };
}

// The order matters: the client needs the school server's address, the push port can be read only
// once that server listens, and the sign-in must be done before a note is sent. Port 0 lets the
// system choose a free port.
beforeAll(async () => {
  server = await startSchoolServer({ port: 0, memory: true, seed, log: () => undefined });
  // The request is recorded before it is answered, so a push that saveNotes has an answer to is
  // already in the list.
  push = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      pushes.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      pushAnswer(response);
    });
  });
  await new Promise<void>((resolve) => push.listen(0, '127.0.0.1', resolve));
  pushUrl = `http://127.0.0.1:${(push.address() as AddressInfo).port}`;
  client = new DdpClient({ url: server.wsUrl, reportError: () => undefined });
  client.start();
  await client.loginWithPassword('teacher', 'pw-teacher');
});

// Sets the answer for the next test. The very first test has had no afterEach before it and
// therefore sets its own.
afterEach(() => {
  pushes.length = 0;
  pushAnswer = (response) => response.writeHead(200).end('{"success":1}');
});

// The client goes first, since it would otherwise see a dropped connection and try to connect
// again.
afterAll(async () => {
  client.close();
  push.close();
  await server.close();
});

/**
 * Reads the server's own store, not the client's cache, so it shows what was really stored. Notes
 * of other classes would not be counted.
 */
const storedNotes = () => server.store.find('Notes', { classId: 'c1' });
const clearNotes = () => {
  for (const stored of storedNotes()) server.store.remove('Notes', stored._id);
};

describe('Save & Upload of a note', () => {
  // Moving index 2 to 0 turns first, second, third into third, first, second. The stored order
  // numbers must still run 1, 2, 3 over that new sequence.
  it('stores the pages in the reordered list order, one notification per student, then the push', async () => {
    const picked = [picture('first'), picture('second'), picture('third')];
    // The teacher dragged the third page to the top.
    const reordered = moved(picked, 2, 0);
    pushAnswer = (response) => response.writeHead(200).end('{"success":2}');

    await expect(saveNotes(services(), note({ pictures: reordered }))).resolves.toEqual({
      outcome: 'saved',
    });

    const [stored] = storedNotes();
    expect(stored).toMatchObject({ title: 'Nouns', subjectId: 'sub1', userId: 'teacher', schoolId });
    const images = stored?.images as Array<{ order: number; url: string }>;
    expect(images.map((image) => image.order)).toEqual([1, 2, 3]);
    // Fetches each page back through its stored address. Comparing the bytes with the reordered
    // list proves the sequence itself, which the order numbers alone would not.
    const served = await Promise.all(
      images.map(async (image) =>
        Buffer.from(await (await fetch(image.url)).arrayBuffer()).toString('base64'),
      ),
    );
    expect(served).toEqual(reordered.map((page) => page.base64));

    const notifications = server.store.find('Notifications', { sourceId: stored?._id });
    // Sorted first, so the check does not depend on the order in which the notifications were
    // stored.
    expect(notifications.map((record) => record.to).sort()).toEqual(['s1', 's2', 's3']);
    expect(notifications[0]).toMatchObject({
      schoolId,
      toGroup: 'student',
      from: 'teacher',
      fromGroup: 'teacher',
      moduleName: 'Notes',
      read: false,
    });
    expect(notifications[0]).not.toHaveProperty('title');

    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.headers['content-type']).toBe('application/json');
    expect(pushes[0]?.headers.authorization).toBe(`key=${pushKey}`);
    // There is one entry for each recipient: s2, who has no token, appears as null in second
    // place.
    expect(JSON.parse(pushes[0]?.body ?? '')).toMatchObject({ registration_ids: ['tok-1', null, 'tok-3'] });
    clearNotes();
  });

  // Each row runs one save. Without an answer the endpoint gives its default reply, and without a
  // reported list the error output must stay empty.
  it.each([
    {
      case: 'a refused upload stores nothing and sends no push',
      services: () => services({ account: { ...account, preset: 'no-such-preset' } }),
      note: () => note(),
      outcome: { outcome: 'upload failed' },
      stored: 0,
      pushed: 0,
      reported: ['The pages could not be uploaded:'],
    },
    {
      case: 'a refused note sends no notification and no push',
      services: () => services(),
      // The class is not in the seed, so the server refuses the insert after the page has been
      // uploaded.
      note: () => note({ classId: 'c-of-nobody' }),
      outcome: { outcome: 'refused' },
      stored: 0,
      pushed: 0,
      reported: ['The note was not stored:'],
    },
    {
      case: 'a class without students saves the note and sends no push',
      services: () => services(),
      note: () => note({ recipients: [] }),
      outcome: { outcome: 'saved' },
      stored: 1,
      pushed: 0,
    },
    {
      case: 'a refused last notification still leads to the push',
      services: () => services(),
      // The second recipient has no user record. The refusal is reported, yet the outcome stays
      // 'saved' and the push is sent.
      note: () => note({ recipients: [{ studentId: 's1', token: 'tok-1' }, { studentId: 'nobody-here' }] }),
      outcome: { outcome: 'saved' },
      stored: 1,
      pushed: 1,
      reported: ['A notification of the notes could not be stored:'],
    },
    {
      case: 'a push answer that is not JSON is a failure, after the note is saved',
      services: () => services(),
      note: () => note(),
      // The request did arrive, so it counts as one push, but its HTML body cannot be parsed.
      answer: (response: ServerResponse) => response.writeHead(502).end('<html>Bad gateway</html>'),
      outcome: { outcome: 'push failed', message: 'The push service answered with no JSON' },
      stored: 1,
      pushed: 1,
    },
    {
      case: 'a push answer that refuses in JSON is read all the same',
      services: () => services(),
      note: () => note(),
      // The 401 status does not decide the outcome: a body that parses as JSON counts as an
      // answer, hence 'saved'.
      answer: (response: ServerResponse) => response.writeHead(401).end('{"error":"Unauthorized"}'),
      outcome: { outcome: 'saved' },
      stored: 1,
      pushed: 1,
    },
    {
      case: 'a push endpoint that cannot be reached is a failure',
      // The address is expected to have no listener, so the recording endpoint sees nothing.
      services: () => services({ push: { pushUrl: 'http://127.0.0.1:9', pushServerKey: pushKey } }),
      note: () => note(),
      outcome: { outcome: 'push failed' },
      stored: 1,
      pushed: 0,
    },
  ])('$case', async (row) => {
    // Has to be set before the save starts; afterEach puts the default answer back.
    if (row.answer) pushAnswer = row.answer;
    const reports = captureReports();
    try {
      const saved = await saveNotes(row.services(), row.note());
      expect(saved).toMatchObject(row.outcome);
      expect(storedNotes()).toHaveLength(row.stored);
      expect(pushes).toHaveLength(row.pushed);
      // A failure the screen does not show still leaves its line in the error output.
      expect(reports.errors.map(([message]) => message)).toEqual(row.reported ?? []);
    } finally {
      // In the finally block, so that a failed expectation leaves neither the captured error
      // output nor a stored note to the tests that follow.
      reports.restore();
      clearNotes();
    }
  });
});

describe('Save & Upload when the connection drops', () => {
  /**
   * A relay between the phone and the server that drops the connection once around the first
   * note sent: before the server has it, or after the server stored it but before its answer
   * reached the phone.
   */
  async function relayDropping(when: 'before the server' | 'before the answer') {
    // Every notes.insert the relay sees, across both connections. The first one's id identifies
    // the answer to hold back, and the seeds are compared at the end.
    const inserts: Array<{ id: string; randomSeed?: string }> = [];
    // Shared by all connections of the relay, so the second connection passes everything through.
    let dropped = false;
    const relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    relay.on('connection', (phone) => {
      const upstream = new WebSocket(server.wsUrl);
      // Frames the phone sends before the upstream socket is open, where sending would throw.
      const early: string[] = [];
      // The flag is set before the sockets are cut, and terminate ends them at once without a
      // closing handshake, as a lost network would.
      const drop = () => {
        dropped = true;
        phone.terminate();
        upstream.terminate();
      };
      // Taking all frames out with splice sends them in their original order and leaves the list
      // empty.
      upstream.on('open', () => early.splice(0).forEach((frame) => upstream.send(frame)));
      upstream.on('message', (data) => {
        const frame = String(data);
        const message = JSON.parse(frame) as { msg?: string; id?: string };
        // By the time this result comes back the server has handled the insert, so dropping here
        // loses the answer but not the note.
        if (
          !dropped &&
          when === 'before the answer' &&
          message.msg === 'result' &&
          message.id === inserts[0]?.id
        ) {
          drop();
          return;
        }
        phone.send(frame);
      });
      // Closing either side closes the other, so the client notices when its connection to the
      // server has gone.
      upstream.on('close', () => phone.close());
      phone.on('close', () => upstream.close());
      phone.on('message', (data) => {
        const frame = String(data);
        const message = JSON.parse(frame) as {
          msg?: string;
          method?: string;
          id: string;
          randomSeed?: string;
        };
        // Recorded before a possible drop, so an insert that never reaches the server is counted
        // too.
        if (message.msg === 'method' && message.method === 'notes.insert') {
          inserts.push({ id: message.id, randomSeed: message.randomSeed });
          if (!dropped && when === 'before the server') {
            drop();
            return;
          }
        }
        if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
        else early.push(frame);
      });
    });
    // The relay's port is known only once it listens.
    await new Promise<void>((resolve) => relay.once('listening', () => resolve()));
    // A second client, signed in through the relay. The sign-in passes undisturbed because the
    // drop waits for a note.
    const relayed = new DdpClient({
      url: `ws://127.0.0.1:${(relay.address() as AddressInfo).port}/websocket`,
      reportError: () => undefined,
    });
    relayed.start();
    await relayed.loginWithPassword('teacher', 'pw-teacher');
    return {
      relayed,
      inserts,
      // The client is closed before the relay, so it does not try to reconnect to it.
      close: () => {
        relayed.close();
        relay.close();
      },
    };
  }

  // Without recipients the test stays with the insert alone. The title differs by case, so the
  // final count sees only this case's note.
  it.each(['before the server', 'before the answer'] as const)(
    'dropped %s: the note is sent again with the same seed after the new sign-in and stored once',
    async (when) => {
      const { relayed, inserts, close } = await relayDropping(when);
      try {
        const saved = await saveNotes(
          services({ client: relayed }),
          note({ title: `Across a drop ${when}`, recipients: [] }),
        );
        expect(saved).toEqual({ outcome: 'saved' });
        // One insert before the drop and one after it. When only the answer was lost, the server
        // receives both with the same seed, and the single stored record shows that the repeat
        // added no second note.
        expect(inserts).toHaveLength(2);
        expect(inserts[0]?.randomSeed).toEqual(expect.any(String));
        expect(inserts[1]?.randomSeed).toBe(inserts[0]?.randomSeed);
        expect(server.store.find('Notes', { title: `Across a drop ${when}` })).toHaveLength(1);
      } finally {
        close();
        clearNotes();
      }
    },
  );
});
