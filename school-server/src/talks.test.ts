// Who may send, mark, remove and read talk messages, and who reads a class's narrations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportData } from './seed/importData.ts';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { RawClient } from './testing/rawClient.ts';
import { seededId } from './ids.ts';

const password = 'talk-pass-1';
const schoolId = 'sch';

/**
 * The id doubles as the username, so tests sign in with the same short names that the records
 * refer to.
 */
const user = (id: string, role: string) => ({
  _id: id,
  username: id,
  password,
  roles: [role],
  profile: { uid: 1, schoolId, audioMuted: false },
});

/**
 * The text is derived from the id, so s1-to-t1 reads "message s1-to-t1"; the last test of this
 * file relies on that to see that the text survived an update.
 */
const talk = (id: string, from: string, to: string, read: boolean) => ({
  _id: id,
  schoolId,
  classId: 'c1',
  subjectId: 'c1-eng',
  userId: from,
  to,
  read,
  textMessage: `message ${id}`,
  createdAt: new Date(1000),
});

/** Class c1: English by t1 and t2, Science by t3; student s1. Class c2: student s2. */
const seed: ImportData = {
  users: [user('t1', 'teacher'), user('t2', 'teacher'), user('t3', 'teacher'), user('s1', 'student')].concat(
    user('s2', 'student'),
  ),
  Schools: [{ _id: schoolId }],
  Classes: [
    { _id: 'c1', name: 'One', schoolId },
    { _id: 'c2', name: 'Two', schoolId },
  ],
  Subjects: [
    { _id: 'c1-eng', name: 'English', classId: 'c1' },
    { _id: 'c1-sci', name: 'Science', classId: 'c1' },
    { _id: 'c2-eng', name: 'English', classId: 'c2' },
  ],
  SubjectAllocations: [
    { _id: 'a1', classId: 'c1', subjectId: 'c1-eng', teacherId: 't1' },
    { _id: 'a2', classId: 'c1', subjectId: 'c1-eng', teacherId: 't2' },
    { _id: 'a3', classId: 'c1', subjectId: 'c1-sci', teacherId: 't3' },
    { _id: 'a4', classId: 'c2', subjectId: 'c2-eng', teacherId: 't1' },
  ],
  StudentClassAllocations: [
    { _id: 'sca1', studentId: 's1', classId: 'c1' },
    { _id: 'sca2', studentId: 's2', classId: 'c2' },
  ],
  StudentTalks: [
    talk('s1-to-t1', 's1', 't1', false),
    talk('t1-to-s1', 't1', 's1', false),
    talk('s1-to-t2', 's1', 't2', false),
    talk('t2-to-s1', 't2', 's1', true),
  ],
  Narrations: [
    { _id: 'n-c1', classId: 'c1', title: 'At the shop', isPublished: true, narrations: [] },
    { _id: 'n-c2', classId: 'c2', title: 'At the bank', isPublished: true, narrations: [] },
  ],
};

let server: RunningSchoolServer;
/**
 * Signed-in connections by user name, shared by the insert, update and remove tests and closed in
 * afterAll.
 */
const clients = new Map<string, RawClient>();

/**
 * Opens and signs in a user's connection on first use and hands out the same one afterwards. It is
 * remembered only after the login has succeeded, so a failed login fails the calling test and
 * leaves nothing behind for later ones.
 */
async function as(name: string): Promise<RawClient> {
  const known = clients.get(name);
  if (known) return known;
  const client = await RawClient.open(server.wsUrl);
  expect((await client.login(name, password)).error).toBeUndefined();
  clients.set(name, client);
  return client;
}

beforeAll(async () => {
  // The empty log function keeps the server's log lines out of the test output.
  server = await startSchoolServer({ port: 0, memory: true, seed, log: () => {} });
});

afterAll(async () => {
  for (const client of clients.values()) client.close();
  await server.close();
});

/**
 * A message that is valid when s1 sends it to t1; the other arguments swap in a subject or class
 * that does not fit. It carries no sender and no time, since the server supplies both.
 */
const message = (to: string, subjectId = 'c1-eng', classId = 'c1') => ({
  schoolId,
  classId,
  subjectId,
  read: false,
  to,
  textMessage: 'hello',
});

describe('what the talk and narration publications bring', () => {
  let count = 0;
  type Case = [
    caller: string,
    publication: string,
    params: unknown[],
    collection: string,
    ids: string[] | 'refused',
  ];
  // t1 and t2 both teach c1-eng, yet each gets only the messages they sent or received. The
  // private publication is narrower: t2 gets t2-to-s1, which t2 sent, but not s1-to-t2. The id
  // lists are exact and sorted, so this table has to run before the inserts below add messages to
  // the same store.
  const cases: Case[] = [
    ['t1', 'student-talks.subject', ['c1-eng'], 'StudentTalks', ['s1-to-t1', 't1-to-s1']],
    ['t2', 'student-talks.subject', ['c1-eng'], 'StudentTalks', ['s1-to-t2', 't2-to-s1']],
    ['t1', 'student-talks.to', ['t1'], 'StudentTalks', ['s1-to-t1']],
    ['t1', 'student-talks.to', ['s1'], 'StudentTalks', 'refused'],
    ['t2', 'student-talks.private', [], 'StudentTalks', ['t2-to-s1']],
    ['s2', 'student-talks.subject', ['c1-eng'], 'StudentTalks', 'refused'],
    ['s1', 'narrations.class', ['c1'], 'Narrations', ['n-c1']],
    ['s1', 'narrations.class', ['c2'], 'Narrations', 'refused'],
  ];
  it.each(cases)('%s subscribing %s %j', async (caller, publication, params, collection, ids) => {
    // A fresh connection, so that no earlier subscription's documents are counted.
    const client = await RawClient.open(server.wsUrl);
    await client.login(caller, password);
    count += 1;
    const answer = await client.subscribe(`sub-${count}`, publication, params);
    if (ids === 'refused') {
      // Only the code 403 is compared here, not the reason.
      expect(answer).toMatchObject({ msg: 'nosub', error: { error: 403 } });
    } else {
      expect(answer).toMatchObject({ msg: 'ready' });
      expect([...client.documents(collection).keys()].sort()).toEqual(ids);
    }
    client.close();
  });
});

describe('student-talks.insert', () => {
  type Case = [caller: string, record: Record<string, unknown>, refusal: string | null];
  // The third column is the expected reason, or null when the message is accepted. t3 teaches only
  // Science in c1, so English messages fail in both directions. t1 does teach s2's class, but the
  // message names c1, where s2 is not a student. Between s1 and s2 there is no teacher at all,
  // which gives the same reason as a teacher of another subject. The last row shows that a caller
  // may not name someone else as sender.
  const cases: Case[] = [
    ['s1', message('t1'), null],
    ['s1', message('t2'), null],
    ['t1', message('s1'), null],
    ['s1', message('t3'), 'The teacher does not teach this subject in the class'],
    ['t3', message('s1'), 'The teacher does not teach this subject in the class'],
    ['t1', message('s2'), 'The student is not in the class'],
    ['s2', message('t1'), 'The student is not in the class'],
    ['s1', message('t1', 'c2-eng'), 'The subject is not one of the class'],
    ['s1', message('s2'), 'The teacher does not teach this subject in the class'],
    ['s1', message('s1'), 'The receiver is not of your school'],
    ['s1', { ...message('t1'), userId: 't1' }, 'Access denied'],
  ];
  it.each(cases)('%s sending %j', async (caller, record, refusal) => {
    const answer = await (await as(caller)).call('student-talks.insert', [record]);
    if (refusal === null) expect(answer.error).toBeUndefined();
    else expect(answer.error).toMatchObject({ error: 403, reason: refusal });
  });

  it('stores the caller as sender, unread, at the server time', async () => {
    const before = Date.now();
    // The read mark and the time of 5 ms after the epoch are sent on purpose; both must be
    // replaced.
    const answer = await (
      await as('s1')
    ).call('student-talks.insert', [{ ...message('t1'), read: true, createdAt: { $date: 5 } }]);
    const stored = server.store.findOne('StudentTalks', String(answer.result));
    expect(stored).toMatchObject({ userId: 's1', to: 't1', read: false, schoolId });
    expect((stored?.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  it('stores a message under the first id of its seed, once however often the call comes', async () => {
    // Inside this test the name hides the seed data of the module. The string also serves as the
    // message text, so the stored copies can be counted by it at the end.
    const seed = 'rq8ZrCz3b4mWvGsT6kPhYd';
    const sender = await as('s1');
    const first = await sender.call('student-talks.insert', [{ ...message('t1'), textMessage: seed }], seed);
    // The answer was lost with the connection: the phone sends the same call again.
    const resent = await sender.call('student-talks.insert', [{ ...message('t1'), textMessage: seed }], seed);
    // The id can be computed from the seed and the collection name alone, without asking the
    // server.
    expect(first.result).toBe(seededId(seed, 'StudentTalks'));
    // Each call takes a new method id, so the repeated call can only be recognised by its seed.
    expect(resent.result).toBe(first.result);
    expect(server.store.find('StudentTalks', { textMessage: seed })).toHaveLength(1);
  });
});

describe('student-talks.update and .remove', () => {
  // Builds the full record that an update sends, from what the store holds at that moment. A Date
  // would become a plain string in JSON, so the time is wrapped: new Date(1000) turns into {
  // $date: 1000 }.
  const whole = (id: string) => {
    const stored = server.store.findOne('StudentTalks', id);
    if (!stored) throw new Error(`no message ${id}`);
    return { ...stored, createdAt: { $date: (stored.createdAt as Date).getTime() } };
  };

  // The parameter is a function because the table is built before the server has started; whole
  // can read the store only once a test runs.
  type Case = [caller: string, method: string, param: () => unknown, refusal: string | null];
  // The order of the rows matters. The refused updates come first, while s1-to-t1 is still unread,
  // and the fourth row then marks it read. The update sends the whole record, so the third row is
  // refused for its changed text although its read mark is allowed. For removal it is the sender
  // who counts: t2 may not remove s1-to-t2, which t2 received, but may remove t2-to-s1.
  const cases: Case[] = [
    [
      's1',
      'student-talks.update',
      () => ({ _id: 's1-to-t1', set: { ...whole('s1-to-t1'), read: true } }),
      'Only the receiver of a message may mark it read',
    ],
    [
      't1',
      'student-talks.update',
      () => ({ _id: 's1-to-t1', set: { ...whole('s1-to-t1'), read: false } }),
      'A message can only be marked read',
    ],
    [
      't1',
      'student-talks.update',
      () => ({ _id: 's1-to-t1', set: { ...whole('s1-to-t1'), read: true, textMessage: 'changed' } }),
      'Only the read mark of a message may change',
    ],
    [
      't1',
      'student-talks.update',
      () => ({ _id: 's1-to-t1', set: { ...whole('s1-to-t1'), read: true } }),
      null,
    ],
    ['s1', 'student-talks.remove', () => 't1-to-s1', 'Only the sender of a message may remove it'],
    ['t2', 'student-talks.remove', () => 's1-to-t2', 'Only the sender of a message may remove it'],
    ['t2', 'student-talks.remove', () => 't2-to-s1', null],
  ];
  it.each(cases)('%s calling %s', async (caller, method, param, refusal) => {
    const answer = await (await as(caller)).call(method, [param()]);
    if (refusal === null) expect(answer.error).toBeUndefined();
    else expect(answer.error).toMatchObject({ error: 403, reason: refusal });
  });

  // Builds on the accepted rows of the table above, the update by t1 and the removal by t2, so it
  // fails when run on its own.
  it('marked read, the message keeps everything else', () => {
    expect(server.store.findOne('StudentTalks', 's1-to-t1')).toMatchObject({
      read: true,
      textMessage: 'message s1-to-t1',
      userId: 's1',
    });
    expect(server.store.findOne('StudentTalks', 't2-to-s1')).toBeUndefined();
  });
});
