// Who may read, hand in, grade and remove homework submissions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type ImportData, type RunningSchoolServer } from './server.ts';
import { signedInSessions } from './testing/sessions.ts';

const schoolId = 'hw-school';
const password = 'hw-pass';
const created = new Date('2026-12-20T09:00:00Z');
/**
 * The teacher follows the subject: 'math' gives tMath and every other subject gives tArt, so a
 * record for 'art' belongs to tArt. The picture carries a delete token, which the tests below look
 * for in the store and expect to be missing from what a teacher receives.
 */
const submission = (id: string, userId: string, subjectId: string, classId = 'c1') => ({
  _id: id,
  schoolId,
  classId,
  subjectId,
  teacherId: subjectId === 'math' ? 'tMath' : 'tArt',
  userId,
  title: `Page of ${userId}`,
  images: [{ order: 1, url: 'https://media.invalid/p.jpg', publicId: 'p', deleteToken: 'd' }],
  createdAt: created,
});

/**
 * The cast is laid out so that each refusal has one cause. Both teachers are allocated to c1, but
 * tMath has only math there and tArt only art; tArt also teaches maths, but in c2. Students s1 and
 * s2 share c1, while s3 sits in c2.
 */
const seed: ImportData = {
  Schools: [{ _id: schoolId }],
  Classes: [
    { _id: 'c1', name: 'One', schoolId },
    { _id: 'c2', name: 'Two', schoolId },
  ],
  Subjects: [
    { _id: 'math', name: 'Maths', classId: 'c1', schoolId },
    { _id: 'art', name: 'Art', classId: 'c1', schoolId },
    { _id: 'c2-math', name: 'Maths', classId: 'c2', schoolId },
  ],
  users: ['tMath', 'tArt', 's1', 's2', 's3'].map((id, index) => ({
    _id: id,
    username: id,
    password,
    roles: [id.startsWith('t') ? 'teacher' : 'student'],
    profile: { uid: index + 1, schoolId },
  })),
  SubjectAllocations: [
    { _id: 'sa-math', classId: 'c1', subjectId: 'math', teacherId: 'tMath', schoolId },
    { _id: 'sa-art', classId: 'c1', subjectId: 'art', teacherId: 'tArt', schoolId },
    { _id: 'sa-c2', classId: 'c2', subjectId: 'c2-math', teacherId: 'tArt', schoolId },
  ],
  ClassAllocations: [
    { _id: 'ca-1', classId: 'c1', teacherId: 'tMath', schoolId },
    { _id: 'ca-2', classId: 'c1', teacherId: 'tArt', schoolId },
  ],
  StudentClassAllocations: [
    { _id: 'sca-1', studentId: 's1', classId: 'c1', schoolId },
    { _id: 'sca-2', studentId: 's2', classId: 'c1', schoolId },
    { _id: 'sca-3', studentId: 's3', classId: 'c2', schoolId },
  ],
  StudentHomeworks: [
    submission('hw-s1', 's1', 'math'),
    submission('hw-s2', 's2', 'math'),
    submission('hw-s1-art', 's1', 'art'),
  ],
};

let server: RunningSchoolServer;
/**
 * The address is passed as a function because the server is assigned only in beforeAll, after this
 * line has run.
 */
const { as, closeAll } = signedInSessions(() => server.wsUrl, password);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the clients must take the address from the running
  // server.
  server = await startSchoolServer({ port: 0, memory: true, seed, log: () => undefined });
});
afterAll(async () => {
  closeAll();
  await server.close();
});

/** The record as the teacher's phone holds it (its pictures' delete tokens were never sent), sent back whole with the changes. */
const whole = (id: string, changes: Record<string, unknown>) => {
  // The owner is s2 for 'hw-s2' and s1 for any other id, and the subject is fixed to math, so this
  // helper fits 'hw-s1' and 'hw-s2' but not 'hw-s1-art'. The time is taken out here to be sent in
  // its wire form, as milliseconds under $date.
  const { createdAt, images, ...rest } = submission(id, id === 'hw-s2' ? 's2' : 's1', 'math');
  const seen = images.map(({ order, url, publicId }) => ({ order, url, publicId }));
  return [
    {
      _id: id,
      set: { ...rest, images: seen, _id: id, createdAt: { $date: createdAt.getTime() }, ...changes },
    },
  ];
};

describe('grading a submission', () => {
  // Each row sends the full record with only its changes laid over it, so the refusal comes from
  // those changes or from who sends them. The first two rows carry valid grades and fail on the
  // user; the others come from the right teacher and fail on a value.
  it.each([
    { case: 'a student', user: 's1', changes: { points: 'Excellent', remarks: '' }, reason: 'Access denied' },
    {
      case: 'a teacher who does not teach the subject',
      user: 'tArt',
      changes: { points: 'Good', remarks: '' },
      reason: 'Access denied',
    },
    {
      case: 'a grade outside the five',
      user: 'tMath',
      changes: { points: 'Superb', remarks: '' },
      reason: 'Match failed',
    },
    {
      case: 'a change of the student',
      user: 'tMath',
      changes: { points: 'Good', remarks: '', userId: 's2' },
      reason: 'Access denied',
    },
    {
      case: 'a change of the school',
      user: 'tMath',
      changes: { points: 'Good', remarks: '', schoolId: 'other' },
      reason: 'Access denied',
    },
    {
      case: 'a change of the pictures',
      user: 'tMath',
      changes: { points: 'Good', images: [] },
      reason: 'Access denied',
    },
    {
      case: 'a delete token the teacher was never sent',
      user: 'tMath',
      changes: {
        points: 'Good',
        images: [{ order: 1, url: 'https://media.invalid/p.jpg', publicId: 'p', deleteToken: 'guess' }],
      },
      reason: 'Access denied',
    },
    {
      case: 'a change of the time',
      user: 'tMath',
      changes: { points: 'Good', createdAt: { $date: 0 } },
      reason: 'Access denied',
    },
  ])('is refused for $case, and the record stays as it was', async ({ user, changes, reason }) => {
    // All rows work on the same record, so a change that slipped through would also spoil the rows
    // after it.
    const before = server.store.findOne('StudentHomeworks', 'hw-s1');
    const answer = await (await as(user)).call('student-homeworks.update', whole('hw-s1', changes));
    // With the optional chaining, a call that wrongly succeeds gives undefined here and fails the
    // comparison instead of throwing.
    expect((answer.error as { reason?: string } | undefined)?.reason).toBe(reason);
    expect(server.store.findOne('StudentHomeworks', 'hw-s1')).toEqual(before);
  });

  it('sets points and remarks for the teacher of the subject and class, who never saw its delete tokens', async () => {
    const teacher = await as('tMath');
    expect(await teacher.subscribe('graded', 'student-homeworks.single', ['hw-s2'])).toMatchObject({
      msg: 'ready',
    });
    // The exact comparison matters: a deleteToken in the received picture would be an extra key
    // and fail the test.
    expect(teacher.documents('StudentHomeworks').get('hw-s2')?.images).toEqual([
      { order: 1, url: 'https://media.invalid/p.jpg', publicId: 'p' },
    ]);
    const answer = await (
      await as('tMath')
    ).call('student-homeworks.update', whole('hw-s2', { points: 'Very Good', remarks: 'Neat work' }));
    expect(answer.error).toBeUndefined();
    // The update sent the picture without its token, yet the stored picture must still have 'd':
    // grading may not wipe what the teacher could not see.
    expect(server.store.findOne('StudentHomeworks', 'hw-s2')).toMatchObject({
      points: 'Very Good',
      remarks: 'Neat work',
      userId: 's2',
      title: 'Page of s2',
      images: [{ order: 1, url: 'https://media.invalid/p.jpg', publicId: 'p', deleteToken: 'd' }],
    });
  });
});

describe('reading, handing in and removing', () => {
  // The subject decides the list, so 'hw-s1-art' is missing even for its owner s1. A student gets
  // only their own record and the subject's teacher gets both. tArt is refused although allocated
  // to the same class, and s3 because they are in c2. The grading above changes no ids, so these
  // lists hold after it.
  it.each([
    { user: 's1', subject: 'math', ids: ['hw-s1'] },
    { user: 's2', subject: 'math', ids: ['hw-s2'] },
    { user: 'tMath', subject: 'math', ids: ['hw-s1', 'hw-s2'] },
    { user: 'tArt', subject: 'math', ids: 'refused' },
    { user: 's3', subject: 'math', ids: 'refused' },
  ])('student-homeworks.subject brings $user of $subject: $ids', async ({ user, subject, ids }) => {
    const client = await as(user);
    const subscription = `sub-${user}-${subject}`;
    const answer = await client.subscribe(subscription, 'student-homeworks.subject', [subject]);
    // A refused subscription is answered with 'nosub' in place of 'ready'.
    if (ids === 'refused') expect(answer.msg).toBe('nosub');
    else expect([...client.documents('StudentHomeworks').keys()].sort()).toEqual(ids);
    client.send({ msg: 'unsub', id: subscription });
  });

  it('lets a student hand in only for their own class', async () => {
    // The record names s3 as its student. Sent by s3 it fails on the class, since s3 is in c2 and
    // not c1; sent by s1, who is in c1, it fails on the name. Each call thus breaks one rule only.
    const record = { schoolId, subjectId: 'math', teacherId: 'tMath', title: 'x', images: [], userId: 's3' };
    const refused = await (await as('s3')).call('student-homeworks.insert', [{ ...record, classId: 'c1' }]);
    expect((refused.error as { reason?: string }).reason).toBe('Access denied');
    const ownName = await (await as('s1')).call('student-homeworks.insert', [{ ...record, classId: 'c1' }]);
    expect((ownName.error as { reason?: string }).reason).toBe('Access denied');
  });

  it('lets a student remove only their own submission; a teacher removes none', async () => {
    // The pairs are a classmate of the owner and the very teacher the submission was handed to.
    for (const [user, id] of [
      ['s2', 'hw-s1'],
      ['tMath', 'hw-s1'],
    ] as const) {
      const answer = await (await as(user)).call('student-homeworks.remove', [id]);
      expect((answer.error as { reason?: string }).reason).toBe('Access denied');
    }
    expect(server.store.findOne('StudentHomeworks', 'hw-s1')).toBeDefined();
    // The art submission is the one removed because no other test needs it to exist.
    expect((await (await as('s1')).call('student-homeworks.remove', ['hw-s1-art'])).error).toBeUndefined();
    expect(server.store.findOne('StudentHomeworks', 'hw-s1-art')).toBeUndefined();
  });
});
