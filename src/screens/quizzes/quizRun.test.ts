// Tests of one visit of the quiz screen against the development server, with a test's clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../../../school-server/src/server.ts';
import type { Clock } from '../../platform/clock.ts';
import { captureReports, type CapturedReports } from '../../platform/reportCapture.ts';
import { DdpClient } from '../../server/ddp/client.ts';
import type { Quiz, QuizQuestion, QuizResult, Score } from './records.ts';
import { QuizRun, type QuizRunState, type QuizServer } from './quizRun.ts';

/**
 * Drives `QuizRun` through whole visits against a real school server held in memory, with a
 * hand-moved clock in place of real seconds. One server and one logged-in client serve all tests,
 * so what a test stores stays there for the later ones; the quizzes are kept apart for that
 * reason. `visit` builds and starts a run, `answer` takes one question through choosing and
 * confirming, and `until` waits for what the server sends back. Results are checked twice, as the
 * run reports them and as the server's store holds them.
 */
const schoolId = 'school-q';
const classId = 'class-q';
const subjectId = 'subject-q';
const password = 'quiz-pass';

/**
 * The ids are predictable, "ten-q1" to "ten-q10" for the quiz "ten", and "right" is the right
 * answer everywhere, so a test can name a correct or a wrong option without looking it up.
 */
const question = (quizId: string, n: number): QuizQuestion => ({
  _id: `${quizId}-q${n}`,
  quizId,
  question: `Question ${n} of ${quizId}?`,
  answers: ['right', 'wrong', 'other'],
  correctAnswer: 'right',
});

/**
 * `duration` is in minutes: the tests below see 30 end at 1800 seconds and 1 at 60. The record and
 * its questions stay separate because the server stores them in two collections.
 */
const quiz = (id: string, duration: number, questions: number, isPublished = true) => ({
  record: {
    _id: id,
    schoolId,
    classId,
    subjectId,
    title: id,
    description: `The quiz ${id}`,
    duration,
    isPublished,
    createdAt: new Date(2026, 0, 1),
  } satisfies Quiz,
  questions: Array.from({ length: questions }, (_, i) => question(id, i + 1)),
});

// Each test takes its own quiz, so that the results and answers of one cannot reach another.
const quizzes = {
  earlier: quiz('earlier', 30, 5),
  thirty: quiz('thirty', 30, 3),
  oneMinute: quiz('one-minute', 1, 4),
  ten: quiz('ten', 5, 10),
  quit: quiz('quit', 30, 3),
  zero: quiz('zero', 0, 2),
  closed: quiz('closed', 30, 2, false),
  taken: quiz('taken', 30, 2),
  lastAnswer: quiz('last-answer', 30, 5),
  late: quiz('late', 1, 3),
  refusedAnswer: quiz('refused-answer', 30, 2),
  withheldKey: quiz('withheld-key', 30, 4),
};

/**
 * Builds an answer log as the server stores it. It serves both as seed data and as the expected
 * shape of a log that a run has written, with `isCorrect` worked out from the question's key.
 */
const log = (q: QuizQuestion, answer: string, userId = 'student-q') => ({
  schoolId,
  subjectId,
  classId,
  quizId: q.quizId,
  questionId: q._id,
  answer,
  isCorrect: answer === q.correctAnswer,
  userId,
});

/** A classmate whose answers and result must not reach the student. */
const classmate = 'student-r';

/**
 * Throws on a missing index, so a wrong fixture fails at its cause and not later as an undefined
 * question.
 */
const at = <T>(items: readonly T[], index: number): T => {
  const item = items[index];
  if (item === undefined) throw new Error(`no item ${index}`);
  return item;
};

let server: RunningSchoolServer;
let client: DdpClient;

// Port 0 lets the system pick a free port. The login must come before the subscriptions, which
// bring the student's own data. The subscription to the class's questions stays open for the whole
// file, because the runs count a quiz's questions in this client's cache.
beforeAll(async () => {
  const all = Object.values(quizzes);
  server = await startSchoolServer({
    port: 0,
    memory: true,
    seed: {
      Schools: [{ _id: schoolId, name: 'Quiz School' }],
      Classes: [{ _id: classId, name: 'Class Q', schoolId }],
      Subjects: [{ _id: subjectId, name: 'Quizzing', classId, schoolId }],
      users: [
        {
          _id: 'student-q',
          username: 'quizzer',
          password,
          roles: ['student'],
          profile: { uid: 7001, schoolId },
        },
      ],
      StudentClassAllocations: [{ _id: 'alloc-q', studentId: 'student-q', classId, schoolId }],
      Quizes: all.map((entry) => entry.record),
      QuizQuestionAnswers: all.flatMap((entry) => entry.questions),
      QuizAnswersLogs: [
        // An earlier, unfinished visit: three answered, two of them correctly.
        log(at(quizzes.earlier.questions, 0), 'right'),
        log(at(quizzes.earlier.questions, 1), 'wrong'),
        log(at(quizzes.earlier.questions, 2), 'right'),
        // Four of ten answered, two correctly.
        log(at(quizzes.ten.questions, 0), 'right'),
        log(at(quizzes.ten.questions, 1), 'right'),
        log(at(quizzes.ten.questions, 2), 'wrong'),
        log(at(quizzes.ten.questions, 3), 'other'),
        log(at(quizzes.ten.questions, 0), 'right', classmate),
        log(at(quizzes.ten.questions, 4), 'right', classmate),
      ],
      QuizResults: [
        { schoolId, classId, subjectId, quizId: 'taken', userId: 'student-q', marks: 1, totalMarks: 2 },
        { schoolId, classId, subjectId, quizId: 'ten', userId: classmate, marks: 2, totalMarks: 10 },
      ],
    },
  });
  client = new DdpClient({ url: server.wsUrl });
  client.start();
  await client.loginWithPassword('quizzer', password);
  await ready(client.subscribe('quiz-question-answers.class', [classId]));
});

// The client closes first, so the server does not go away under an open connection.
afterAll(async () => {
  client.close();
  await server.close();
});

/**
 * Turns a subscription's ready callback into a promise, and resolves at once if it is ready
 * already, when the callback might have nothing more to announce.
 */
function ready(handle: { ready(): boolean; onReady(listener: () => void): () => void; error?: unknown }) {
  return new Promise<void>((resolve) => {
    if (handle.ready()) resolve();
    else handle.onReady(() => resolve());
  });
}

/** A clock moved by the test: a minute passes in a loop of sixty calls. */
class TestClock implements Clock {
  /**
   * The size of this set is what `running` reports: a run that has stopped its timer leaves it
   * empty.
   */
  private readonly ticks = new Set<() => void>();

  /**
   * The wrapper gives each registration its own identity. The same function registered twice would
   * otherwise be a single entry in the set, and stopping one would stop both.
   */
  everySecond(tick: () => void): () => void {
    const entry = () => tick();
    this.ticks.add(entry);
    return () => this.ticks.delete(entry);
  }

  running(): boolean {
    return this.ticks.size > 0;
  }

  /**
   * Each second walks a copy of the set, as a tick may end the quiz and remove itself. The next
   * second copies again, so after the end the remaining seconds reach nobody: `advance(100)` on an
   * ended run changes nothing.
   */
  advance(seconds: number): void {
    for (let i = 0; i < seconds; i += 1) for (const tick of [...this.ticks]) tick();
  }
}

interface Visit {
  run: QuizRun;
  clock: TestClock;
  results: Score[];
  logged: Array<[string, unknown]>;
  state(): QuizRunState;
}

/**
 * Closers of the visits a test has opened, so that cleaning up does not depend on the test
 * reaching its last line.
 */
const openVisits: Array<() => void> = [];
let reports: CapturedReports;
beforeEach(() => {
  reports = captureReports();
});

// `splice(0)` empties the list while handing it over, so no visit is closed again after the next
// test. The reports are restored last, so whatever closing reports is still captured.
afterEach(() => {
  for (const close of openVisits.splice(0)) close();
  reports.restore();
});

/**
 * Opens a visit in the order start, subscribe, mark as loaded. With `load: false` it returns
 * before the last step, which lets a test look at the run while it is still loading. Another
 * `schoolId` or `server` can be put in to provoke refusals or to watch the calls.
 */
async function visit(
  entry: { record: Quiz; questions: QuizQuestion[] },
  options: { load?: boolean; schoolId?: string; server?: QuizServer } = {},
) {
  const clock = new TestClock();
  const results: Score[] = [];
  const logged = reports.infos;
  // The questions go in reversed, as the real screen shuffles them too; the run must find them by
  // id and not by place. The copy matters, since `reverse` would turn the shared fixture around in
  // place.
  const run = new QuizRun({
    server: options.server ?? client,
    clock,
    userId: 'student-q',
    schoolId: options.schoolId ?? schoolId,
    quizId: entry.record._id,
    quiz: entry.record,
    questions: [...entry.questions].reverse(),
    onResult: (score) => results.push(score),
  });
  // Starting comes before any waiting, so a quiz with no time at all can end here already.
  run.start();
  const logs = client.subscribe('quiz-answers-logs.quiz', [entry.record._id]);
  const mine = client.subscribe('quiz-results.private', []);
  openVisits.push(() => {
    run.stop();
    logs.stop();
    mine.stop();
  });
  if (options.load !== false) {
    // One ready subscription is enough to count as loaded. The earlier answers may still be on
    // their way then, which is why tests that need them wait for `answers` to reach its size.
    await Promise.race([ready(logs), ready(mine)]);
    run.markLoaded();
  }
  // `state` is a function so that each check reads the run's present state and not the one from
  // the opening.
  return { run, clock, results, logged, state: () => run.state() } satisfies Visit;
}

/** Waits until `check` holds, for the server's answers. */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Reads the server's own store, past the client's cache, and so sees what was really stored,
 * classmates' results included.
 */
function storedResults(quizId: string): QuizResult[] {
  return server.store.find('QuizResults', { quizId }) as unknown as QuizResult[];
}

/**
 * Takes one answer from the tap to the end of recording. `recording` must be true right after the
 * confirmation, before any reply. It turns false for a refused answer as well, so the caller has
 * to check whether the answer counted.
 */
async function answer(v: Visit, q: QuizQuestion, option: string): Promise<void> {
  v.run.choose(q, option);
  expect(v.state().confirming).toEqual({ question: q, option });
  v.run.confirmAnswer();
  expect(v.state().recording).toBe(true);
  await until(() => !v.state().recording, 'the answer to be recorded');
}

describe('what the server brings the student', () => {
  it("brings their own answers and results of a quiz, not a classmate's", async () => {
    const subscriptions = [
      client.subscribe('quiz-answers-logs.quiz', ['ten']),
      client.subscribe('quiz-results.quiz', ['ten']),
      client.subscribe('quiz-results.private', []),
    ];
    try {
      // All three must be ready before the cache is read; otherwise an empty result list could
      // merely mean that nothing had arrived yet.
      await Promise.all(subscriptions.map(ready));
      const logs = client.cache.find<{ userId: string }>('QuizAnswersLogs', { quizId: 'ten' });
      // The quiz "ten" has six stored logs, four of the student and two of the classmate. Exactly
      // four may arrive.
      expect(logs.map((entry) => entry.userId)).toEqual(['student-q', 'student-q', 'student-q', 'student-q']);
      expect(client.cache.find('QuizResults', { userId: classmate })).toEqual([]);
    } finally {
      for (const subscription of subscriptions) subscription.stop();
    }
  });
});

describe('a visit of the quiz screen', () => {
  it('counts the answers of an earlier visit and shows them read-only, with the clock at zero', async () => {
    const v = await visit(quizzes.earlier);
    await until(() => v.state().answers.size === 3, 'the earlier answers');
    const [q1, q2, q3, q4] = quizzes.earlier.questions;
    // Right, wrong, right gives 2 marks. The clock starts again at 0, as the earlier visit left
    // answers but no elapsed time.
    expect(v.state().marks).toBe(2);
    expect(v.state().timing.elapsed).toBe(0);
    expect([...v.state().answers]).toEqual(
      expect.arrayContaining([
        [q1?._id, 'right'],
        [q2?._id, 'wrong'],
        [q3?._id, 'right'],
      ]),
    );
    // An answered question takes no tap.
    v.run.choose(at(quizzes.earlier.questions, 0), 'wrong');
    expect(v.state().confirming).toBeNull();
    // An open one asks first, and "No" changes nothing.
    v.run.choose(q4 as QuizQuestion, 'right');
    expect(v.state().confirming?.option).toBe('right');
    v.run.cancelAnswer();
    expect(v.state()).toMatchObject({ confirming: null, recording: false, marks: 2 });
    expect(v.state().chosen.size).toBe(0);
  });

  it('runs a 30-minute quiz to its limit and submits once', async () => {
    const v = await visit(quizzes.thirty);
    expect(v.clock.running()).toBe(true);
    // 30 minutes are 1800 seconds: at 1799 the quiz is still open, and the next tick ends it and
    // stops the timer.
    v.clock.advance(1799);
    expect(v.state().timing).toMatchObject({ elapsed: 1799, ended: false });
    v.clock.advance(1);
    expect(v.state().timing).toMatchObject({ elapsed: 1800, ended: true });
    expect(v.clock.running()).toBe(false);
    expect(v.run.back()).toBe(false);
    await until(() => v.results.length === 1, 'the result');
    // Another minute must neither move the elapsed time nor submit again. A second submission
    // would be refused by the server and show up in `logged`.
    v.clock.advance(60);
    expect(v.state().timing.elapsed).toBe(1800);
    expect(v.results).toEqual([{ marks: 0, totalMarks: 3 }]);
    expect(v.logged).toEqual([]);
    expect(storedResults('thirty')).toEqual([
      expect.objectContaining({ userId: 'student-q', marks: 0, totalMarks: 3, schoolId, classId, subjectId }),
    ]);
  });

  it('ends a 1-minute quiz of four untouched questions at 00:01:00 with 0 of 4', async () => {
    const v = await visit(quizzes.oneMinute);
    v.clock.advance(60);
    expect(v.state().timing.elapsed).toBe(60);
    await until(() => v.results.length === 1, 'the result');
    expect(v.results).toEqual([{ marks: 0, totalMarks: 4 }]);
  });

  it('counts the questions of the quiz in the cache, not the answered ones: 2 of 10', async () => {
    const v = await visit(quizzes.ten);
    // The classmate's log for the fifth question would make this five, so four also shows that
    // only the student's own answers are counted.
    await until(() => v.state().answers.size === 4, 'the earlier answers');
    // The quiz lasts 5 minutes, so 300 seconds bring it to its limit with six questions still
    // open. They count in the total all the same, which gives 2 of 10.
    v.clock.advance(300);
    await until(() => v.results.length === 1, 'the result');
    expect(v.results).toEqual([{ marks: 2, totalMarks: 10 }]);
  });

  it('raises the marks once per correct answer and ends at once on the last open question', async () => {
    const v = await visit(quizzes.lastAnswer);
    const questions = quizzes.lastAnswer.questions;
    v.clock.advance(42);
    await answer(v, at(questions, 0), 'right');
    expect(v.state().marks).toBe(1);
    // The answer comes back a second time as a log through the subscription. Waiting for it here
    // proves that the mark, already raised at recording, is not raised again.
    await until(
      () => client.cache.find('QuizAnswersLogs', { questionId: at(questions, 0)._id }).length === 1,
      'the log',
    );
    expect(v.state().marks).toBe(1);
    await answer(v, at(questions, 1), 'wrong');
    await answer(v, at(questions, 2), 'right');
    await answer(v, at(questions, 3), 'other');
    expect(v.state()).toMatchObject({ marks: 2, timing: { elapsed: 42, ended: false } });
    await answer(v, at(questions, 4), 'right');
    // The last answer ends the quiz by moving the elapsed time from 42 to one second past the
    // limit, 30 × 60 + 1 = 1801, and not by waiting for the clock.
    expect(v.state().timing).toMatchObject({ elapsed: 1801, ended: true });
    await until(() => v.results.length === 1, 'the result');
    expect(v.results).toEqual([{ marks: 3, totalMarks: 5 }]);
    const logs = server.store.find('QuizAnswersLogs', { quizId: 'last-answer' });
    expect(logs).toHaveLength(5);
    expect(logs).toContainEqual(expect.objectContaining(log(at(questions, 1), 'wrong')));
    expect(storedResults('last-answer')).toHaveLength(1);
  });

  it('takes the verdicts from the stored logs when the questions come without their key', async () => {
    // The questions as the server sends them to a student before their result: without the key.
    const sent = client.cache.find<QuizQuestion>('QuizQuestionAnswers', { quizId: 'withheld-key' });
    // Checks the premise first: all four questions are in the cache and none has its key. With a
    // key present the rest would prove nothing.
    expect(sent).toHaveLength(4);
    for (const q of sent) expect(q.correctAnswer).toBeUndefined();
    const ordered = [...sent].sort((a, b) => a._id.localeCompare(b._id));
    const sentLogs: Record<string, unknown>[] = [];
    // Passes every call on to the real client and keeps a copy of the answers sent, so the test
    // sees the request itself and not just what the server made of it.
    const recording: QuizServer = {
      cache: client.cache,
      call: (method, ...args) => {
        if (method === 'quiz-answers-logs.insert') sentLogs.push(args[0] as Record<string, unknown>);
        return client.call(method, ...args);
      },
    };
    const v = await visit({ record: quizzes.withheldKey.record, questions: ordered }, { server: recording });
    const marks: number[] = [];
    // Right, wrong, right, right must give 1, 1, 2, 3. The marks are read as soon as recording is
    // over, so the verdict has to be in by then.
    for (const [index, option] of ['right', 'wrong', 'right', 'right'].entries()) {
      await answer(v, at(ordered, index), option);
      marks.push(v.state().marks);
    }
    expect(marks).toEqual([1, 1, 2, 3]);
    // The phone judges nothing it has no key for.
    expect(sentLogs.map((sentLog) => 'isCorrect' in sentLog)).toEqual([false, false, false, false]);
    // Nobody moves the clock here: the fourth of four answers ends the quiz and submits it.
    await until(() => v.results.length === 1, 'the result');
    expect(v.results).toEqual([{ marks: 3, totalMarks: 4 }]);
    expect(storedResults('withheld-key')).toMatchObject([{ marks: 3, totalMarks: 4 }]);
    // With the result stored, the solution screen gets the key.
    await until(
      () =>
        client.cache
          .find<QuizQuestion>('QuizQuestionAnswers', { quizId: 'withheld-key' })
          .every((q) => q.correctAnswer === 'right'),
      'the key after the result',
    );
  });

  it('quits on "Yes" in the quit dialog, goes on on "No", and submits once', async () => {
    const v = await visit(quizzes.quit);
    v.clock.advance(5);
    // `back` returns true when the run keeps the user on the screen and opens the dialog, and
    // false when leaving is free.
    expect(v.run.back()).toBe(true);
    expect(v.state().quitting).toBe(true);
    v.clock.advance(3); // the clock goes on under the dialog
    v.run.cancelQuit();
    expect(v.state()).toMatchObject({ quitting: false, timing: { elapsed: 8, ended: false } });
    expect(v.run.back()).toBe(true);
    v.run.confirmQuit();
    // Quitting keeps the real time, 5 + 3 = 8 seconds, unlike the last answer, which moves the
    // clock past the limit.
    expect(v.state()).toMatchObject({ quitting: false, timing: { elapsed: 8, ended: true } });
    expect(v.run.back()).toBe(false);
    // Neither a second "Yes" nor more ticks may submit again once the run has ended.
    v.run.confirmQuit();
    v.clock.advance(100);
    await until(() => v.results.length === 1, 'the result');
    // A second submission would need time to reach the server, so the test gives it 50 ms before
    // counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storedResults('quit')).toHaveLength(1);
    expect(v.results).toHaveLength(1);
    expect(v.logged).toEqual([]); // a second submission would have been refused and logged
  });

  it('ends a published 0-minute quiz as soon as it opens, before loading is over', async () => {
    // A limit of 0 is reached at 0 seconds, so `start` itself ends the run; without loading, no
    // tick and no `markLoaded` has happened.
    const v = await visit(quizzes.zero, { load: false });
    expect(v.state()).toMatchObject({ loaded: false, timing: { elapsed: 0, ended: true } });
    expect(v.run.back()).toBe(false);
    await until(() => v.results.length === 1, 'the result');
    expect(v.results).toEqual([{ marks: 0, totalMarks: 2 }]);
  });

  it('stops its timer when the screen closes, leaving the recorded answers', async () => {
    const v = await visit(quizzes.earlier);
    v.clock.advance(10);
    // Closing the screen is not quitting: the timer stops at 10 seconds, but the run is not ended
    // and no result is submitted, so the quiz can be taken up again.
    v.run.stop();
    expect(v.clock.running()).toBe(false);
    expect(v.state().timing).toMatchObject({ elapsed: 10, ended: false });
    expect(storedResults('earlier')).toHaveLength(0);
    // Still the three seeded logs: the first test on this quiz cancelled its one choice and stored
    // nothing.
    expect(server.store.find('QuizAnswersLogs', { quizId: 'earlier' })).toHaveLength(3);
  });

  it('asks before quitting while still loading', async () => {
    // The clock starts with `markLoaded`, not with `start`, so the time spent loading is not taken
    // from the student.
    const v = await visit(quizzes.thirty, { load: false });
    expect(v.clock.running()).toBe(false);
    expect(v.run.back()).toBe(true);
    // Cancelling matters here, since this quiz already has its stored result from the test of the
    // full 30 minutes.
    v.run.cancelQuit();
  });

  it('neither runs nor asks nor takes answers when the quiz is not published', async () => {
    const v = await visit(quizzes.closed);
    // This visit did load; it is the unpublished record that keeps the clock still and makes
    // `back` and `choose` do nothing.
    expect(v.clock.running()).toBe(false);
    expect(v.run.back()).toBe(false);
    v.run.choose(at(quizzes.closed.questions, 0), 'right');
    expect(v.state().confirming).toBeNull();
    expect(v.state().timing.ended).toBe(false);
  });

  it('stays ended and opens nothing when the server refuses the result', async () => {
    const v = await visit(quizzes.taken);
    expect(v.run.back()).toBe(true);
    v.run.confirmQuit();
    // The quiz has a seeded result, so the server turns the new one down. The refusal is reported
    // with the method's name first, `onResult` is not called, and the seeded result stays the only
    // one.
    await until(() => v.logged.length === 1, 'the refusal');
    expect(at(v.logged, 0)[0]).toBe('quiz-results.insert');
    expect(v.results).toEqual([]);
    expect(v.state().timing.ended).toBe(true);
    expect(storedResults('taken')).toHaveLength(1);
  });

  it('submits the marks known when the time ran out while an answer was on its way', async () => {
    const v = await visit(quizzes.late);
    // One second before the limit of 60, so that the answer is confirmed in time but the end comes
    // before the server's reply.
    v.clock.advance(59);
    v.run.choose(at(quizzes.late.questions, 0), 'right');
    v.run.confirmAnswer();
    // One answer at a time: no other question takes a tap while this one is on its way.
    v.run.choose(at(quizzes.late.questions, 1), 'right');
    expect(v.state().confirming).toBeNull();
    v.clock.advance(1);
    // The limit does not wait for the recording: the run ends at once and submits the marks it
    // has, which are 0.
    expect(v.state()).toMatchObject({ recording: true, timing: { ended: true } });
    await until(() => !v.state().recording, 'the answer');
    // The reply still raises the mark on the screen to 1 and the log is stored, but the submitted
    // result stays at 0 of 3.
    expect(v.state().marks).toBe(1);
    await until(() => v.results.length === 1, 'the result');
    expect(v.results).toEqual([{ marks: 0, totalMarks: 3 }]);
    expect(server.store.find('QuizAnswersLogs', { quizId: 'late' })).toHaveLength(1);
    expect(storedResults('late')).toEqual([expect.objectContaining({ marks: 0, totalMarks: 3 })]);
  });

  it('leaves a refused answer open, its mark not chosen, so another tap records one', async () => {
    const q = at(quizzes.refusedAnswer.questions, 0);
    // The session names another school: the server refuses to store the answer.
    const v = await visit(quizzes.refusedAnswer, { schoolId: 'another-school' });
    // `answer` comes back normally although the server refused; the refusal shows in the report
    // and in the unchanged answers, choices and marks.
    await answer(v, q, 'wrong');
    expect(at(v.logged, 0)[0]).toBe('quiz-answers-logs.insert');
    expect(v.state().answers.has(q._id)).toBe(false);
    expect(v.state().chosen.size).toBe(0);
    expect(v.state().marks).toBe(0);
    // The question must be open again: a new tap reaches the dialog, which it would not if the
    // refused answer had been kept.
    v.run.choose(q, 'right');
    expect(v.state().confirming?.option).toBe('right');
    v.run.cancelAnswer();
    expect(server.store.find('QuizAnswersLogs', { quizId: 'refused-answer' })).toHaveLength(0);
  });
});
