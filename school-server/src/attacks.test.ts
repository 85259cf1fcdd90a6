// Attacks by signed-in users on what they may read and write, one row each with the answer it must
// get: the answer key, delete tokens, notes, notifications, attendance times and talk messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { signedInSessions } from './testing/sessions.ts';

/**
 * Runs one in-memory school server and talks to it as signed-in users, checking the answers to
 * their calls, the records their subscriptions bring and, through `server.store`, what was really
 * stored. `seed` supplies the starting records, `seenBy` reads one record as a given user sees it,
 * and small builders make the arguments of the write calls. All tests share the one server and its
 * data, so their order matters: the reading tests need `note-a1`, which a later write row removes.
 */
let server: RunningSchoolServer;
/**
 * The address is passed as a function because this line runs on loading, before `beforeAll` has
 * assigned `server`.
 */
const { as, closeAll } = signedInSessions(() => server.wsUrl, password);
/**
 * Used both in the seeded record of `schoolA` and in the media addresses of the talk rows; the
 * accepted picture depends on the two being equal.
 */
const talkCloud = 'talk-cloud';

/**
 * Extends the two-school fixture. A collection listed after the spread replaces the fixture's own,
 * so those that should keep its records spread them in again.
 */
function seed() {
  const schools = twoSchools();
  // The id doubles as the username, so a row can use one string both to sign in and to address the
  // teacher.
  const teacher = (id: string, uid: number) => ({
    _id: id,
    username: id,
    password,
    roles: ['teacher'],
    profile: { uid, schoolId: 'schoolA', audioMuted: false },
  });
  // The number fills order, address and public id: `page(1, 'note-token')` gives order 1, `1.jpg`
  // and `p1`, the values the delete-token rows compare against.
  const page = (n: number, deleteToken: string) => ({
    order: n,
    url: `https://media.invalid/${n}.jpg`,
    publicId: `p${n}`,
    deleteToken,
  });
  return {
    ...schools,
    // teacherA2 teaches nothing; teacherA3 teaches a1's maths beside teacherA.
    users: [...(schools.users ?? []), teacher('teacherA2', 20), teacher('teacherA3', 21)],
    Schools: [
      { _id: 'schoolA', zdjpvxcsfzEejdSbjne: talkCloud, wqqqbzhvplKdumNpndnn: 'talk-preset' },
      { _id: 'schoolB' },
    ],
    SubjectAllocations: [
      ...(schools.SubjectAllocations ?? []),
      { _id: 'sa-a1-second', classId: 'a1', subjectId: 'a1-math', teacherId: 'teacherA3' },
    ],
    QuizQuestionAnswers: [
      ...(schools.QuizQuestionAnswers ?? []),
      { _id: 'q1b', quizId: 'quiz-a1', question: '2+1', answers: ['3', '4'], correctAnswer: '3' },
    ],
    Notes: [
      {
        _id: 'note-a1',
        schoolId: 'schoolA',
        classId: 'a1',
        subjectId: 'a1-math',
        userId: 'teacherA',
        title: 'Fractions',
        images: [page(1, 'note-token')],
        createdAt: new Date(1000),
      },
    ],
    StudentHomeworks: (schools.StudentHomeworks ?? []).map((submission) => ({
      ...submission,
      images: [page(1, `${submission._id}-token`)],
    })),
    StudentTalks: [
      {
        _id: 'talk-picture',
        schoolId: 'schoolA',
        classId: 'a1',
        subjectId: 'a1-math',
        userId: 'teacherA',
        to: 'studentA1',
        read: false,
        imageMessageUrl: 'https://media.invalid/t.jpg',
        imageMessagePublicId: 't',
        imageMessageDeleteToken: 'talk-token',
        createdAt: new Date(2000),
      },
    ],
  };
}

// Port 0 lets the system pick a free port, so addresses must be taken from the running server.
beforeAll(async () => {
  server = await startSchoolServer({ port: 0, memory: true, seed: seed(), log: () => undefined });
});

// Clients are closed before the server they are connected to.
afterAll(async () => {
  closeAll();
  await server.close();
});

/**
 * Numbers the subscriptions, so that two made by `seenBy` for the same user do not share an id.
 */
let subscriptions = 0;

/** The fields of one record as the user's subscription brings it. */
async function seenBy(user: string, publication: string, params: unknown[], collection: string, id: string) {
  const client = await as(user);
  subscriptions += 1;
  const sub = `seen-${subscriptions}`;
  // In DDP `ready` follows the initial records, so after this wait the client's cache can be read.
  // A refused subscription fails here instead of looking like a missing record.
  expect(await client.subscribe(sub, publication, params)).toMatchObject({ msg: 'ready' });
  return client.documents(collection).get(id);
}

describe('the answer key', () => {
  // Without a verdict the `isCorrect` key is left out altogether, as from a phone that sends none.
  const log = (questionId: string, answer: string, isCorrect?: boolean) => ({
    schoolId: 'schoolA',
    subjectId: 'a1-math',
    classId: 'a1',
    quizId: 'quiz-a1',
    questionId,
    answer,
    ...(isCorrect === undefined ? {} : { isCorrect }),
    userId: 'studentA1',
  });
  // The total is 2 because the seed gives `quiz-a1` a second question, `q1b`, beside `q1`.
  const result = (marks: number) => ({
    schoolId: 'schoolA',
    classId: 'a1',
    subjectId: 'a1-math',
    quizId: 'quiz-a1',
    marks,
    totalMarks: 2,
  });

  // Both subscriptions stay open during the calls, so the student's cache shows how the server's
  // later writes change what they may see.
  it('reaches a student only once their result of the quiz exists, and a teacher always', async () => {
    const student = await as('studentA1');
    expect(await student.subscribe('keys', 'quiz-question-answers.class', ['a1'])).toMatchObject({
      msg: 'ready',
    });
    expect(await student.subscribe('logs', 'quiz-answers-logs.quiz', ['quiz-a1'])).toMatchObject({
      msg: 'ready',
    });
    // The whole record is compared, so a `correctAnswer` present before the result exists would
    // fail the test.
    expect(student.documents('QuizQuestionAnswers').get('q1')).toEqual({
      quizId: 'quiz-a1',
      question: '1+1',
      answers: ['1', '2'],
    });
    // The teacher reads the same question at the same moment and does get the key, so the field is
    // withheld by reader and not missing from the store.
    expect(
      (await seenBy('teacherA', 'quiz-question-answers.class', ['a1'], 'QuizQuestionAnswers', 'q1'))
        ?.correctAnswer,
    ).toBe('2');

    // Rows in order, each on what the rows before it stored.
    const rows: [what: string, method: string, argument: unknown, expected: string | undefined][] = [
      ['a wrong answer the phone calls correct', 'quiz-answers-logs.insert', log('q1', '1', true), undefined],
      ['a right answer the phone does not judge', 'quiz-answers-logs.insert', log('q1b', '3'), undefined],
      ['marks above the correct answers logged', 'quiz-results.insert', result(2), 'Match failed'],
      ['the marks earned', 'quiz-results.insert', result(1), undefined],
    ];
    // Collects the verdicts the server stored, in row order, to set against what the phone
    // claimed.
    const verdicts: unknown[] = [];
    for (const [what, method, argument, expected] of rows) {
      const answer = await student.call(method, [argument]);
      // The reason is undefined for a call that succeeded, which is how the rows write an accepted
      // call.
      expect((answer.error as { reason?: string } | undefined)?.reason, what).toBe(expected);
      // The stored verdict is in the cache when the call has its `updated`.
      if (method === 'quiz-answers-logs.insert') {
        const logged = [...student.documents('QuizAnswersLogs').values()].find(
          (entry) => entry.questionId === (argument as { questionId: string }).questionId,
        );
        verdicts.push(logged?.isCorrect);
      }
    }
    // Answering 1 to `1+1` is stored as wrong although the phone sent `true`; answering 3 to `2+1`
    // is stored as right with no claim sent. One correct answer is why 2 marks were refused and 1
    // accepted.
    expect(verdicts).toEqual([false, true]);
    // No new subscription is made: storing the result adds the key to records the student already
    // holds.
    expect(student.documents('QuizQuestionAnswers').get('q1')?.correctAnswer).toBe('2');
    expect(student.documents('QuizQuestionAnswers').get('q1b')?.correctAnswer).toBe('3');
  });

  it('stays withheld from a student of another class whose result exists for their own quiz', async () => {
    // Written straight to the store, past the checks of `quiz-results.insert`, since only the
    // existence of a result matters here.
    server.store.insert('QuizResults', {
      _id: 'result-a2',
      quizId: 'quiz-a2',
      userId: 'studentA2',
      marks: 0,
      totalMarks: 1,
    });
    expect(
      (await seenBy('studentA2', 'quiz-question-answers.class', ['a2'], 'QuizQuestionAnswers', 'q2'))
        ?.correctAnswer,
    ).toBe('4');
    // A result in the student's own class opens nothing elsewhere: the subscription to `a1` is
    // refused as a whole, not merely sent without the key.
    expect(
      await (await as('studentA2')).subscribe('other', 'quiz-question-answers.class', ['a1']),
    ).toMatchObject({
      msg: 'nosub',
    });
  });
});

describe('delete tokens reach only those who may remove the record', () => {
  // An undefined `token` means the reader must get the pictures without any `deleteToken`.
  type Row = [
    who: string,
    publication: string,
    param: string,
    collection: string,
    id: string,
    token: string | undefined,
  ];
  // The token follows the right to remove. `teacherA2` teaches nothing but gets the note's token,
  // as a write row below lets that teacher remove the note. For homework the student who handed it
  // in gets the token and the teacher does not.
  const rows: Row[] = [
    ['studentA1', 'notes.subject', 'a1-math', 'Notes', 'note-a1', undefined],
    ['studentA1', 'notes.note', 'note-a1', 'Notes', 'note-a1', undefined],
    ['teacherA2', 'notes.subject', 'a1-math', 'Notes', 'note-a1', 'note-token'],
    ['teacherA', 'student-homeworks.subject', 'a1-math', 'StudentHomeworks', 'hw-a1', undefined],
    ['teacherA', 'student-homeworks.single', 'hw-a1', 'StudentHomeworks', 'hw-a1', undefined],
    ['studentA1', 'student-homeworks.subject', 'a1-math', 'StudentHomeworks', 'hw-a1', 'hw-a1-token'],
  ];
  it.each(rows)('%s reading %s(%s)', async (who, publication, param, collection, id, token) => {
    const doc = await seenBy(who, publication, [param], collection, id);
    // Comparing the full list shows that the rest of the picture still arrives when the token is
    // withheld.
    expect(doc?.images).toEqual([
      {
        order: 1,
        url: 'https://media.invalid/1.jpg',
        publicId: 'p1',
        ...(token ? { deleteToken: token } : {}),
      },
    ]);
  });

  // The message goes from `teacherA` to `studentA1`, so the two rows read one record from both
  // ends.
  it.each([
    ["the receiver of a teacher's picture", 'studentA1', 'student-talks.to', 'studentA1', undefined],
    ['its sender', 'teacherA', 'student-talks.private', '', 'talk-token'],
  ])('a talk picture read by %s', async (_what, who, publication, param, token) => {
    // An empty parameter in a row stands for none: `student-talks.private` is subscribed to
    // without arguments.
    const doc = await seenBy(who, publication, param === '' ? [] : [param], 'StudentTalks', 'talk-picture');
    expect(doc?.imageMessageDeleteToken).toBe(token);
    // The receiver must still be able to show the picture, so only the token may be missing.
    expect(doc?.imageMessageUrl).toBe('https://media.invalid/t.jpg');
  });

  // The receiver's copy has no token, so an update that replaced the stored record with it would
  // lose the token for the sender.
  it('lets the receiver mark read a message sent back as it was seen, keeping the token', async () => {
    const student = await as('studentA1');
    const seen = await seenBy('studentA1', 'student-talks.to', ['studentA1'], 'StudentTalks', 'talk-picture');
    // The cached fields come without `_id`, as the full comparison in the answer-key test shows,
    // so it is added to send the message back whole.
    const answer = await student.call('student-talks.update', [
      { _id: 'talk-picture', set: { ...seen, _id: 'talk-picture', read: true } },
    ]);
    expect(answer.error).toBeUndefined();
    // Looked up in the store, because the receiver's own view would not show whether the token
    // survived.
    expect(server.store.findOne('StudentTalks', 'talk-picture')).toMatchObject({
      read: true,
      imageMessageDeleteToken: 'talk-token',
    });
  });
});

/**
 * Leaving out `images` and sending a wrong type are different cases: `note()` has no such key,
 * while `note('x')` has one that is no list.
 */
const note = (images?: unknown) => ({
  schoolId: 'schoolA',
  classId: 'a1',
  subjectId: 'a1-math',
  title: 'Page',
  ...(images === undefined ? {} : { images }),
});
/**
 * A note's fields with the teacher and the student added, so the picture cases are built the same
 * way for both.
 */
const submission = (images?: unknown) => ({ ...note(images), teacherId: 'teacherA', userId: 'studentA1' });
/**
 * `extra` is spread last, so a row can add fields the server should ignore or groups it should
 * refuse. The sender is left out; the stored record shows that the server fills it in.
 */
const notification = (to: string, moduleName: string, extra: Record<string, unknown> = {}) => ({
  sourceId: 'source',
  schoolId: 'schoolA',
  to,
  moduleName,
  ...extra,
});
/**
 * The id and the fields form one argument, a pair. Dates are written as `$date` with milliseconds,
 * DDP's form for them, and the in-time is 3000, so an out-time of 1000 lies before it.
 */
const attendance = (outTime: Date) => [
  'va-a1',
  {
    schoolId: 'schoolA',
    classId: 'a1',
    studentId: 'studentA1',
    inTime: { $date: 3000 },
    date: { $date: 3000 },
    outTime: { $date: outTime.getTime() },
  },
];
/**
 * The receiver is the other side of the conversation: `studentA1` writes to `teacherA`, and
 * another sender writes to `studentA1`.
 */
const talk = (user: string, fields: Record<string, unknown>) => ({
  schoolId: 'schoolA',
  classId: 'a1',
  subjectId: 'a1-math',
  read: false,
  to: user === 'studentA1' ? 'teacherA' : 'studentA1',
  userId: user,
  ...fields,
});
/**
 * Host and cloud are parameters so that a row can get just one of them wrong and leave the rest of
 * the address valid.
 */
const mediaUrl = (host: string, cloud: string, type: string) =>
  `http://${host}/media/${cloud}/${type}/upload/v1700000000/${'a'.repeat(30)}.jpg`;

describe('writes', () => {
  // In order: each row runs on what the rows before it stored. `expected` is the refusal's reason, or the id's check.
  type Row = [what: string, user: string, method: string, argument: () => unknown, expected: string];
  const ok = 'ok';
  // Arguments are functions because the rows are built before the server starts: `host()` needs
  // its address, and the attendance times must be taken when the row runs. Order counts too: both
  // refused removals of `note-a1` come before the one that succeeds, since afterwards there is no
  // note left to refuse.
  const rows: Row[] = [
    [
      'a note of a subject the teacher does not teach',
      'teacherA2',
      'notes.insert',
      () => note([]),
      'Access denied',
    ],
    ['a note without pictures', 'teacherA', 'notes.insert', () => note(), 'Match failed'],
    ['a note whose pictures are no list', 'teacherA', 'notes.insert', () => note('x'), 'Match failed'],
    ["a note of the subject's teacher", 'teacherA3', 'notes.insert', () => note([]), ok],
    [
      'a submission without pictures',
      'studentA1',
      'student-homeworks.insert',
      () => submission(),
      'Match failed',
    ],
    [
      'a submission whose pictures are no list',
      'studentA1',
      'student-homeworks.insert',
      () => submission({}),
      'Match failed',
    ],
    ['a note removed by a student', 'studentA1', 'notes.remove', () => 'note-a1', 'Access denied'],
    [
      'a note removed by a teacher of another school',
      'teacherB',
      'notes.remove',
      () => 'note-a1',
      'Access denied',
    ],
    ['a note removed by any teacher of the school', 'teacherA2', 'notes.remove', () => 'note-a1', ok],
    [
      "a student's notification to another student",
      'studentA1',
      'notifications.insert',
      () => notification('studentA2', 'TalkWithTeacher'),
      'Access denied',
    ],
    [
      "a student's notification to a teacher not of their class",
      'studentA1',
      'notifications.insert',
      () => notification('teacherA2', 'StudentHomeworks'),
      'Access denied',
    ],
    [
      "a student's notification of a teacher's module",
      'studentA1',
      'notifications.insert',
      () => notification('studentA1', 'Notes'),
      'Access denied',
    ],
    [
      "a student's notification to a teacher of another school",
      'studentA1',
      'notifications.insert',
      () => notification('teacherB', 'TalkWithTeacher'),
      'Access denied',
    ],
    [
      'a notification of no module of the app',
      'studentA1',
      'notifications.insert',
      () => notification('teacherA', 'Anything'),
      'Match failed',
    ],
    [
      'a notification naming the wrong groups',
      'studentA1',
      'notifications.insert',
      () => notification('teacherA', 'TalkWithTeacher', { toGroup: 'student' }),
      'Match failed',
    ],
    [
      "a teacher's notification to a student of a class they do not teach",
      'teacherA2',
      'notifications.insert',
      () => notification('studentA1', 'Notes'),
      'Access denied',
    ],
    [
      "a teacher's notification to a student of another school",
      'teacherA',
      'notifications.insert',
      () => notification('studentB', 'Notes'),
      'Access denied',
    ],
    [
      "a student's notification to the teacher of their class, with a title and a field of its own",
      'studentA1',
      'notifications.insert',
      () => notification('teacherA', 'StudentHomeworks', { title: 'Pay now', zzExtra: 1, read: true }),
      'stored:student-homework',
    ],
    [
      "a student's own leaving note",
      'studentA1',
      'notifications.insert',
      () => notification('studentA1', 'StudentVideoAttendance', { toGroup: 'student', fromGroup: 'teacher' }),
      ok,
    ],
    [
      "a teacher's video note notice to a student they teach",
      'teacherA',
      'notifications.insert',
      () => notification('studentA1', 'AvailableVideoNotes', { classId: 'a1', title: 'Fractions' }),
      'stored:video-notes',
    ],
    [
      'an out-time before the in-time',
      'studentA1',
      'student-video-attendance.update',
      () => attendance(new Date(1000)),
      'The out-time is before the in-time',
    ],
    [
      'an out-time ten hours ahead',
      'studentA1',
      'student-video-attendance.update',
      () => attendance(new Date(Date.now() + 10 * 3600_000)),
      'stored:out-time now',
    ],
    [
      'an out-time sent late after a drop',
      'studentA1',
      'student-video-attendance.update',
      () => attendance(new Date(Date.now() - 120_000)),
      'stored:out-time kept',
    ],
    [
      'a talk message with a field of its own',
      'studentA1',
      'student-talks.insert',
      () => talk('studentA1', { textMessage: 'Hi', zzExtra: 'x', createdAt: { $date: 0 } }),
      'stored:talk',
    ],
    [
      'a talk picture at another host',
      'studentA1',
      'student-talks.insert',
      () => talk('studentA1', { imageMessageUrl: mediaUrl('evil.example', talkCloud, 'image') }),
      "Pictures and recordings must be kept in the school's media store",
    ],
    [
      'a talk picture of another account',
      'studentA1',
      'student-talks.insert',
      () => talk('studentA1', { imageMessageUrl: mediaUrl(host(), 'notes-cloud', 'image') }),
      "Pictures and recordings must be kept in the school's media store",
    ],
    [
      'a talk recording that is a page',
      'teacherA',
      'student-talks.insert',
      () => talk('teacherA', { voiceMessageUrl: `http://${host()}/index.html` }),
      "Pictures and recordings must be kept in the school's media store",
    ],
    [
      "a talk picture of the school's media store",
      'studentA1',
      'student-talks.insert',
      () => talk('studentA1', { imageMessageUrl: mediaUrl(host(), talkCloud, 'image') }),
      ok,
    ],
  ];

  // Checks of the stored record, found by the part of `expected` after `stored:` and called with
  // the id the method answered.
  const stored: Record<string, (id: string) => void> = {
    'student-homework': (id) =>
      expect(server.store.findOne('Notifications', id)).toEqual({
        _id: id,
        sourceId: 'source',
        schoolId: 'schoolA',
        toGroup: 'teacher',
        to: 'teacherA',
        from: 'studentA1',
        fromGroup: 'student',
        moduleName: 'StudentHomeworks',
        read: false,
        createdAt: expect.any(Date),
      }),
    'video-notes': (id) =>
      expect(server.store.findOne('Notifications', id)).toMatchObject({
        classId: 'a1',
        title: 'Fractions',
        from: 'teacherA',
      }),
    'out-time now': () => {
      // The phone sent a time ten hours ahead, so an out-time within five seconds of now can only
      // be the server's own.
      const outTime = server.store.findOne('StudentVideoAttendance', 'va-a1')?.outTime as Date;
      expect(Math.abs(outTime.getTime() - Date.now())).toBeLessThan(5000);
    },
    'out-time kept': () => {
      // The phone sent a time 120 seconds back. More than 100 seconds must still lie between it
      // and now, which fails if the server put its own time in its place.
      const outTime = server.store.findOne('StudentVideoAttendance', 'va-a1')?.outTime as Date;
      expect(Date.now() - outTime.getTime()).toBeGreaterThan(100_000);
    },
    // The exact list of keys shows that `zzExtra` was dropped while the message itself was
    // accepted.
    talk: (id) => {
      const message = server.store.findOne('StudentTalks', id);
      expect(Object.keys(message ?? {}).sort()).toEqual([
        '_id',
        'classId',
        'createdAt',
        'read',
        'schoolId',
        'subjectId',
        'textMessage',
        'to',
        'userId',
      ]);
      // The phone sent time 0, that is 1970; a recent time shows that it was not stored as sent.
      expect((message?.createdAt as Date).getTime()).toBeGreaterThan(Date.now() - 5000);
    },
  };

  // The first three columns make the test's name; the argument is built only when the row runs.
  it.each(rows)('%s (%s, %s)', async (_what, user, method, argument, expected) => {
    const answer = await (await as(user)).call(method, [argument()]);
    const reason = (answer.error as { reason?: string } | undefined)?.reason;
    // Text that is neither `ok` nor starts with `stored:` is the exact reason the refusal must
    // give.
    if (!expected.startsWith('stored:') && expected !== ok) {
      expect(reason).toBe(expected);
      return;
    }
    expect(reason).toBeUndefined();
    // A plain `ok` is shorter than the prefix, so the slice leaves no key, no check is found and
    // the optional call does nothing.
    stored[expected.slice('stored:'.length)]?.(String(answer.result));
  });
});

/**
 * Includes the port, which the system picks at start, so it can only be called once `beforeAll`
 * has run.
 */
function host(): string {
  return new URL(server.url).host;
}
