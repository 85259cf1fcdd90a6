// "Save & Upload" of a homework page against the development school server and its media store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../../../school-server/src/server.ts';
import { labelPicture } from '../../../school-server/src/seed/jpeg.ts';
import { captureReports } from '../../platform/reportCapture.ts';
import { DdpClient } from '../../server/ddp/client.ts';
import { saveHomework, type HomeworkServices, type SubmissionToSave } from './saveHomework.ts';

const schoolId = 'sch-hw';
/**
 * The same two values are seeded on the school below, so the default upload account matches the
 * one the school record names.
 */
const account = { cloud: 'hw-cloud', preset: 'hw-preset' };
/**
 * One student in one class, and one teacher allocated to that class's subject. The ids must agree
 * with the defaults of `submission` further down.
 */
const seed = {
  Schools: [
    { _id: schoolId, cloudinaryHomeworkCloud: account.cloud, cloudinaryHomeworkPreset: account.preset },
  ],
  Classes: [{ _id: 'c1', name: 'One', schoolId }],
  Subjects: [{ _id: 'sub1', name: 'Maths', classId: 'c1', schoolId }],
  users: [
    {
      _id: 'teacher',
      username: 'teacher',
      password: 'pw-t',
      roles: ['teacher'],
      profile: { uid: 1, schoolId },
    },
    { _id: 's1', username: 's1', password: 'pw-s1', roles: ['student'], profile: { uid: 2, schoolId } },
  ],
  SubjectAllocations: [{ _id: 'sa1', classId: 'c1', subjectId: 'sub1', teacherId: 'teacher', schoolId }],
  StudentClassAllocations: [{ _id: 'sca1', studentId: 's1', classId: 'c1', schoolId }],
};

let server: RunningSchoolServer;
let client: DdpClient;

/**
 * A function, not a constant: `server` and `client` have no value until `beforeAll` has run. The
 * overrides are spread last, so they win.
 */
const services = (overrides: Partial<HomeworkServices> = {}): HomeworkServices => ({
  client,
  mediaStoreApiBase: `${server.url}/media/v1_1`,
  account,
  now: () => new Date(),
  ...overrides,
});
/**
 * One valid submission by the logged-in student. Its single picture is why the stored record is
 * expected to hold exactly one image entry.
 */
const submission = (overrides: Partial<SubmissionToSave> = {}): SubmissionToSave => ({
  schoolId,
  classId: 'c1',
  subjectId: 'sub1',
  teacherId: 'teacher',
  userId: 's1',
  title: 'Exercise 4',
  pictures: [
    {
      mediaType: 'image/jpeg',
      base64: Buffer.from(labelPicture('page', { r: 1, g: 2, b: 3 })).toString('base64'),
    },
  ],
  ...overrides,
});

// The order matters: the client needs the running server's address, and the login needs a started
// client. Port 0 lets the system choose a free port, so addresses are read from `server` and not
// written down.
beforeAll(async () => {
  server = await startSchoolServer({ port: 0, memory: true, seed, log: () => undefined });
  client = new DdpClient({ url: server.wsUrl, reportError: () => undefined });
  client.start();
  await client.loginWithPassword('s1', 'pw-s1');
});
// The client goes first, so that it is not left connected to a server that has stopped.
afterAll(async () => {
  client.close();
  await server.close();
});

describe('Save & Upload of a homework page', () => {
  it('stores one entry of order 1 and tells the subject teacher', async () => {
    await expect(saveHomework(services(), submission())).resolves.toEqual({ outcome: 'saved' });
    const [stored] = server.store.find('StudentHomeworks', { title: 'Exercise 4' });
    expect(stored).toMatchObject({ userId: 's1', teacherId: 'teacher', classId: 'c1', schoolId });
    expect((stored?.images as Array<{ order: number }>).map((image) => image.order)).toEqual([1]);
    // A new submission carries no grade, so `isEvaluated` is false for it until a teacher grades
    // it.
    expect(stored).not.toHaveProperty('points');
    // Comparing with a one-element array also proves there is no second notification.
    // `saveHomework` waits for the notification call before it resolves, so the store can be read
    // at once. It does not send `read`; that field is added on the server's side.
    expect(server.store.find('Notifications', { sourceId: stored?._id })).toEqual([
      expect.objectContaining({
        to: 'teacher',
        toGroup: 'teacher',
        from: 's1',
        fromGroup: 'student',
        moduleName: 'StudentHomeworks',
        read: false,
      }),
    ]);
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // `beforeAll` has set `server` and `client`. Each row has its own title, since the store is
  // shared by the tests and is searched by title.
  it.each([
    {
      case: 'a refused upload gives its message and stores nothing',
      services: () => services({ account: { ...account, preset: 'wrong' } }),
      submission: () => submission({ title: 'Refused upload' }),
      outcome: { outcome: 'upload failed', message: 'Upload preset not found' },
      stored: 0,
    },
    {
      case: 'a refused submission stores nothing',
      services: () => services(),
      submission: () => submission({ title: 'Other class', classId: 'c-none' }),
      outcome: { outcome: 'refused' },
      stored: 0,
      reported: ['The homework was not stored:'],
    },
  ])('$case', async (row) => {
    const reports = captureReports();
    try {
      await expect(saveHomework(row.services(), row.submission())).resolves.toEqual(row.outcome);
      expect(server.store.find('StudentHomeworks', { title: row.submission().title })).toHaveLength(
        row.stored,
      );
      // A failed upload returns its message to the caller and reports nothing. A refused insert
      // returns no message, so its cause goes to the report instead.
      expect(reports.errors.map(([message]) => message)).toEqual(row.reported ?? []);
    } finally {
      // Runs even when an expectation fails, so the capture does not leak into later tests.
      reports.restore();
    }
  });
});
