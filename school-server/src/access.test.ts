/*
 * Checks who may read and change what, by speaking DDP to a running school server seeded with two
 * schools. Tables of reads and writes name a user, a request and the expected outcome, and each
 * row becomes a test. The tests share one in-memory store and build on one another: the writes run
 * in order, and a later test looks into the store to see that the permitted ones, and nothing
 * else, took effect. The last group covers values that the server sets itself, whatever the client
 * sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { RawClient } from './testing/rawClient.ts';
import { signedInSessions, type Read } from './testing/sessions.ts';

let server: RunningSchoolServer;
/**
 * The address is passed as a function because no server exists yet when this line runs; it is
 * asked for once a session is opened, after beforeAll.
 */
const { as, expectRead, closeAll } = signedInSessions(() => server.wsUrl, password);

beforeAll(async () => {
  server = await startSchoolServer({ port: 0, memory: true, seed: twoSchools() });
});

afterAll(async () => {
  // The clients' lines are closed before the server they are connected to.
  closeAll();
  await server.close();
});

describe('reads return only what concerns the user', () => {
  // Each row gives the user, the publication, its parameters, the collection looked at, and either
  // the ids that must arrive or the word refused. Neighbouring rows change one thing at a time:
  // teacherA gets both students of schoolA, but is refused schoolB. The width differs by
  // publication: studentA1 may list the subjects of the whole school, yet is refused when asking
  // for class a2 by itself. The notifications row passes no parameters, so whose notices arrive
  // depends on the login alone.
  const reads: Read[] = [
    ['studentA1', 'students.student', ['studentA1'], 'Students', ['st-a1']],
    ['studentA1', 'students.student', ['studentA2'], 'Students', 'refused'],
    ['teacherA', 'students.student', ['studentA1'], 'Students', ['st-a1']],
    ['teacherB', 'students.student', ['studentA1'], 'Students', 'refused'],
    ['studentA1', 'students.school', ['schoolA'], 'Students', 'refused'],
    ['teacherA', 'students.school', ['schoolA'], 'Students', ['st-a1', 'st-a2']],
    ['teacherA', 'students.school', ['schoolB'], 'Students', 'refused'],
    ['studentA1', 'notifications.student', [], 'Notifications', ['n-a1']],
    ['studentA1', 'subjects.class', ['a1'], 'Subjects', ['a1-math']],
    ['studentA1', 'subjects.class', ['a2'], 'Subjects', 'refused'],
    ['teacherA', 'subjects.class', ['a2'], 'Subjects', ['a2-math']],
    ['teacherA', 'subjects.class', ['b1'], 'Subjects', 'refused'],
    ['studentA1', 'subjects.school', ['schoolA'], 'Subjects', ['a1-math', 'a2-math']],
    ['studentA1', 'classes.school', ['schoolA'], 'Classes', ['a1', 'a2']],
    ['studentA1', 'classes.school', ['schoolB'], 'Classes', 'refused'],
    ['studentB', 'schools.school', ['schoolA'], 'Schools', 'refused'],
    ['studentA1', 'student-class-allocations.school', ['schoolA'], 'StudentClassAllocations', 'refused'],
    [
      'teacherA',
      'student-class-allocations.school',
      ['schoolA'],
      'StudentClassAllocations',
      ['sca-a1', 'sca-a2'],
    ],
    ['studentA1', 'student-homeworks.subject', ['a1-math'], 'StudentHomeworks', ['hw-a1']],
    ['studentA2', 'student-homeworks.subject', ['a1-math'], 'StudentHomeworks', 'refused'],
    ['teacherA', 'student-homeworks.subject', ['a2-math'], 'StudentHomeworks', ['hw-a2']],
    ['studentA1', 'student-homeworks.single', ['hw-a2'], 'StudentHomeworks', 'refused'],
    ['teacherB', 'student-homeworks.single', ['hw-a2'], 'StudentHomeworks', 'refused'],
    ['studentA1', 'quiz-question-answers.class', ['a1'], 'QuizQuestionAnswers', ['q1']],
    ['studentA1', 'quizes.class', ['a2'], 'Quizes', 'refused'],
    ['studentA1', 'quiz-answers-logs.quiz', ['quiz-a2'], 'QuizAnswersLogs', 'refused'],
    ['studentA1', 'student-talks.subject', ['a1-math'], 'StudentTalks', ['talk-1']],
    ['studentA2', 'student-talks.to', ['studentA1'], 'StudentTalks', 'refused'],
    ['studentA1', 'student-video-attendance.id', ['va-a1'], 'StudentVideoAttendance', ['va-a1']],
    ['studentA2', 'student-video-attendance.id', ['va-a1'], 'StudentVideoAttendance', 'refused'],
    ['studentA1', 'users.class', ['a2'], 'users', 'refused'],
    ['teacherA', 'teachers.teacher', ['teacherB'], 'Teachers', 'refused'],
  ];

  it.each(reads)('%s subscribing %s %j', async (user, publication, params, collection, expected) => {
    await expectRead(user, publication, params, collection, expected);
  });

  it('gives the people of a class without their secrets', async () => {
    // Opens a line of its own, so the documents and frames examined below come from this login and
    // this one subscription.
    const client = await RawClient.open(server.wsUrl);
    await client.login('studentA1', password);
    await client.subscribe('people', 'users.class', ['a1']);
    const users = client.documents('users');
    // Sorted, because the order in which the documents arrive is not part of the rule.
    expect([...users.keys()].sort()).toEqual(['studentA1', 'teacherA']);
    // An exact comparison: a school id in the profile or a list of roles that slipped through
    // would fail it.
    expect(users.get('teacherA')).toEqual({
      username: 'teacherA',
      profile: { uid: 1, audioMuted: false },
    });
    // Looks through the raw messages of the whole session, the login's included, for the field
    // name, not just through the documents put together from them.
    expect(JSON.stringify(client.frames)).not.toContain('services');
    client.close();
  });
});

describe('changes only what the role may change', () => {
  // The form in which DDP carries a date, in milliseconds since 1970; a plain number would arrive
  // as a number.
  const date = (ms: number) => ({ $date: ms });
  // Taken once, so that the time sent with the note and the time looked for in the store
  // afterwards are the same.
  const aMinuteAgo = Date.now() - 60_000;
  // The last part is ok or the exact reason of the refusal. Match failed stands for a value of the
  // wrong shape, Access denied for a right that is lacking, and some rules of the talk messages
  // have a sentence of their own.
  type Write = [user: string, method: string, params: unknown[], expected: 'ok' | string];
  // The order of the rows counts, as they work on one store. For hw-a2, a teacher of the other
  // school is refused, then teacherA with points of Superb, then teacherA trying to change the
  // owner as well, and only then does a plain marking go through. Other rows pair ids that do not
  // belong together, such as class a1 with subject a2-math, or quiz-a1 with question q2, to show
  // that being allowed one of them is not enough. The last row sends a query operator where an id
  // belongs.
  const writes: Write[] = [
    [
      'studentA1',
      'student-homeworks.update',
      [{ _id: 'hw-a1', set: { points: 'Excellent', remarks: 'x' } }],
      'Access denied',
    ],
    [
      'teacherB',
      'student-homeworks.update',
      [{ _id: 'hw-a2', set: { points: 'Good', remarks: '' } }],
      'Access denied',
    ],
    [
      'teacherA',
      'student-homeworks.update',
      [{ _id: 'hw-a2', set: { points: 'Superb', remarks: '' } }],
      'Match failed',
    ],
    [
      'teacherA',
      'student-homeworks.update',
      [{ _id: 'hw-a2', set: { points: 'Good', remarks: 'ok', userId: 'teacherA' } }],
      'Access denied',
    ],
    [
      'teacherA',
      'student-homeworks.update',
      [{ _id: 'hw-a2', set: { points: 'Good', remarks: 'Neat', title: 'Page 5' } }],
      'ok',
    ],
    [
      'studentA1',
      'notes.insert',
      [{ schoolId: 'schoolA', classId: 'a1', subjectId: 'a1-math', title: 'x', images: [] }],
      'Access denied',
    ],
    [
      'teacherA',
      'notes.insert',
      [{ schoolId: 'schoolA', classId: 'b1', subjectId: 'b1-math', title: 'x', images: [] }],
      'Access denied',
    ],
    [
      'teacherA',
      'notes.insert',
      [{ schoolId: 'schoolA', classId: 'a1', subjectId: 'a2-math', title: 'x', images: [] }],
      'Access denied',
    ],
    [
      'teacherA',
      'notes.insert',
      [
        {
          schoolId: 'schoolA',
          classId: 'a1',
          subjectId: 'a1-math',
          title: 'x',
          images: [],
          createdAt: date(aMinuteAgo),
        },
      ],
      'ok',
    ],
    [
      'studentA1',
      'video-notes.insert',
      [
        {
          schoolId: 'schoolA',
          classId: 'a1',
          subjectId: 'a1-math',
          title: 'v',
          videoUrl: 'abc',
          isPublished: true,
        },
      ],
      'Access denied',
    ],
    ['studentA1', 'users.update', [['studentA2', { 'profile.audioMuted': true }]], 'Access denied'],
    ['teacherB', 'users.update', [['studentA1', { 'profile.audioMuted': true }]], 'Access denied'],
    ['studentA1', 'users.update', [['studentA1', { roles: ['teacher'] }]], 'Match failed'],
    ['studentA1', 'users.update', [['studentA1', { 'profile.audioMuted': 'yes' }]], 'Match failed'],
    ['teacherA', 'users.update', [['studentA1', { 'profile.audioMuted': true }]], 'ok'],
    ['studentA1', 'notifications.update', [['n-a2', { read: true }]], 'Access denied'],
    ['studentA1', 'notifications.update', [['n-a1', { read: true, to: 'studentA2' }]], 'Access denied'],
    ['studentA1', 'notifications.update', [['n-a1', { read: 'yes' }]], 'Match failed'],
    [
      'studentA1',
      'students.update',
      [['st-a2', { studentUserId: 'studentA2', name: 'Ravi', fcmToken: 't' }]],
      'Access denied',
    ],
    [
      'studentA1',
      'students.update',
      [['st-a1', { studentUserId: 'studentA1', name: 'Someone else', fcmToken: 't' }]],
      'Access denied',
    ],
    [
      'studentA1',
      'students.update',
      [
        [
          'st-a1',
          {
            _id: 'st-a1',
            studentUserId: 'studentA1',
            name: 'Asha',
            dob: date(new Date(2012, 0, 2).getTime()),
            fcmToken: 'tok',
          },
        ],
      ],
      'ok',
    ],
    ['studentA1', 'classes.update', [['a1', { userId: 'teacherA', isStreaming: true }]], 'Access denied'],
    ['teacherB', 'classes.update', [['a1', { userId: 'teacherA', isStreaming: true }]], 'Access denied'],
    ['teacherA', 'classes.update', [['a1', { userId: 'teacherB', isStreaming: true }]], 'Access denied'],
    ['teacherA', 'classes.update', [['a1', { userId: 'teacherA', isStreaming: true }]], 'ok'],
    ['studentA1', 'student-homeworks.remove', ['hw-a2'], 'Access denied'],
    ['studentA1', 'student-homeworks.remove', [42], 'Match failed'],
    [
      'teacherA',
      'student-talks.update',
      [{ _id: 'talk-1', set: { read: true } }],
      'Only the receiver of a message may mark it read',
    ],
    [
      'studentA1',
      'student-talks.update',
      [{ _id: 'talk-1', set: { read: true, textMessage: 'changed' } }],
      'Only the read mark of a message may change',
    ],
    ['studentA1', 'student-talks.update', [{ _id: 'talk-1', set: { read: true } }], 'ok'],
    ['studentA1', 'student-talks.remove', ['talk-1'], 'Only the sender of a message may remove it'],
    [
      'studentA1',
      'student-talks.insert',
      [
        {
          schoolId: 'schoolA',
          classId: 'b1',
          subjectId: 'b1-math',
          to: 'studentB',
          read: false,
          textMessage: 'hi',
        },
      ],
      'The receiver is not of your school',
    ],
    [
      'studentA1',
      'notifications.insert',
      [{ schoolId: 'schoolA', to: 'studentB', toGroup: 'student', moduleName: 'Notes' }],
      'Access denied',
    ],
    [
      'studentA1',
      'notifications.insert',
      [{ schoolId: 'schoolB', to: 'teacherA', toGroup: 'teacher', moduleName: 'StudentHomeworks' }],
      'Access denied',
    ],
    [
      'studentA1',
      'notifications.insert',
      [{ schoolId: 'schoolA', to: 'teacherA', from: 'studentA2', moduleName: 'StudentHomeworks' }],
      'Access denied',
    ],
    [
      'studentA1',
      'quiz-answers-logs.insert',
      [
        {
          schoolId: 'schoolA',
          classId: 'a2',
          subjectId: 'a2-math',
          quizId: 'quiz-a2',
          questionId: 'q2',
          answer: '4',
          isCorrect: true,
        },
      ],
      'Access denied',
    ],
    [
      'studentA1',
      'quiz-answers-logs.insert',
      [
        {
          schoolId: 'schoolA',
          classId: 'a1',
          subjectId: 'a1-math',
          quizId: 'quiz-a1',
          questionId: 'q2',
          answer: '4',
          isCorrect: true,
        },
      ],
      'Access denied',
    ],
    [
      'teacherA',
      'quiz-results.insert',
      [
        {
          schoolId: 'schoolA',
          classId: 'a1',
          subjectId: 'a1-math',
          quizId: 'quiz-a1',
          marks: 1,
          totalMarks: 1,
        },
      ],
      'Access denied',
    ],
    ['studentA2', 'student-video-attendance.update', [['va-a1', { outTime: date(9000) }]], 'Access denied'],
    [
      'studentA1',
      'student-video-attendance.update',
      [
        [
          'va-a1',
          {
            schoolId: 'schoolA',
            classId: 'a1',
            studentId: 'studentA1',
            inTime: date(3000),
            date: date(3000),
            outTime: date(9000),
          },
        ],
      ],
      'ok',
    ],
    [
      'studentA1',
      'student-video-attendance.insert',
      [{ schoolId: 'schoolA', classId: 'b1', studentId: 'studentA1', inTime: date(1), date: date(1) }],
      'Access denied',
    ],
    [
      'studentA1',
      'suggestions.insert',
      [{ schoolId: 'schoolB', classId: 'a1', title: 't', description: 'd' }],
      'Access denied',
    ],
    [
      'studentA1',
      'student-homeworks.insert',
      [
        {
          schoolId: 'schoolA',
          classId: 'a2',
          subjectId: 'a2-math',
          teacherId: 'teacherA',
          title: 't',
          images: [],
        },
      ],
      'Access denied',
    ],
    ['studentA1', 'notes.remove', [{ $ne: null }], 'Match failed'],
  ];

  it.each(writes)('%s calling %s %j', async (user, method, params, expected) => {
    // The session comes from the shared helper and is closed with the others in afterAll, so no
    // row closes its own.
    const client = await as(user);
    const answer = await client.call(method, params);
    // The type is compared along with the reason, since a Meteor client recognises a refusal by
    // it.
    if (expected === 'ok') expect(answer.error).toBeUndefined();
    else expect(answer.error).toMatchObject({ reason: expected, errorType: 'Meteor.Error' });
  });

  // Reads the marks left by the rows above, so it passes only after they have run; picked out
  // alone, it would find nothing written.
  it('wrote exactly the allowed changes', () => {
    // The marks of the one permitted update are there, and the owner is still the student, though
    // a refused row tried to make it teacherA.
    expect(server.store.findOne('StudentHomeworks', 'hw-a2')).toMatchObject({
      points: 'Good',
      remarks: 'Neat',
      userId: 'studentA2',
    });
    // The student's attempt to mark the homework as Excellent left no points behind.
    expect(server.store.findOne('StudentHomeworks', 'hw-a1')?.points).toBeUndefined();
    // Compared exactly: muting changed the one field under the dotted name and kept uid and
    // schoolId. Had the profile been replaced as a whole, those two would be gone.
    expect(server.store.findOne('users', 'studentA1')?.profile).toEqual({
      uid: 2,
      schoolId: 'schoolA',
      audioMuted: true,
    });
    expect(server.store.findOne('users', 'studentA2')?.profile).toMatchObject({ audioMuted: false });
    // The row that asked for the teacher role was refused before anything was stored.
    expect(server.store.findOne('users', 'studentA1')?.roles).toEqual(['student']);
    // The token is tok from the permitted row, not t from the refused ones, and the name was not
    // replaced by Someone else.
    expect(server.store.findOne('Students', 'st-a1')).toMatchObject({ name: 'Asha', fcmToken: 'tok' });
    // The class went live under teacherA, although one row tried to start it in teacherB's name.
    expect(server.store.findOne('Classes', 'a1')).toMatchObject({ userId: 'teacherA', isStreaming: true });
    // Marked read by its receiver, with its text intact: the row that sent a changed text along
    // with the read mark was refused as a whole.
    expect(server.store.findOne('StudentTalks', 'talk-1')).toMatchObject({
      read: true,
      textMessage: 'Hello',
    });
    // The 9000 milliseconds sent in the wire form are stored as a real date.
    expect(server.store.findOne('StudentVideoAttendance', 'va-a1')?.outTime).toEqual(new Date(9000));
    // Four rows tried to insert a note and one was permitted; the removal by a query operator did
    // not take it away either.
    expect(server.store.find('Notes')).toHaveLength(1);
    // The owner was not in the request and comes from the login. The time is the one the client
    // sent, a minute back, unlike that of a notification, which the server sets.
    expect(server.store.find('Notes')[0]).toMatchObject({
      userId: 'teacherA',
      createdAt: new Date(aMinuteAgo),
    });
    // The only video note sent came from a student and was refused.
    expect(server.store.find('VideoNotes')).toHaveLength(0);
  });
});

describe('fields the server fills', () => {
  // The request claims to be read already and to date from one millisecond after the start of
  // 1970; neither claim may reach the store.
  it('stores a new notification unread and timed now, whatever the client sent', async () => {
    const client = await as('teacherA');
    // The server runs in this same process, so both times come from one clock and can be compared
    // without a margin.
    const before = Date.now();
    const answer = await client.call('notifications.insert', [
      {
        sourceId: 's',
        schoolId: 'schoolA',
        to: 'studentA1',
        toGroup: 'student',
        from: 'teacherA',
        fromGroup: 'teacher',
        moduleName: 'Notes',
        read: true,
        createdAt: { $date: 1 },
      },
    ]);
    // The method answers with the id of the new document, which is how the stored one is found.
    const stored = server.store.findOne('Notifications', String(answer.result));
    expect(stored).toMatchObject({ read: false, to: 'studentA1', schoolId: 'schoolA', from: 'teacherA' });
    expect((stored?.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before);
    // Fields that the client left out are absent from the document, not present with an empty
    // value.
    expect(stored).not.toHaveProperty('classId');
    expect(stored).not.toHaveProperty('title');
  });

  it('sets sender and time of a talk message', async () => {
    const client = await as('studentA1');
    const before = Date.now();
    // The request names no sender and no time. The text has a space at either end, to show that it
    // is stored as typed.
    const answer = await client.call('student-talks.insert', [
      {
        schoolId: 'schoolA',
        classId: 'a1',
        subjectId: 'a1-math',
        read: false,
        to: 'teacherA',
        textMessage: ' hi ',
      },
    ]);
    const stored = server.store.findOne('StudentTalks', String(answer.result));
    // The sender is the signed-in user, taken from the session.
    expect(stored).toMatchObject({ userId: 'studentA1', to: 'teacherA', textMessage: ' hi ', read: false });
    expect((stored?.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  it('keeps the caller as the owner of a quiz result and refuses a second answer to a question', async () => {
    const client = await as('studentA1');
    // A correct set of ids: quiz and question both belong to the student's own class. The refused
    // rows above used question q2, so q1 has no answer from this student yet.
    const log = {
      schoolId: 'schoolA',
      classId: 'a1',
      subjectId: 'a1-math',
      quizId: 'quiz-a1',
      questionId: 'q1',
      answer: '2',
      isCorrect: true,
    };
    const first = await client.call('quiz-answers-logs.insert', [log]);
    expect(server.store.findOne('QuizAnswersLogs', String(first.result))).toMatchObject({
      userId: 'studentA1',
    });
    // The second try differs in its answer and its verdict, yet is refused with 409: what counts
    // is that the question has been answered, not whether the log is a copy.
    expect(
      (await client.call('quiz-answers-logs.insert', [{ ...log, answer: '1', isCorrect: false }])).error,
    ).toMatchObject({
      error: 409,
      reason: 'This question has been answered already.',
    });
    // The same result that was refused to teacherA in the table above is accepted from the
    // student, and no owner is sent with it.
    const result = await client.call('quiz-results.insert', [
      {
        schoolId: 'schoolA',
        classId: 'a1',
        subjectId: 'a1-math',
        quizId: 'quiz-a1',
        marks: 1,
        totalMarks: 1,
      },
    ]);
    expect(server.store.findOne('QuizResults', String(result.result))?.userId).toBe('studentA1');
    // A single log is left for the question, so the refused second answer was not stored beside
    // the first.
    expect(server.store.find('QuizAnswersLogs', { questionId: 'q1' })).toHaveLength(1);
  });
});
