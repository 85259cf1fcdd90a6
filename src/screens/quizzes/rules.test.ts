// Tests of the quiz rules: timing, answers, marks and the way back.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../scripts/seededRandom.ts';
import type { QuizAnswerLog, QuizQuestion } from './records.ts';
import {
  quizListLoading,
  backAsksToQuit,
  correctlyAnswered,
  elapsedText,
  endAfterLastAnswer,
  everyQuestionAnswered,
  isCorrectAnswer,
  loggedAnswers,
  openTiming,
  optionKey,
  quitQuiz,
  shuffled,
  tick,
  timeLimitSeconds,
  timerRuns,
  totalTimeText,
  type QuizTiming,
} from './rules.ts';

/**
 * Checks the pure functions of `rules.ts` by calling them directly, with no server, clock or
 * screen. The shuffle is judged statistically: `permutationChiSquare` measures how far many
 * shuffles stray from equal frequencies, and two deliberately biased shuffles show that this
 * measure can tell. The remaining groups feed tables of cases to the rules, building records with
 * `question` and `log` and timings by stepping `tick`. Those builders share the ids in `me`, so a
 * case has to spell out just the field in which it differs.
 */
type Shuffle = (items: readonly string[], random: () => number) => string[];

/** Pearson's chi-square statistic of the orders of four items over many shuffles (23 degrees of freedom). */
function permutationChiSquare(shuffle: Shuffle, random: () => number, runs: number): number {
  const counts = new Map<string, number>();
  for (let run = 0; run < runs; run += 1) {
    const order = shuffle(['a', 'b', 'c', 'd'], random).join('');
    counts.set(order, (counts.get(order) ?? 0) + 1);
  }
  // Four items have 4! = 24 orders, so 48,000 runs give 2,000 expected sightings of each.
  const expected = runs / 24;
  // An order that never came up has no entry in the map, so the loop below would miss it. Its term
  // (0 - expected)² / expected is simply `expected`, added here once per absent order.
  let statistic = (24 - counts.size) * expected; // orders never seen
  for (const count of counts.values()) statistic += (count - expected) ** 2 / expected;
  return statistic;
}

// Critical values of the chi-square distribution with 23 degrees of freedom.
const CHI2_23_P001 = 49.73;
/**
 * The higher bound serves the test on `Math.random`, whose draws differ on each run: at the 0.001
 * level a uniform shuffle would still fail about one run in a thousand.
 */
const CHI2_23_P1E6 = 70.55;

/** Swaps each place with any place: a well-known shuffle that is not uniform. */
const naiveShuffle: Shuffle = (items, random) => {
  const order = [...items];
  for (let i = 0; i < order.length; i += 1) {
    // Drawing from the whole length at each of four steps gives 4⁴ = 256 equally likely paths. 256
    // is not divisible by 24, so the orders cannot come out equally often. `shuffled` draws from
    // `i + 1` places instead.
    const j = Math.floor(random() * order.length);
    [order[i], order[j]] = [order[j] as string, order[i] as string];
  }
  return order;
};

describe('shuffled', () => {
  it('gives every order of four questions equally often', () => {
    expect(permutationChiSquare(shuffled, seededRandom(20261223), 48_000)).toBeLessThan(CHI2_23_P001);
  });

  it('is uniform with the default random source too', () => {
    // The wrapper drops the generator it is handed, so `shuffled` falls back to its default
    // parameter.
    expect(permutationChiSquare((items) => shuffled(items), Math.random, 48_000)).toBeLessThan(CHI2_23_P1E6);
  });

  it.each([
    ['the naive swap-with-any-place shuffle', naiveShuffle],
    [
      'a shuffle that only ever rotates',
      ((items, random) => {
        // `by` is 0 to 3 for four items, so just 4 of the 24 orders can occur. The 20 absent ones
        // alone add 20 × 2,000 = 40,000 to the statistic, far above the bound.
        const by = Math.floor(random() * items.length);
        return [...items.slice(by), ...items.slice(0, by)];
      }) as Shuffle,
    ],
  ])('the uniformity check rejects %s', (_name, biased) => {
    expect(permutationChiSquare(biased, seededRandom(7), 48_000)).toBeGreaterThan(CHI2_23_P001);
  });

  it('keeps the items and leaves the input untouched', () => {
    // Freezing makes a shuffle that swaps in place throw, instead of passing unnoticed.
    const questions = Object.freeze(['q1', 'q2', 'q3', 'q4', 'q5']);
    const order = shuffled(questions, seededRandom(1));
    expect([...order].sort()).toEqual(['q1', 'q2', 'q3', 'q4', 'q5']);
    expect(questions).toEqual(['q1', 'q2', 'q3', 'q4', 'q5']);
  });

  it('gives two taps independent orders', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `q${i}`);
    // Both calls must draw from this one generator: two generators with the same seed would
    // produce the same order twice.
    const random = seededRandom(99);
    expect(shuffled(ten, random)).not.toEqual(shuffled(ten, random));
  });

  // Each row is the argument list, hence the extra brackets: `[[]]` passes one empty array. With
  // fewer than two items the swap loop never starts.
  it.each([[[]], [['only']]])('leaves %j as it is', (items) => {
    expect(shuffled(items, () => 0.5)).toEqual(items);
  });
});

describe('the quiz clock', () => {
  // The hours wrap after a day: 86,400 s leaves remainder 0, and 86,400 + 3,661 s reads as 1 h 1
  // min 1 s.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [61, '00:01:01'],
    [1800, '00:30:00'],
    [1801, '00:30:01'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [36_000 + 600 + 5, '10:10:05'],
    [86_399, '23:59:59'],
    [86_400, '00:00:00'],
    [86_400 + 3661, '01:01:01'],
  ])('%i elapsed seconds read %s', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });

  // The limit wraps in the same way: 1,500 minutes are 90,000 s, which leaves 3,600 s, or
  // 01:00:00. The text holds a plain space followed by a no-break space.
  it.each([
    [30, 'Total Time: \u00a000:30:00'],
    [1, 'Total Time: \u00a000:01:00'],
    [0, 'Total Time: \u00a000:00:00'],
    [90, 'Total Time: \u00a001:30:00'],
    [1440, 'Total Time: \u00a000:00:00'],
    [1500, 'Total Time: \u00a001:00:00'],
  ])('a %i-minute quiz shows the limit badge %j', (duration, text) => {
    expect(totalTimeText(timeLimitSeconds(duration))).toBe(text);
  });
});

/**
 * Passing `undefined` as `correctAnswer` brings back the default 'yes', so a question without its
 * key cannot be built through this helper.
 */
const question = (id: string, correctAnswer = 'yes', answers = ['yes', 'no']): QuizQuestion => ({
  _id: id,
  quizId: 'quiz',
  question: `Question ${id}?`,
  answers,
  correctAnswer,
});

/**
 * `over` is spread last and wins over the defaults. The `_id` varies with question and user alone,
 * so a second log of the same question needs its own `_id`.
 */
const log = (questionId: string, isCorrect: boolean, over: Partial<QuizAnswerLog> = {}): QuizAnswerLog => ({
  _id: `log-${questionId}-${over.userId ?? 'me'}`,
  schoolId: 'school',
  subjectId: 'subject',
  classId: 'class',
  quizId: 'quiz',
  questionId,
  answer: isCorrect ? 'yes' : 'no',
  isCorrect,
  userId: 'me',
  ...over,
});

const me = { quizId: 'quiz', userId: 'me', schoolId: 'school' };

describe('answers and marks', () => {
  it.each([
    ['the exact text', 'yes', 'yes', true],
    ['another option', 'no', 'yes', false],
    ['a different case', 'Yes', 'yes', false],
    ['a trailing space', 'yes ', 'yes', false],
  ])('an answer with %s is correct: %s', (_name, answer, correctAnswer, expected) => {
    expect(isCorrectAnswer(question('q', correctAnswer), answer)).toBe(expected);
  });

  it('keys an option by question id, "_" and the option text', () => {
    expect(optionKey('q7', 'Paris, France')).toBe('q7_Paris, France');
  });

  // Marks are a set of question ids, which is why a question both confirmed and logged, or logged
  // twice, counts once. The confirmed 'b' without a log still joins the logged 'a', giving 2.
  it.each([
    ['no logs', [], [], 0],
    ['two of three logged answers correct', [log('a', true), log('b', true), log('c', false)], [], 2],
    [
      'another student, quiz or school',
      [
        log('a', true, { userId: 'other' }),
        log('b', true, { quizId: 'other' }),
        log('c', true, { schoolId: 'other' }),
      ],
      [],
      0,
    ],
    ['a confirmed answer whose log has not arrived', [log('a', true)], ['b'], 2],
    ['a confirmed answer whose log has arrived too', [log('a', true), log('b', true)], ['b'], 2],
    ['a question logged twice', [log('a', true), { ...log('a', true), _id: 'again' }], [], 1],
  ])('%s count %i', (_name, logs, confirmed, marks) => {
    expect(correctlyAnswered(logs as QuizAnswerLog[], me, new Set(confirmed as string[])).size).toBe(marks);
  });

  // Wrong answers are kept as well, since an answered question is closed whatever its verdict.
  it('takes the logged answers of this student and quiz only', () => {
    const logs = [
      log('a', true),
      log('b', false),
      log('c', true, { userId: 'other' }),
      log('d', true, { quizId: 'x' }),
    ];
    expect(loggedAnswers(logs, 'quiz', 'me')).toEqual(
      new Map([
        ['a', 'yes'],
        ['b', 'no'],
      ]),
    );
  });

  // The last case has as many answers as there are questions, so comparing sizes instead of ids
  // would fail it.
  it.each([
    ['all answered', ['a', 'b', 'c'], true],
    ['one open', ['a', 'c'], false],
    ['answers of other questions only', ['x', 'y', 'z'], false],
  ])('%s: %s', (_name, answered, expected) => {
    expect(everyQuestionAnswered([question('a'), question('b'), question('c')], new Set(answered))).toBe(
      expected,
    );
  });
});

describe('when the quiz ends', () => {
  const run = (timing: QuizTiming, seconds: number): QuizTiming => {
    let t = timing;
    for (let i = 0; i < seconds; i += 1) t = tick(t);
    return t;
  };

  // Ticking past the end changes nothing: of 75 ticks the 60th ends the quiz and the other 15
  // return the same timing.
  it.each([
    ['a 1-minute quiz after 59 s', openTiming(60, true), 59, { elapsed: 59, ended: false }],
    ['a 1-minute quiz after 60 s', openTiming(60, true), 60, { elapsed: 60, ended: true }],
    ['a 1-minute quiz ticked past its end', openTiming(60, true), 75, { elapsed: 60, ended: true }],
    ['a 30-minute quiz after 1800 s', openTiming(1800, true), 1800, { elapsed: 1800, ended: true }],
    ['a 0-minute quiz at opening', openTiming(0, true), 0, { elapsed: 0, ended: true }],
    ['a 0-minute quiz not published', openTiming(0, false), 0, { elapsed: 0, ended: false }],
  ])('%s', (_name, opened, seconds, expected) => {
    expect(run(opened, seconds)).toMatchObject(expected);
  });

  // After 12 ticks, the last answer moves the elapsed time to 60 + 1 = 61, while quitting leaves
  // it at 12.
  it.each([
    ['the last answer', endAfterLastAnswer, { elapsed: 61, ended: true }],
    ['a confirmed quit', quitQuiz, { elapsed: 12, ended: true }],
  ])('%s ends a running quiz', (_name, end, expected) => {
    expect(end(run(openTiming(60, true), 12))).toMatchObject(expected);
  });

  it.each([
    ['the last answer', endAfterLastAnswer],
    ['a quit', quitQuiz],
    ['a tick', tick],
  ])('%s leaves an ended quiz as it was', (_name, step) => {
    const ended = run(openTiming(60, true), 60);
    // Identity matters, not just equal fields: `QuizRun.update` compares values with `!==`, so a
    // fresh copy would notify listeners without a real change.
    expect(step(ended)).toBe(ended);
  });

  // The quiz ended by quitting still has 0 of 60 seconds elapsed, so there the `ended` flag alone
  // keeps the timer off.
  it.each([
    ['published, loaded, running', openTiming(60, true), true, true, true],
    ['still loading', openTiming(60, true), true, false, false],
    ['not published', openTiming(60, false), false, true, false],
    ['ended', quitQuiz(openTiming(60, true)), true, true, false],
    ['at the limit', run(openTiming(60, true), 60), true, true, false],
  ])('the timer runs when %s: %s', (_name, timing, published, loaded, runs) => {
    expect(timerRuns(timing, published, loaded)).toBe(runs);
  });

  // False means that back leaves at once. An unpublished quiz has not ended, yet it does so too.
  it.each([
    ['running', openTiming(60, true), true, true],
    ['not published', openTiming(60, false), false, false],
    ['ended by quitting', quitQuiz(openTiming(60, true)), true, false],
    ['ended by the limit', run(openTiming(60, true), 60), true, false],
    ['a 0-minute quiz', openTiming(0, true), true, false],
  ])('back asks to quit when %s: %s', (_name, timing, published, asks) => {
    expect(backAsksToQuit(timing, published)).toBe(asks);
  });
});

describe('quizListLoading', () => {
  // Rows already in the cache end the loading state early, but zero rows count as an empty list
  // only once `rowsReady` is true.
  it.each([
    ['nothing ready yet', { anyReady: false, rowsReady: false, rows: 0 }, true],
    ['the class known, its quizzes on their way', { anyReady: true, rowsReady: false, rows: 0 }, true],
    [
      'rows from the cache before their subscription is ready',
      { anyReady: true, rowsReady: false, rows: 2 },
      false,
    ],
    ['the quizzes ready and none there', { anyReady: true, rowsReady: true, rows: 0 }, false],
    ['the quizzes ready with rows', { anyReady: true, rowsReady: true, rows: 3 }, false],
  ])('%s', (_, state, loading) => {
    expect(quizListLoading(state)).toBe(loading);
  });
});
