/*
 * Checks over real WebSocket connections who receives suggestions, replies and video notes, and
 * what the two insert methods accept and store. One in-memory server, started on the two-school
 * fixture with extra records, serves all the tests. Calls go through signed-in clients, and
 * outcomes are read from the answer, from the documents a client holds or straight from the
 * server's store. Inserted records stay in that store, so the table of exact ids has to run before
 * the tests that insert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longestText, longestTitle } from './access.ts';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { RawClient } from './testing/rawClient.ts';
import { signedInSessions, type Read } from './testing/sessions.ts';

let server: RunningSchoolServer;
/**
 * The address is passed as a function because the server is assigned in beforeAll, after this line
 * has run.
 */
const { as, expectRead, closeAll } = signedInSessions(() => server.wsUrl, password);

/**
 * The subject follows from the class: a1 gives a1-math, which is one of the fixture's subjects.
 */
const videoNote = (id: string, classId: string, userId: string, isPublished = true) => ({
  _id: id,
  schoolId: 'schoolA',
  classId,
  subjectId: `${classId}-math`,
  title: id,
  videoUrl: 'https://youtu.be/abc',
  createdAt: new Date(1000),
  userId,
  isPublished,
});

/** School A gains a second teacher who teaches class a1 only, video notes and suggestions. */
function seed() {
  const school = twoSchools();
  // The fixture is spread first so that the longer users and SubjectAllocations lists replace its
  // own; spread last, it would drop teacherA1only again.
  return {
    ...school,
    users: [
      ...(school.users ?? []),
      {
        _id: 'teacherA1only',
        username: 'teacherA1only',
        password,
        roles: ['teacher'],
        profile: { uid: 6, schoolId: 'schoolA' },
      },
    ],
    SubjectAllocations: [
      ...(school.SubjectAllocations ?? []),
      { _id: 'sa-a1-only', classId: 'a1', subjectId: 'a1-math', teacherId: 'teacherA1only' },
    ],
    VideoNotes: [
      videoNote('vn-a1', 'a1', 'teacherA'),
      videoNote('vn-a1-draft', 'a1', 'teacherA', false),
      videoNote('vn-a2', 'a2', 'teacherA'),
      videoNote('vn-a1-other', 'a1', 'teacherA1only'),
    ],
    Suggestions: [
      {
        _id: 'sg-a1',
        schoolId: 'schoolA',
        classId: 'a1',
        title: 'Mine',
        description: 'd',
        userId: 'studentA1',
      },
      {
        _id: 'sg-a2',
        schoolId: 'schoolA',
        classId: 'a2',
        title: 'Theirs',
        description: 'd',
        userId: 'studentA2',
      },
    ],
    SuggestionReplies: [
      { _id: 'r-1', suggestionId: 'sg-a1', title: 'One', description: 'x', createdAt: new Date(2000) },
      { _id: 'r-2', suggestionId: 'sg-a1', title: 'Two', description: 'y', createdAt: new Date(3000) },
      { _id: 'r-a2', suggestionId: 'sg-a2', title: 'Other', description: 'z', createdAt: new Date(3000) },
    ],
  };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await startSchoolServer({ port: 0, memory: true, seed: seed() });
});

afterAll(async () => {
  closeAll();
  await server.close();
});

describe('suggestions and video notes reach only those they concern', () => {
  // Expected ids stand in sorted order because expectRead sorts what arrived before comparing. For
  // class a1 studentA1 gets two notes, while teacherA1only gets three, including the draft that
  // belongs to teacherA. An empty list is not a refusal: teacherA's subscription to the replies
  // becomes ready and brings nothing.
  it.each<Read>([
    ['studentA1', 'suggestions.private', [], 'Suggestions', ['sg-a1']],
    ['studentA1', 'suggestion-replies.student', [], 'SuggestionReplies', ['r-1', 'r-2']],
    ['teacherA', 'suggestion-replies.student', [], 'SuggestionReplies', []],
    ['studentA1', 'video-notes.class', ['a1'], 'VideoNotes', ['vn-a1', 'vn-a1-other']],
    ['studentA1', 'video-notes.class', ['a2'], 'VideoNotes', 'refused'],
    ['teacherA', 'video-notes.class', ['a2'], 'VideoNotes', ['vn-a2']],
    ['teacherA1only', 'video-notes.class', ['a1'], 'VideoNotes', ['vn-a1', 'vn-a1-draft', 'vn-a1-other']],
    ['teacherA1only', 'video-notes.class', ['a2'], 'VideoNotes', 'refused'],
    ['teacherB', 'video-notes.class', ['a1'], 'VideoNotes', 'refused'],
    ['teacherA', 'video-notes.private', [], 'VideoNotes', ['vn-a1', 'vn-a1-draft', 'vn-a2']],
    ['teacherA1only', 'video-notes.private', [], 'VideoNotes', ['vn-a1-other']],
  ])('%s subscribing %s %j', async (user, publication, params, collection, expected) => {
    // A user's rows share one connection, so expectRead ends each accepted subscription before it
    // returns. The three notes teacherA1only gets for class a1 must be gone before its private
    // read, which expects vn-a1-other alone.
    await expectRead(user, publication, params, collection, expected);
  });

  it("brings the replies to a student's new suggestion as they are written", async () => {
    // This subscription stays open during the test, so it gets its own connection and leaves the
    // shared one of studentA2 untouched.
    const client = await RawClient.open(server.wsUrl);
    await client.login('studentA2', password);
    await client.subscribe('replies', 'suggestion-replies.student', []);
    // The subscription is already running here, so it has to take in a suggestion that did not
    // exist when it began.
    const added = await client.call('suggestions.insert', [
      { schoolId: 'schoolA', classId: 'a2', title: 'Later', description: 'Please' },
    ]);
    server.store.insert('SuggestionReplies', {
      _id: 'r-later',
      suggestionId: String(added.result),
      title: 'Done',
      description: 'We will',
      createdAt: new Date(),
    });
    // Frames already received count too, so the reply may arrive before this wait begins.
    await client.next((frame) => frame.msg === 'added' && frame.id === 'r-later');
    // r-a2 answers the seeded suggestion of studentA2; the replies to sg-a1 must not appear.
    expect([...client.documents('SuggestionReplies').keys()].sort()).toEqual(['r-a2', 'r-later']);
    client.close();
  });
});

describe('a new suggestion', () => {
  const stored = (id: unknown) => server.store.findOne('Suggestions', String(id));

  it("keeps only school, class, title and description; the sender and the time are the server's", async () => {
    const client = await as('studentA1');
    const before = Date.now();
    const answer = await client.call('suggestions.insert', [
      {
        schoolId: 'schoolA',
        classId: 'a1',
        title: '<b>Bold</b> & "quoted"',
        description: '<script>alert(1)</script>',
        userId: 'studentA2',
        createdAt: { $date: 1 },
        read: true,
        replyCount: 9,
      },
    ]);
    expect(answer.error).toBeUndefined();
    // The fallback object lets a missing record fail in the expectations below instead of in the
    // destructuring.
    const { _id, createdAt, ...fields } = stored(answer.result) ?? { _id: '' };
    expect(_id).toBe(answer.result);
    // Comparing all remaining fields at once shows that read and replyCount were dropped, that the
    // sender is the caller and not the studentA2 sent along, and that markup is stored unescaped.
    expect(fields).toEqual({
      schoolId: 'schoolA',
      classId: 'a1',
      title: '<b>Bold</b> & "quoted"',
      description: '<script>alert(1)</script>',
      userId: 'studentA1',
    });
    // The client sent a time of 1 ms after the epoch, which would fail here.
    expect((createdAt as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  // Both length limits are inclusive: a title of longestTitle characters passes and one more
  // fails.
  it.each([
    ['empty texts, without a class', { title: '', description: '' }, 'ok'],
    ['the longest texts', { title: 't'.repeat(longestTitle), description: 'd'.repeat(longestText) }, 'ok'],
    ['a title one too long', { title: 't'.repeat(longestTitle + 1), description: '' }, 'Match failed'],
    ['a description one too long', { title: '', description: 'd'.repeat(longestText + 1) }, 'Match failed'],
    ['no title', { description: 'd' }, 'Match failed'],
    ['a title that is no text', { title: 5, description: 'd' }, 'Match failed'],
    ['a class of another school', { classId: 'b1', title: 't', description: 'd' }, 'Access denied'],
    ['another school', { schoolId: 'schoolB', title: 't', description: 'd' }, 'Access denied'],
  ])('with %s: %s', async (_name, fields, expected) => {
    const client = await as('studentA1');
    // The row's fields come last, so a row naming schoolB overrides the default school.
    const answer = await client.call('suggestions.insert', [{ schoolId: 'schoolA', ...fields }]);
    if (expected !== 'ok') {
      expect(answer.error).toMatchObject({ reason: expected });
      return;
    }
    expect(answer.error).toBeUndefined();
    expect(stored(answer.result)).toMatchObject({ ...fields, userId: 'studentA1' });
    // Only accepted rows get this far, and none of them names a class.
    expect(stored(answer.result)).not.toHaveProperty('classId');
  });
});

describe('a new video note', () => {
  // The phone's clock, a minute behind the server's.
  const sentAt = Date.now() - 60_000;
  const note = {
    schoolId: 'schoolA',
    classId: 'a1',
    subjectId: 'a1-math',
    title: 'Fractions',
    videoUrl: 'https://youtu.be/abc',
    createdAt: { $date: sentAt },
    userId: 'teacherA1only',
    isPublished: true,
  };

  // The third row pairs class a1 with a subject of a2: teacherA teaches both, yet the pair is
  // refused. The fourth leaves teacherA1only as the owner, so teacherA is refused for sending in
  // another's name. In the last, the undefined title disappears when the frame is turned into
  // JSON, so the server sees no title at all.
  it.each([
    ['teacherA1only', note, 'ok'],
    ['teacherA1only', { ...note, classId: 'a2', subjectId: 'a2-math' }, 'Access denied'],
    ['teacherA', { ...note, subjectId: 'a2-math', userId: 'teacherA' }, 'Access denied'],
    ['teacherA', { ...note }, 'Access denied'],
    ['teacherB', { ...note, userId: 'teacherB' }, 'Access denied'],
    ['studentA1', { ...note, userId: 'studentA1' }, 'Access denied'],
    ['teacherA1only', { ...note, title: undefined }, 'Match failed'],
  ])('from %s: %j', async (user, record, expected) => {
    const client = await as(user);
    const before = server.store.find('VideoNotes').length;
    const answer = await client.call('video-notes.insert', [record]);
    if (expected !== 'ok') {
      expect(answer.error).toMatchObject({ reason: expected });
      expect(server.store.find('VideoNotes')).toHaveLength(before);
      return;
    }
    expect(answer.error).toBeUndefined();
    // Unlike a suggestion, a video note keeps the time the client sent, here a minute old, stored
    // as a Date.
    expect(server.store.findOne('VideoNotes', String(answer.result))).toEqual({
      ...note,
      _id: answer.result,
      createdAt: new Date(sentAt),
    });
  });

  it("is the caller's, published unless said otherwise, and keeps no other field", async () => {
    const client = await as('teacherA');
    // Owner, published mark and time are left out, so the values found below were filled in by the
    // server.
    const sent = { schoolId: 'schoolA', classId: 'a1', subjectId: 'a1-math', title: 't', videoUrl: 'v' };
    const answer = await client.call('video-notes.insert', [{ ...sent, views: 1000, read: true }]);
    const kept = server.store.findOne('VideoNotes', String(answer.result));
    expect(kept).toMatchObject({ userId: 'teacherA', isPublished: true });
    expect(kept?.createdAt).toBeInstanceOf(Date);
    expect(kept).not.toHaveProperty('views');
    expect(kept).not.toHaveProperty('read');
  });
});
