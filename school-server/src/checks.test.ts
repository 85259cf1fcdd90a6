// The checks the server makes of what phones send: answers against the key, marks against the
// answers, times against its clock, dates that are dates; and what users of unknown roles get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { signedInSessions } from './testing/sessions.ts';

let server: RunningSchoolServer;
/**
 * The address goes in as a function because server is still unassigned when this line runs. It is
 * set in beforeAll, so no session may be opened before that.
 */
const { as, closeAll } = signedInSessions(() => server.wsUrl, password);

const minute = 60_000;
/**
 * Builds a date in the wire form, an object holding milliseconds under $date, at an offset from
 * the moment of the call. The table of rows calls it while the tests are being collected, so those
 * offsets count from slightly before the row runs. The clock tests call it inside the test
 * instead.
 */
const date = (offset: number) => ({ $date: Date.now() + offset });

/**
 * Adds the odd cases to the two-school fixture. Most collections spread the fixture's own entries
 * first, so those stay usable. NoticeBoards is set outright, which lets the teacher's read below
 * expect exactly two notices.
 */
function seed() {
  const schools = twoSchools();
  // The username equals the id and the password is the shared one, so a test can sign in with the
  // id alone. The roles are the part that varies: one this server does not know, or none.
  const user = (id: string, roles: string[]) => ({
    _id: id,
    username: id,
    password,
    roles,
    profile: { uid: 9, schoolId: 'schoolA', audioMuted: false },
  });
  // q1b and q1c bring quiz-a1 to the three questions the result rows count on: a total of 3 is
  // accepted and 4 is refused. Of the two added student allocations, one points at a class that
  // does not exist and the other at a class with no schoolId. teacherA is also allocated to that
  // second class.
  return {
    ...schools,
    users: [...(schools.users ?? []), user('parentA', ['parent']), user('nobodyA', [])],
    QuizQuestionAnswers: [
      ...(schools.QuizQuestionAnswers ?? []),
      { _id: 'q1b', quizId: 'quiz-a1', question: '2+1', answers: ['3', '4'], correctAnswer: '3' },
      { _id: 'q1c', quizId: 'quiz-a1', question: '3+3', answers: ['5', '6'], correctAnswer: '6' },
    ],
    StudentClassAllocations: [
      ...(schools.StudentClassAllocations ?? []),
      { _id: 'sca-lost', studentId: 'studentLost', classId: 'no-such-class' },
      { _id: 'sca-bare', studentId: 'studentBare', classId: 'bare' },
    ],
    Classes: [...(schools.Classes ?? []), { _id: 'bare', name: 'No school named' }],
    ClassAllocations: [
      ...(schools.ClassAllocations ?? []),
      { _id: 'ca-bare', classId: 'bare', teacherId: 'teacherA' },
    ],
    NoticeBoards: [
      { _id: 'notice-all', schoolId: 'schoolA', classId: 'all', studentId: 'all', title: 'All' },
      { _id: 'notice-private', schoolId: 'schoolA', classId: 'a1', studentId: 'studentA1', title: 'Mine' },
    ],
  };
}

beforeAll(async () => {
  const data = seed();
  const extra = (id: string) => ({
    _id: id,
    username: id,
    password,
    roles: ['student'],
    profile: { uid: 10, schoolId: 'schoolA', audioMuted: false },
  });
  // These are the students that the sca-lost and sca-bare allocations name. They have to be in the
  // data before the server starts from it.
  data.users.push(extra('studentLost'), extra('studentBare'));
  // Port 0 has the system pick a free port, so the address is known only from the running server.
  server = await startSchoolServer({ port: 0, memory: true, seed: data, log: () => undefined });
});

afterAll(async () => {
  // The clients go first, so the server is not closed while they are still connected.
  closeAll();
  await server.close();
});

describe('what a phone sends is checked against what the server knows', () => {
  // An undefined isCorrect leaves the key out of the message altogether, which is how the q1c row
  // sends an answer without any verdict.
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
  const result = (marks: number, totalMarks: number) => ({
    schoolId: 'schoolA',
    classId: 'a1',
    subjectId: 'a1-math',
    quizId: 'quiz-a1',
    marks,
    totalMarks,
  });
  const attendance = (classId: string, inTime: unknown, day: unknown) => ({
    schoolId: 'schoolA',
    classId,
    studentId: 'studentA1',
    inTime,
    date: day,
  });
  // createdAt is typed unknown so that a row can send a plain number where a wire date belongs.
  const note = (createdAt: unknown) => ({
    schoolId: 'schoolA',
    classId: 'a1',
    subjectId: 'a1-math',
    title: 'n',
    images: [],
    createdAt,
  });
  // No userId is sent, yet the last test finds these entries by userId, so the server has to fill
  // it in from the signed-in user.
  const suggestion = (createdAt: unknown) => ({
    schoolId: 'schoolA',
    title: 't',
    description: 'd',
    createdAt,
  });

  // In order: each row runs on what the rows before it stored.
  type Row = [what: string, user: string, method: string, params: unknown[], expected: 'ok' | string];
  // The marks follow from the answers logged first. q1 answered '1' counts as wrong although sent
  // as true, q1b answered '3' counts as right although sent as false, and q1c answered '6' is
  // right. That makes two correct, so marks of 3 out of 3 are refused and 2 out of 3 pass. Moving
  // or running a result row alone changes its outcome.
  const rows: Row[] = [
    // The key decides, whatever the phone says: see the stored verdicts at the end.
    ['a wrong answer called correct', 'studentA1', 'quiz-answers-logs.insert', [log('q1', '1', true)], 'ok'],
    [
      'a second answer to the same question',
      'studentA1',
      'quiz-answers-logs.insert',
      [log('q1', '2', true)],
      'This question has been answered already.',
    ],
    ['a right answer called wrong', 'studentA1', 'quiz-answers-logs.insert', [log('q1b', '3', false)], 'ok'],
    ['a right answer judged by nobody', 'studentA1', 'quiz-answers-logs.insert', [log('q1c', '6')], 'ok'],
    [
      'marks above the correct answers logged',
      'studentA1',
      'quiz-results.insert',
      [result(3, 3)],
      'Match failed',
    ],
    ['a total above the quiz questions', 'studentA1', 'quiz-results.insert', [result(1, 4)], 'Match failed'],
    ['marks above the total', 'studentA1', 'quiz-results.insert', [result(1, 0)], 'Match failed'],
    ['marks that are not whole', 'studentA1', 'quiz-results.insert', [result(0.5, 3)], 'Match failed'],
    ['the marks earned', 'studentA1', 'quiz-results.insert', [result(2, 3)], 'ok'],
    [
      'attendance in another class of the school',
      'studentA1',
      'student-video-attendance.insert',
      [attendance('a2', date(0), date(0))],
      'Access denied',
    ],
    [
      'an entry time an hour ago',
      'studentA1',
      'student-video-attendance.insert',
      [attendance('a1', date(-60 * minute), date(0))],
      'ok',
    ],
    [
      'a day an hour ahead',
      'studentA1',
      'student-video-attendance.insert',
      [attendance('a1', date(0), date(60 * minute))],
      'ok',
    ],
    [
      'attendance in the own class, a minute off',
      'studentA1',
      'student-video-attendance.insert',
      [attendance('a1', date(-minute), date(minute))],
      'ok',
    ],
    ['a creation time a day ago', 'teacherA', 'notes.insert', [note(date(-24 * 60 * minute))], 'ok'],
    [
      'a creation time that is no date',
      'studentA1',
      'suggestions.insert',
      [suggestion({ $date: 'soon' })],
      'Match failed',
    ],
    ['a creation time that is a number', 'teacherA', 'notes.insert', [note(Date.now())], 'Match failed'],
    ['a creation time of now', 'studentA1', 'suggestions.insert', [suggestion(date(0))], 'ok'],
    ['a creation time a minute ago', 'teacherA', 'notes.insert', [note(date(-minute))], 'ok'],
    [
      'an old creation time the server replaces',
      'teacherA',
      'notifications.insert',
      [
        {
          schoolId: 'schoolA',
          to: 'studentA1',
          toGroup: 'student',
          moduleName: 'Notes',
          createdAt: date(-99 * minute),
        },
      ],
      'ok',
    ],
    [
      'a talk message longer than any',
      'studentA1',
      'student-talks.insert',
      [
        {
          schoolId: 'schoolA',
          classId: 'a1',
          subjectId: 'a1-math',
          to: 'teacherA',
          textMessage: 'x'.repeat(10_001),
        },
      ],
      'Match failed',
    ],
    [
      'a title longer than any',
      'studentA1',
      'suggestions.insert',
      [{ title: 'x'.repeat(201), description: 'd' }],
      'Match failed',
    ],
    [
      'a long description',
      'studentA1',
      'suggestions.insert',
      [{ title: 't', description: 'x'.repeat(10_000) }],
      'ok',
    ],
    [
      'a user of an unknown role',
      'parentA',
      'suggestions.insert',
      [{ title: 't', description: 'd' }],
      'Access denied',
    ],
    [
      'a user without a role',
      'nobodyA',
      'users.update',
      [['nobodyA', { 'profile.audioMuted': true }]],
      'Access denied',
    ],
  ];

  it.each(rows)('%s (%s, %s)', async (_what, user, method, params, expected) => {
    const answer = await (await as(user)).call(method, params);
    // A refusal arrives as an error in the answer, not as a rejected promise. Only its reason is
    // compared.
    if (expected === 'ok') expect(answer.error).toBeUndefined();
    else expect(answer.error).toMatchObject({ reason: expected });
  });

  // Reads the store directly, so it depends on all the rows above having run. It shows that a
  // refused call left nothing behind, which the answers alone cannot show.
  it('stored only what was accepted, with the dates as sent', () => {
    const logs = server.store.find('QuizAnswersLogs', { userId: 'studentA1' });
    // Sorting makes the check independent of the store's order. The single q1 entry also shows
    // that the refused second answer neither replaced the first nor was added to it.
    expect(logs.map((entry) => [entry.questionId, entry.isCorrect]).sort()).toEqual([
      ['q1', false],
      ['q1b', true],
      ['q1c', true],
    ]);
    // Covers the whole collection: the four refused results left no entry.
    expect(server.store.find('QuizResults').map((entry) => entry.marks)).toEqual([2]);
    expect(server.store.find('StudentVideoAttendance', { classId: { $ne: 'a1' } })).toEqual([]);
    const suggestions = server.store.find('Suggestions', { userId: 'studentA1' });
    // The two are the one dated now and the one with the long description. The unreadable date and
    // the title of 201 characters were refused.
    expect(suggestions).toHaveLength(2);
    // An invalid Date gives NaN here. The long description was sent without createdAt, so this
    // also needs the server to have set a date itself.
    for (const entry of suggestions) expect(Number.isNaN((entry.createdAt as Date).getTime())).toBe(false);
    expect(server.store.find('Suggestions', { userId: 'parentA' })).toEqual([]);
    // The notes dated a day and a minute ago were stored, and the one dated with a number was not.
    // The clock tests below insert more notes, so this count holds only while it runs before them.
    expect(server.store.find('Notes')).toHaveLength(2);
  });
});

// A date near the server's clock is kept and one far from it is replaced by the current time, but
// the record is stored either way. The rows place the limit between four and ten minutes for a
// fast clock, and between four minutes and a day for a slow one.
describe("a phone's clock", () => {
  // Each method is paired with a user allowed to call it, the collection its record lands in, and
  // a builder that takes only the date under test.
  const records: Record<string, [user: string, collection: string, make: (createdAt: unknown) => unknown]> = {
    'notes.insert': [
      'teacherA',
      'Notes',
      (createdAt) => ({ schoolId: 'schoolA', classId: 'a1', subjectId: 'a1-math', images: [], createdAt }),
    ],
    'video-notes.insert': [
      'teacherA',
      'VideoNotes',
      (createdAt) => ({
        schoolId: 'schoolA',
        classId: 'a1',
        subjectId: 'a1-math',
        title: 'Fractions',
        videoUrl: 'https://youtu.be/abc',
        userId: 'teacherA',
        isPublished: true,
        createdAt,
      }),
    ],
    'student-homeworks.insert': [
      'studentA1',
      'StudentHomeworks',
      (createdAt) => ({
        schoolId: 'schoolA',
        classId: 'a1',
        subjectId: 'a1-math',
        images: [],
        createdAt,
      }),
    ],
  };
  const rows = Object.keys(records).flatMap((method) => [
    [method, 'ten minutes fast', 10 * minute, 'now'],
    [method, 'a day slow', -24 * 60 * minute, 'now'],
    [method, 'four minutes fast', 4 * minute, 'as sent'],
    [method, 'four minutes slow', -4 * minute, 'as sent'],
  ]) as [string, string, number, 'now' | 'as sent'][];

  it.each(rows)('%s from a phone %s stores its record, dated %s', async (method, _, offset, dated) => {
    const [user, collection, make] = records[method] as (typeof records)[string];
    const sent = date(offset);
    const answer = await (await as(user)).call(method, [make(sent)]);
    expect(answer.error).toBeUndefined();
    // The call's result is the new record's id. Looking it up by id matters because earlier tests
    // have already stored notes in the same collection.
    const stored = server.store.findOne(collection, String(answer.result))?.createdAt as Date;
    // A kept date must match to the millisecond. A replaced one gets five seconds of slack for the
    // round trip, far less than the ten minutes of the smallest replaced offset, so the two
    // outcomes cannot be confused.
    if (dated === 'as sent') expect(stored.getTime()).toBe(sent.$date);
    else expect(Math.abs(stored.getTime() - Date.now())).toBeLessThan(5000);
  });
});

describe('reads', () => {
  type Read = [
    what: string,
    user: string,
    publication: string,
    params: string[],
    collection: string,
    expected: string[] | 'refused',
  ];
  // An empty list and 'refused' are different outcomes: the first subscription becomes ready
  // without documents, the second is turned down. The class without a school is readable only
  // through an allocation, so studentBare and teacherA get it while teacherB and studentA1 do not.
  const reads: Read[] = [
    ['an unknown role reads no notices', 'parentA', 'notice-boards.school', ['schoolA'], 'NoticeBoards', []],
    ['no role reads no notices', 'nobodyA', 'notice-boards.school', ['schoolA'], 'NoticeBoards', []],
    ['no role reads no classes', 'nobodyA', 'classes.school', ['schoolA'], 'Classes', []],
    [
      'a teacher reads every notice',
      'teacherA',
      'notice-boards.school',
      ['schoolA'],
      'NoticeBoards',
      ['notice-all', 'notice-private'],
    ],
    [
      'a student of a missing class gets it empty',
      'studentLost',
      'classes.class',
      ['no-such-class'],
      'Classes',
      [],
    ],
    [
      'a student of a class without school reads it',
      'studentBare',
      'classes.class',
      ['bare'],
      'Classes',
      ['bare'],
    ],
    [
      'a teacher of a class without school reads it',
      'teacherA',
      'classes.class',
      ['bare'],
      'Classes',
      ['bare'],
    ],
    ['a teacher of another school does not', 'teacherB', 'classes.class', ['bare'], 'Classes', 'refused'],
    ['a student of another class does not', 'studentA1', 'classes.class', ['bare'], 'Classes', 'refused'],
    ['a student reads the own class', 'studentA1', 'classes.class', ['a1'], 'Classes', ['a1']],
  ];

  // Several reads share a user, so the counter gives each subscription an id of its own.
  let subscription = 0;
  it.each(reads)('%s', async (_what, user, publication, params, collection, expected) => {
    const client = await as(user);
    subscription += 1;
    const id = `read-${subscription}`;
    const answer = await client.subscribe(id, publication, params);
    // A refused subscription never became active, so there is nothing to unsubscribe and the test
    // ends here.
    if (expected === 'refused') {
      expect(answer).toMatchObject({ msg: 'nosub', error: { error: 403 } });
      return;
    }
    expect(answer.msg).toBe('ready');
    // The ids are sorted before comparing, so the expected lists must be written in sorted order
    // too.
    expect([...client.documents(collection).keys()].sort()).toEqual(expected);
    client.send({ msg: 'unsub', id });
    // Waits for the server to confirm the end of this subscription before the frames are emptied.
    // Otherwise its late frames could turn up in the next read by the same user.
    await client.next((frame) => frame.msg === 'nosub' && frame.id === id);
    client.frames.length = 0;
  });
});
