/*
 * Starts one demo school server on the memory store option, shared by both suites, and checks the
 * notes and homework it holds once started. The tests read the store directly and use HTTP only to
 * fetch a page picture and to post a deletion request. They run against the same data, so a test
 * that changed notes or homework would affect those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';

let server: RunningSchoolServer;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests take every address from server.url.
  server = await startSchoolServer({ port: 0, memory: true, demo: true, log: () => undefined });
});
afterAll(async () => {
  await server.close();
});

describe('the demo notes', () => {
  it('fill every subject but one, some with real JPEG pages and one without pages', async () => {
    const subjects = server.store.find('Subjects');
    const empty = subjects.filter(
      (subject) => server.store.find('Notes', { subjectId: subject._id }).length === 0,
    );
    expect(empty).toHaveLength(1);
    const notes = server.store.find('Notes');
    const pageCounts = notes.map((note) => (note.images as unknown[]).length);
    expect(pageCounts).toContain(0);
    expect(pageCounts.some((count) => count >= 2)).toBe(true);
    const first = notes.find((note) => (note.images as unknown[]).length > 0);
    // Destructuring undefined throws, so this line also fails the test when no note has pages.
    const [page] = first?.images as Array<{ url: string }>;
    // Page urls are paths such as /cdn/storage/..., so they are resolved against the running
    // server's address.
    const answer = await fetch(new URL(page?.url ?? '', server.url));
    expect(answer.headers.get('content-type')).toMatch(/^image\/jpeg/);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // A JPEG starts with the marker FF D8 and ends with FF D9, so a cut-off file fails here even
    // with the right content type.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('cannot be removed from the media store: their delete tokens are refused', async () => {
    const note = server.store.find('Notes').find((entry) => (entry.images as unknown[]).length > 0);
    const [page] = note?.images as Array<{ deleteToken: string }>;
    const answer = await fetch(`${server.url}/media/v1_1/demo-notes-cloud/delete_by_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: page?.deleteToken }),
    });
    // Without an error object the optional chain gives undefined, which expect.any(String)
    // rejects. The wording of the message is left open.
    expect(((await answer.json()) as { error?: { message: string } }).error?.message).toEqual(
      expect.any(String),
    );
  });
});

describe('the demo homework', () => {
  it('spans several days in both classes, graded and not, with one subject without any', () => {
    const submissions = server.store.find('StudentHomeworks');
    const subjects = server.store.find('Subjects');
    const without = subjects.filter(
      (subject) => !submissions.some((entry) => entry.subjectId === subject._id),
    );
    expect(without).toHaveLength(1);
    expect(new Set(submissions.map((entry) => entry.classId)).size).toBe(2);
    // toDateString drops the time of day, so the set counts distinct local calendar days.
    const days = new Set(submissions.map((entry) => new Date(entry.createdAt as Date).toDateString()));
    expect(days.size).toBeGreaterThanOrEqual(3);
    expect(submissions.some((entry) => entry.points === undefined)).toBe(true);
    expect(submissions.some((entry) => typeof entry.points === 'string')).toBe(true);
    const lastHalfSecond = submissions.filter((entry) => {
      const at = new Date(entry.createdAt as Date);
      return (
        at.getHours() === 23 &&
        at.getMinutes() === 59 &&
        at.getSeconds() === 59 &&
        at.getMilliseconds() === 500
      );
    });
    expect(lastHalfSecond.length).toBeGreaterThan(0);
    // The class stored on each submission must agree with the student's own allocation.
    for (const entry of submissions) {
      const student = server.store.findOne('StudentClassAllocations', { studentId: entry.userId });
      expect(student?.classId).toBe(entry.classId);
    }
  });
});
