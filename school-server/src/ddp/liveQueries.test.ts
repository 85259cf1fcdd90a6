// Which connections a change reaches, and what they get, against the running server.
import { afterEach, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer, type Store } from '../server.ts';
import { password, twoSchools } from '../testing/fixture.ts';
import { RawClient, type Frame } from '../testing/rawClient.ts';

/**
 * Each test must set this before it calls `signedIn`, which casts away the undefined and reads the
 * URL from it.
 */
let server: RunningSchoolServer | undefined;
const clients: RawClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over what it held, so the next test starts
  // with no clients. The clients close before their server, and `?.` covers a test whose server
  // did not start.
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = undefined;
});

async function signedIn(username: string): Promise<RawClient> {
  const client = await RawClient.open((server as RunningSchoolServer).wsUrl);
  // Listed before the login is tried, so that a connection whose login fails is still closed by
  // `afterEach`.
  clients.push(client);
  expect((await client.login(username, password)).error).toBeUndefined();
  return client;
}

/**
 * Counts across all clients and tests of the file, so no two pings share an id and the pong of an
 * earlier wait cannot end a later one.
 */
let syncs = 0;
/** Waits until the server has sent the client everything that was due before now. */
async function settled(client: RawClient): Promise<void> {
  syncs += 1;
  const id = `settled-${syncs}`;
  // The server runs in this process and sends a change made outside a method in a `setImmediate`
  // turn. A change made before this call has queued its turn first, so that turn has started its
  // work before this callback runs.
  await new Promise((resolve) => setImmediate(resolve));
  // The pong follows the turn's data frames on the same WebSocket, which keeps their order. Once
  // it arrives, those frames have arrived too; without it they could still be on their way.
  client.send({ msg: 'ping', id });
  await client.next((frame) => frame.msg === 'pong' && frame.id === id);
}

/**
 * Other frames, such as `ready`, `result` and the pongs that `settled` asks for, are left out of
 * the comparison.
 */
const dataMessages = new Set(['added', 'changed', 'removed', 'nosub']);

/**
 * Keyed by username. A user with an empty list is still signed in and watched, which shows what a
 * connection gets without subscribing to anything.
 */
type Subscriptions = Record<string, Array<[publication: string, params: unknown[]]>>;

interface Case {
  name: string;
  subscribe: Subscriptions;
  /** Writes made one after the other, each sent before the next is made. */
  changes: Array<(store: Store) => void>;
  /** The data frames each viewer gets after its subscriptions are ready; errors by their code. */
  expected: Record<string, Frame[]>;
}

const added = (collection: string, id: string, fields: Frame): Frame => ({
  msg: 'added',
  collection,
  id,
  fields,
});
/**
 * Leaves out the key of a part not given, as the merge box does: a change that only sets a title
 * has no `cleared`, and one that only clears a field has no `fields`.
 */
const changed = (collection: string, id: string, fields?: Frame, cleared?: string[]): Frame => ({
  msg: 'changed',
  collection,
  id,
  ...(fields ? { fields } : {}),
  ...(cleared ? { cleared } : {}),
});
const removed = (collection: string, id: string): Frame => ({ msg: 'removed', collection, id });
/**
 * The error is the bare code because `framesAfterReady` reduces the server's error object to it
 * before comparing.
 */
const ended = (id: string): Frame => ({ msg: 'nosub', id, error: 403 });

/**
 * The class comes from the part of the subject id before the dash, so 'a1-math' gives class 'a1'
 * and the two cannot disagree. A subject id without a dash would become the class id whole.
 */
const homework = (id: string, subjectId: string, userId: string): Frame => ({
  _id: id,
  schoolId: 'schoolA',
  classId: subjectId.split('-')[0],
  subjectId,
  userId,
  title: 'New',
});
/**
 * A record's id travels as the frame's own `id`, so an expected `added` frame must not repeat it
 * among the fields.
 */
const withoutId = ({ _id, ...fields }: Frame): Frame => fields;

/**
 * Expected frames follow the merge box, which compares top-level fields. Setting only
 * `profile.audioMuted` therefore resends the whole `profile` as that viewer may see it, so the
 * teacher's copy lacks the nickname. In the shared talk case, moving 'talk-2' to 'a2-math'
 * withdraws it from one subscription while the other still publishes it, so the client gets a
 * `changed` with the new `subjectId` and the `removed` comes only with the last write. In the quiz
 * case, 'q3' is stored first and stays unsent until its quiz exists.
 */
const cases: Case[] = [
  {
    name: 'a new record that matches enters; one of another selection does not',
    subscribe: { teacherA: [['student-homeworks.subject', ['a1-math']]] },
    changes: [
      (store) => store.insert('StudentHomeworks', homework('hw-new', 'a1-math', 'studentA1')),
      (store) => store.insert('StudentHomeworks', homework('hw-other', 'a2-math', 'studentA2')),
    ],
    expected: {
      teacherA: [added('StudentHomeworks', 'hw-new', withoutId(homework('hw-new', 'a1-math', 'studentA1')))],
    },
  },
  {
    name: 'a record that moves out of the selection leaves it, one that moves in enters it',
    subscribe: { teacherA: [['student-homeworks.subject', ['a1-math']]] },
    changes: [
      (store) => store.update('StudentHomeworks', 'hw-a1', { subjectId: 'a2-math' }),
      (store) => store.update('StudentHomeworks', 'hw-a2', { subjectId: 'a1-math' }),
    ],
    expected: {
      teacherA: [
        removed('StudentHomeworks', 'hw-a1'),
        added('StudentHomeworks', 'hw-a2', {
          schoolId: 'schoolA',
          classId: 'a2',
          subjectId: 'a1-math',
          teacherId: 'teacherA',
          userId: 'studentA2',
          title: 'Page 5',
          images: [],
        }),
      ],
    },
  },
  {
    name: 'a change within the selection is sent as the fields set and cleared; a removal as removed',
    subscribe: { teacherA: [['student-homeworks.subject', ['a1-math']]] },
    changes: [
      (store) => store.update('StudentHomeworks', 'hw-a1', { title: 'Page 6' }, ['images']),
      (store) => store.remove('StudentHomeworks', 'hw-a1'),
    ],
    expected: {
      teacherA: [
        changed('StudentHomeworks', 'hw-a1', { title: 'Page 6' }, ['images']),
        removed('StudentHomeworks', 'hw-a1'),
      ],
    },
  },
  {
    name: 'a selection of two equalities takes only the records that meet both',
    subscribe: {
      studentA1: [['student-homeworks.subject', ['a1-math']]],
      studentB: [['student-homeworks.subject', ['b1-math']]],
    },
    changes: [
      (store) => store.insert('StudentHomeworks', homework('hw-of-a2', 'a1-math', 'studentA2')),
      (store) => store.insert('StudentHomeworks', homework('hw-of-a1', 'a1-math', 'studentA1')),
    ],
    expected: {
      studentA1: [
        added('StudentHomeworks', 'hw-of-a1', withoutId(homework('hw-of-a1', 'a1-math', 'studentA1'))),
      ],
      studentB: [],
    },
  },
  {
    name: 'a record two subscriptions of one connection share is sent once and removed with the last',
    subscribe: {
      studentA1: [
        ['student-talks.private', []],
        ['student-talks.subject', ['a1-math']],
      ],
    },
    changes: [
      (store) =>
        store.insert('StudentTalks', {
          _id: 'talk-2',
          schoolId: 'schoolA',
          classId: 'a1',
          subjectId: 'a1-math',
          userId: 'studentA1',
          to: 'teacherA',
          textMessage: 'Hi',
        }),
      (store) => store.update('StudentTalks', 'talk-2', { textMessage: 'Hi there' }),
      // It leaves the subject's selection and stays in the private one.
      (store) => store.update('StudentTalks', 'talk-2', { subjectId: 'a2-math' }),
      (store) => store.remove('StudentTalks', 'talk-2'),
    ],
    expected: {
      studentA1: [
        added('StudentTalks', 'talk-2', {
          schoolId: 'schoolA',
          classId: 'a1',
          subjectId: 'a1-math',
          userId: 'studentA1',
          to: 'teacherA',
          textMessage: 'Hi',
        }),
        changed('StudentTalks', 'talk-2', { textMessage: 'Hi there' }),
        changed('StudentTalks', 'talk-2', { subjectId: 'a2-math' }),
        removed('StudentTalks', 'talk-2'),
      ],
    },
  },
  {
    name: 'a publication that follows links sends the records a new or moved link names',
    subscribe: { teacherA: [['users.class', ['a1']]] },
    changes: [
      (store) =>
        store.insert('StudentClassAllocations', {
          _id: 'sca-a2-in-a1',
          studentId: 'studentA2',
          classId: 'a1',
        }),
      (store) => store.update('StudentClassAllocations', 'sca-a1', { classId: 'a2' }),
    ],
    expected: {
      teacherA: [
        added('users', 'studentA2', { username: 'studentA2', profile: { uid: 3, audioMuted: false } }),
        removed('users', 'studentA1'),
      ],
    },
  },
  {
    name: 'a change of a linked record that takes the right away ends the subscription',
    subscribe: {
      studentA1: [['subjects.class', ['a1']]],
      teacherA: [['student-homeworks.subject', ['a1-math']]],
    },
    changes: [
      (store) => store.update('StudentClassAllocations', 'sca-a1', { classId: 'a2' }),
      (store) => store.remove('SubjectAllocations', 'sa-a1'),
    ],
    expected: {
      studentA1: [removed('Subjects', 'a1-math'), ended('2')],
      teacherA: [removed('StudentHomeworks', 'hw-a1'), ended('2')],
    },
  },
  {
    name: 'a new quiz of the class brings its questions; a quiz of another class does not',
    subscribe: { teacherA: [['quiz-question-answers.class', ['a1']]] },
    changes: [
      (store) => store.insert('QuizQuestionAnswers', { _id: 'q3', quizId: 'quiz-new', question: '3+3' }),
      (store) =>
        store.insert('QuizQuestionAnswers', { _id: 'q4', quizId: 'quiz-elsewhere', question: '4+4' }),
      (store) => store.insert('Quizes', { _id: 'quiz-elsewhere', classId: 'a2', title: 'Other' }),
      (store) => store.insert('Quizes', { _id: 'quiz-new', classId: 'a1', title: 'More sums' }),
      (store) => store.remove('Quizes', 'quiz-new'),
    ],
    expected: {
      teacherA: [
        added('QuizQuestionAnswers', 'q3', { quizId: 'quiz-new', question: '3+3' }),
        removed('QuizQuestionAnswers', 'q3'),
      ],
    },
  },
  {
    name: 'a field withheld from one viewer is sent to the other; the password to neither',
    subscribe: { teacherA: [['users.class', ['a1']]], studentA1: [] },
    changes: [
      (store) =>
        store.update('users', 'studentA1', { 'profile.audioMuted': true, 'profile.nickname': 'Ash' }),
      (store) =>
        store.update('users', 'studentA1', {
          'services.password.bcrypt': 'other',
          roles: ['student', 'monitor'],
        }),
    ],
    expected: {
      teacherA: [changed('users', 'studentA1', { profile: { uid: 2, audioMuted: true } })],
      studentA1: [
        changed('users', 'studentA1', {
          profile: { uid: 2, schoolId: 'schoolA', audioMuted: true, nickname: 'Ash' },
        }),
        changed('users', 'studentA1', { roles: ['student', 'monitor'] }),
      ],
    },
  },
  {
    name: 'a write that no selection of a connection can hold sends it nothing',
    subscribe: {
      studentB: [
        ['student-homeworks.subject', ['b1-math']],
        ['notifications.student', []],
      ],
    },
    changes: [
      (store) => store.insert('StudentHomeworks', homework('hw-new', 'a1-math', 'studentA1')),
      (store) => store.insert('Notifications', { _id: 'n-new', schoolId: 'schoolA', to: 'studentA1' }),
      (store) => store.update('users', 'teacherB', { 'profile.audioMuted': true }),
    ],
    expected: { studentB: [] },
  },
];

/** The data frames after the client's last `ready`, errors shown by their code. */
function framesAfterReady(client: RawClient, from: number): Frame[] {
  // `from` is a position in the client's full frame list, so what the subscriptions sent at the
  // start is cut off. Only `nosub` is rewritten, to drop everything of its error but the code;
  // other frames are compared whole.
  return client.frames
    .slice(from)
    .filter((frame) => dataMessages.has(String(frame.msg)))
    .map((frame) =>
      frame.msg === 'nosub' ? { msg: 'nosub', id: frame.id, error: (frame.error as Frame).error } : frame,
    );
}

describe('a change reaches the subscriptions it concerns, with what it changes', () => {
  it.each(cases)('$name', async ({ subscribe, changes, expected }) => {
    // Port 0 lets the system pick a free port, which clients learn from `wsUrl`. The server and
    // its seed are made anew for each case, so the writes of one case do not show in the next.
    server = await startSchoolServer({ port: 0, memory: true, seed: twoSchools(), log: () => undefined });
    const viewers = new Map<string, { client: RawClient; from: number }>();
    // Viewers sign in one after the other, and each gets its mark before the next one connects. A
    // frame that a later sign-in caused for an earlier viewer would thus count against that
    // viewer's expected list.
    for (const [username, subscriptions] of Object.entries(subscribe)) {
      const client = await signedIn(username);
      // Raised before use, so the first subscription has id '2' and the second '3'. The cases that
      // expect `ended('2')` rely on this.
      let index = 1;
      for (const [publication, params] of subscriptions) {
        index += 1;
        expect(await client.subscribe(String(index), publication, params)).toMatchObject({ msg: 'ready' });
      }
      // The mark must be taken after everything from the sign-in and the initial results has
      // arrived, or late frames of those would be counted as effects of the changes.
      await settled(client);
      viewers.set(username, { client, from: client.frames.length });
    }
    for (const change of changes) {
      // Written straight to the store and not through a method, so no connection is the writer and
      // every viewer is served by the scheduled turn.
      change(server.store);
      // Changes still waiting are merged per record and answered from the record as it is then: a
      // title update and a removal made together would give only `removed`. Waiting for each
      // viewer, also one that expects nothing, makes an empty list mean that nothing was sent.
      for (const { client } of viewers.values()) await settled(client);
    }
    for (const [username, { client, from }] of viewers) {
      // The whole list is compared, so an extra frame or another order fails as well as a missing
      // one. The username labels the failure, since one case may have several viewers.
      expect(framesAfterReady(client, from), username).toEqual(expected[username]);
    }
  });
});

describe('the writer and the others', () => {
  it("sends the writer's own data and result before the others get the change", async () => {
    server = await startSchoolServer({ port: 0, memory: true, seed: twoSchools(), log: () => undefined });
    const first = await signedIn('teacherA');
    // The login is the only method called on this connection so far, so its first `result` holds
    // the token the other connections resume with.
    const token = (first.frames.find((frame) => frame.msg === 'result')?.result as Frame).token;
    // So many connections make serving them all take noticeable time, which is what lets the test
    // see the writer go first. Each joins `clients` before its login so that `afterEach` closes
    // it.
    const others = await Promise.all(
      Array.from({ length: 300 }, async () => {
        const client = await RawClient.open(server?.wsUrl as string);
        clients.push(client);
        expect((await client.call('login', [{ resume: token }])).error).toBeUndefined();
        expect(await client.subscribe('1', 'student-homeworks.subject', ['a1-math'])).toMatchObject({
          msg: 'ready',
        });
        return client;
      }),
    );
    const writer = await signedIn('studentA1');
    await writer.subscribe('1', 'student-homeworks.subject', ['a1-math']);
    const record = { classId: 'a1', subjectId: 'a1-math', title: 'Fast', images: [] };
    // Sent as a method call, unlike the direct store writes above, so the server knows which
    // connection wrote and can serve its publications before it answers.
    writer.send({ msg: 'method', id: 'write', method: 'student-homeworks.insert', params: [record] });
    const result = await writer.next((frame) => frame.msg === 'result' && frame.id === 'write');
    // Counted straight after the result arrives, with no await between, so it captures which of
    // the others hold the record at that moment. The method's result is the new record's id.
    const reached = others.filter((client) =>
      client.documents('StudentHomeworks').has(String(result.result)),
    );
    const own = writer.frames.findIndex((frame) => frame.msg === 'added' && frame.id === result.result);
    // `findIndex` gives -1 when the frame is missing, and -1 would pass the next check, so its
    // presence is tested first.
    expect(own).toBeGreaterThan(-1);
    expect(own).toBeLessThan(writer.frames.indexOf(result));
    // With 300 others, fewer than 150 may hold the record yet. A server that served everybody
    // before answering would reach far more.
    expect(reached.length).toBeLessThan(others.length / 2);
    // The others are only later, not left out: the test ends once each of them has got the record,
    // and times out otherwise.
    await Promise.all(
      others.map((client) => client.next((frame) => frame.msg === 'added' && frame.id === result.result)),
    );
  });
});
