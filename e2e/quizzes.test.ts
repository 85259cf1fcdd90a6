// Browser roads of the quiz list, taking a quiz, its result and its solution.
import type { Page } from '@playwright/test';
import type { ImportData, RunningSchoolServer } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, screen } from './pages.ts';
import { schoolId, signInOnForm, smallSchool, student } from './school.ts';

/**
 * The seed below adds rows for class-b alone, so class-a itself and the allocation of `studentId`
 * to it have to come with `smallSchool`.
 */
const classId = 'class-a';
const subjectId = 'subject-geo';
const studentId = 'user-asha';

/**
 * These questions are seeded twice: under quiz-capitals with these ids, and under quiz-slow with
 * `slow-` before each id, since one id cannot stand for two rows. Their order is also the
 * numbering the solution screen is expected to show.
 */
const capitals = [
  {
    _id: 'cap-1',
    question: 'The capital of France is',
    answers: ['Paris', 'Lyon', 'Nice'],
    correctAnswer: 'Paris',
  },
  {
    _id: 'cap-2',
    question: 'The capital of Japan is',
    answers: ['Osaka', 'Tokyo', 'Kyoto'],
    correctAnswer: 'Tokyo',
  },
  {
    _id: 'cap-3',
    question: 'The capital of Kenya is',
    answers: ['Nairobi', 'Mombasa'],
    correctAnswer: 'Nairobi',
  },
];
/**
 * Two questions are the least the quitting test can work with: it answers one and must still have
 * a running quiz to quit. A single question would end the quiz as soon as it was answered.
 */
const rivers = [
  {
    _id: 'riv-1',
    question: 'The longest river of India is',
    answers: ['Ganga', 'Yamuna'],
    correctAnswer: 'Ganga',
  },
  {
    _id: 'riv-2',
    question: 'The Nile ends in the',
    answers: ['Red Sea', 'Mediterranean Sea'],
    correctAnswer: 'Mediterranean Sea',
  },
];

/**
 * Each case gives the solution screen a different number of marked options: one for odd-1, none
 * for odd-2 because "neither" matches no option, and two for odd-3 because options are compared by
 * text and "Yes" stands there twice.
 */
const oddCases = [
  { _id: 'odd-1', question: 'Two and two make', answers: ['3', '4', '5'], correctAnswer: '4' },
  {
    _id: 'odd-2',
    question: 'A question whose answer is not offered',
    answers: ['this', 'that'],
    correctAnswer: 'neither',
  },
  { _id: 'odd-3', question: 'An answer offered twice', answers: ['Yes', 'No', 'Yes'], correctAnswer: 'Yes' },
];

/**
 * `hoursAgo` decides the place in the list, which is expected newest first: Capitals 1, Rivers 5,
 * Done 10, Shut 20, Odd cases 30. `duration` counts minutes, so 30 is drawn as 00:30:00. Changing
 * an age here changes the expected titles and the row index used further down.
 */
const quiz = (id: string, title: string, hoursAgo: number, isPublished = true) => ({
  _id: id,
  schoolId,
  classId,
  subjectId,
  title,
  description: `${title}: a short quiz`,
  duration: 30,
  isPublished,
  createdAt: new Date(Date.now() - hoursAgo * 3_600_000),
});

/**
 * This student gets a user row but no row in `StudentClassAllocations`, which is what the
 * empty-list test at the end relies on.
 */
const classless = { username: 'neel', password: 'neel-Pass-3' };
/** A student of another class, whose one quiz the slow-server road takes. */
const otherClass = { username: 'mira', password: 'mira-Pass-4' };

/**
 * A collection named after the first spread replaces the one from `smallSchool` as a whole, so
 * users, classes and allocations are spread in again by hand, while subjects and quiz collections
 * hold just what is listed. The quizzes stand out of age order on purpose of the list check:
 * titles in the expected order cannot then come from insertion order. For quiz-slow the class and
 * subject must follow the spread of `quiz(...)`, or its class-a values would win.
 */
const seed: ImportData = {
  ...smallSchool,
  users: [
    ...(smallSchool.users ?? []),
    {
      _id: 'user-neel',
      username: classless.username,
      password: classless.password,
      roles: ['student'],
      profile: { uid: 2002, schoolId },
    },
    {
      _id: 'user-mira',
      username: otherClass.username,
      password: otherClass.password,
      roles: ['student'],
      profile: { uid: 2003, schoolId },
    },
  ],
  Classes: [...(smallSchool.Classes ?? []), { _id: 'class-b', name: 'Class B', schoolId }],
  StudentClassAllocations: [
    ...(smallSchool.StudentClassAllocations ?? []),
    { _id: 'sca-mira', studentId: 'user-mira', classId: 'class-b', schoolId },
  ],
  Subjects: [
    { _id: subjectId, name: 'Geography', classId, schoolId },
    { _id: 'subject-b-geo', name: 'Geography', classId: 'class-b', schoolId },
  ],
  Quizes: [
    { ...quiz('quiz-slow', 'Slow', 1), classId: 'class-b', subjectId: 'subject-b-geo' },
    quiz('quiz-rivers', 'Rivers', 5),
    quiz('quiz-odd', 'Odd cases', 30, false),
    quiz('quiz-capitals', 'Capitals', 1),
    quiz('quiz-shut', 'Shut', 20, false),
    quiz('quiz-done', 'Done', 10),
  ],
  QuizQuestionAnswers: [
    ...capitals.map((q) => ({ ...q, quizId: 'quiz-capitals', schoolId })),
    ...rivers.map((q) => ({ ...q, quizId: 'quiz-rivers', schoolId })),
    ...oddCases.map((q) => ({ ...q, quizId: 'quiz-odd', schoolId })),
    ...capitals.map((q) => ({ ...q, _id: `slow-${q._id}`, quizId: 'quiz-slow', schoolId })),
    {
      _id: 'shut-1',
      quizId: 'quiz-shut',
      schoolId,
      question: 'Closed before',
      answers: ['a', 'b'],
      correctAnswer: 'a',
    },
    {
      _id: 'done-1',
      quizId: 'quiz-done',
      schoolId,
      question: 'Taken before',
      answers: ['a', 'b'],
      correctAnswer: 'a',
    },
  ],
  QuizResults: [
    {
      _id: 'result-odd',
      quizId: 'quiz-odd',
      userId: studentId,
      schoolId,
      classId,
      subjectId,
      marks: 0,
      totalMarks: 3,
    },
    {
      _id: 'result-done',
      quizId: 'quiz-done',
      userId: studentId,
      schoolId,
      classId,
      subjectId,
      marks: 1,
      totalMarks: 1,
    },
  ],
};

// The tests that store answers or results each use a quiz of their own: Capitals, Rivers and Slow.
// Keep to that when adding a test, because the assertions count stored rows and a second taker of
// the same quiz by the same student would upset them.
test.use({ school: { seed } });

/**
 * Leaves the page on the quiz list with its heading drawn, so callers can look for rows straight
 * away. Anything that listens to or routes the websocket has to be set up before this call, as it
 * loads the page.
 */
async function openQuizList(
  page: Page,
  who: { username: string; password: string } = student,
): Promise<void> {
  await page.goto('/');
  await signInOnForm(page, who.username, who.password);
  await homeTile(page, 'Online Test').click();
  await expect(screen(page, 'Quizes').getByText('Online Quiz', { exact: true })).toBeVisible();
}

/**
 * The filter matches a part of the card's whole text, options included, so `text` must occur in
 * one card alone. "France" picks the first capital question, while "The capital" would match three
 * cards and make a click fail.
 */
function card(page: Page, text: string) {
  return screen(page, 'TakeQuiz').locator('ion-card').filter({ hasText: text });
}

/** Taps an option's mark and answers "Are you sure?" with `reply`. */
async function answer(
  page: Page,
  question: string,
  option: string,
  reply: 'Yes' | 'No' = 'Yes',
): Promise<void> {
  await card(page, question).getByRole('radio', { name: option, exact: true }).click();
  // The question mark matters: the quitting alert says "Are you sure, you want to quit?", which
  // does not contain "Are you sure?", so the two alerts cannot be mixed up.
  const dialog = page.locator('ion-alert').filter({ hasText: 'Are you sure?' });
  await expect(dialog.locator('.alert-title')).toHaveCount(0);
  // The buttons are drawn as written, not in capitals.
  await expect(dialog.getByRole('button', { name: reply })).toHaveJSProperty('innerText', reply);
  await dialog.getByRole('button', { name: reply }).click();
  // Waiting for the alert to go keeps it from covering the next tap. It does not wait for the
  // server to accept the answer, which the "Recording your answer..." test depends on.
  await expect(dialog).toBeHidden();
}

/** The seconds of a quiz clock text. */
function seconds(clock: string | null): number {
  // "00:01:05" splits into 0, 1 and 5 and gives 0 * 3600 + 1 * 60 + 5 = 65. The defaults fill in
  // parts that are absent, so a null clock counts as 0 seconds and a poll simply goes on.
  const [hours = 0, minutes = 0, rest = 0] = (clock ?? '').split(':').map(Number);
  return hours * 3600 + minutes * 60 + rest;
}

/**
 * Reads the server's store directly and once, without retrying, so a caller first waits for
 * something on screen that shows the submission is over. It is tied to `studentId` and finds
 * nothing for the other students.
 */
function storedResults(server: RunningSchoolServer, quizId: string) {
  return server.store.find('QuizResults', { quizId, userId: studentId });
}

/** The DDP frames the page receives and sends, as parsed. */
function recordFrames(page: Page) {
  // Both arrays keep growing after the return, as the listeners push into the same objects the
  // caller holds. A reload opens a new socket, whose frames are added behind those of the first.
  const received: Record<string, unknown>[] = [];
  const sent: Record<string, unknown>[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) =>
      received.push(JSON.parse(String(payload)) as Record<string, unknown>),
    );
    socket.on('framesent', ({ payload }) =>
      sent.push(JSON.parse(String(payload)) as Record<string, unknown>),
    );
  });
  return { received, sent };
}

/** The answer keys of a quiz's questions that reached the page, by question id. */
function keysReceived(frames: readonly Record<string, unknown>[], questionIds: readonly string[]) {
  // Keyed by question id, so a question that arrives again, as after a reload, counts once with
  // its latest key.
  const keys = new Map<string, unknown>();
  for (const frame of frames) {
    // Frames such as `ready` or `result` have no `fields`, hence the optional access. A question
    // sent without its key yields undefined here and is left out below.
    const key = (frame.fields as { correctAnswer?: unknown } | undefined)?.correctAnswer;
    const id = String(frame.id);
    if (frame.collection === 'QuizQuestionAnswers' && questionIds.includes(id) && key !== undefined)
      keys.set(id, key);
  }
  // Sorted by id, so that the comparison does not depend on the order in which the server sent the
  // questions.
  return [...keys].sort(([a], [b]) => a.localeCompare(b));
}

test('a student takes a quiz to the end, sees the score, and the solution once the quiz is closed', async ({
  page,
  server,
}) => {
  // Playwright reports a socket when it opens, so the recorder has to be attached before the page
  // is loaded; attached later, it would miss the frames of the first connection.
  const frames = recordFrames(page);
  // Hides the question list of the same name inside this test: here it is just the ids that
  // `keysReceived` looks for.
  const capitals = ['cap-1', 'cap-2', 'cap-3'];
  await openQuizList(page);
  const rows = screen(page, 'Quizes').locator('ion-item');
  // Newest first, from 1 to 30 hours old. Slow is as new as Capitals but belongs to class-b, so it
  // must not appear.
  await expect(rows.locator('h2')).toHaveText(['Capitals', 'Rivers', 'Done', 'Shut', 'Odd cases']);
  await rows.filter({ hasText: 'Capitals' }).click();

  const quizScreen = screen(page, 'TakeQuiz');
  await expect(quizScreen.getByText('Quiz', { exact: true })).toBeVisible();
  await expect(quizScreen.getByTestId('quiz-limit')).toHaveText('Total Time: \u00a000:30:00');
  // Accepts 00:00:00 to 00:00:09, which leaves a slow run some seconds while still showing that
  // the clock began at zero.
  await expect(quizScreen.getByTestId('quiz-elapsed')).toHaveText(/^00:00:0\d$/);
  await expect(quizScreen.locator('ion-card-title')).toHaveCount(3);

  // "No" leaves the question open.
  await answer(page, 'The capital of France is', 'Lyon', 'No');
  await expect(card(page, 'France').getByRole('radio', { name: 'Lyon' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await answer(page, 'The capital of France is', 'Paris');
  await expect(card(page, 'France').getByRole('radio', { name: 'Paris' })).toBeDisabled();
  await expect(card(page, 'France').getByRole('radio', { name: 'Paris' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Wrong on purpose: with Paris and Nairobi right, it makes the score 2 of 3, and later shows
  // that the solution marks the key and not what the student chose.
  await answer(page, 'The capital of Japan is', 'Osaka');
  // Looks at an option that was not chosen, since an answered question has to lock all its options
  // and not just the picked one.
  await expect(card(page, 'Japan').getByRole('radio', { name: 'Tokyo' })).toBeDisabled();
  expect(server.store.find('QuizAnswersLogs', { quizId: 'quiz-capitals' })).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        questionId: 'cap-1',
        answer: 'Paris',
        isCorrect: true,
        userId: studentId,
        schoolId,
        classId,
        subjectId,
      }),
      expect.objectContaining({ questionId: 'cap-2', answer: 'Osaka', isCorrect: false, userId: studentId }),
    ]),
  );

  // A reload returns to the quiz as a new visit: the answers are there, read-only, and the clock
  // starts again.
  await page.reload();
  await expect(quizScreen).toBeVisible();
  await expect(card(page, 'France').getByRole('radio', { name: 'Paris' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(card(page, 'France').getByRole('radio', { name: 'Paris' })).toBeDisabled();
  await expect(card(page, 'Japan').getByRole('radio', { name: 'Osaka' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(card(page, 'Japan').getByRole('radio', { name: 'Tokyo' })).toBeDisabled();
  // The unanswered question must stay open after the reload, or the quiz could not be finished
  // below.
  await expect(card(page, 'Kenya').getByRole('radio', { name: 'Nairobi' })).toBeEnabled();
  await expect(quizScreen.getByTestId('quiz-elapsed')).toHaveText(/^00:00:0\d$/);

  // The keys are withheld until the result exists, and the phone judges nothing itself.
  expect(keysReceived(frames.received, capitals)).toEqual([]);
  // The expected list has exactly two entries, for Paris and Osaka, so it also proves that "No" to
  // Lyon sent nothing. Neither log carries `isCorrect`, though the stored rows above do, so that
  // verdict was added on the server.
  const logsSent = frames.sent.filter((frame) => frame.method === 'quiz-answers-logs.insert');
  expect(logsSent.map((frame) => 'isCorrect' in ((frame.params as object[])[0] ?? {}))).toEqual([
    false,
    false,
  ]);

  // The last open question ends the quiz at once.
  await answer(page, 'The capital of Kenya is', 'Nairobi');
  const result = screen(page, 'QuizResult');
  await expect(result.getByText('Quiz Result', { exact: true })).toBeVisible();
  await expect(result.getByText('Congratulations!')).toBeVisible();
  await expect(result.getByText('You scored')).toBeVisible();
  await expect(result.getByTestId('quiz-score')).toHaveText('2/3');
  // A result alone is not enough for the solution: the quiz is still published here, and the
  // button is expected once it is closed.
  await expect(result.getByRole('button', { name: 'View Solution' })).toHaveCount(0);
  // Comparing with a one-element array checks the number of rows as well as their content, so a
  // double submission would fail here.
  expect(storedResults(server, 'quiz-capitals')).toEqual([
    expect.objectContaining({ marks: 2, totalMarks: 3, schoolId, classId, subjectId }),
  ]);

  // Back on the ended quiz: the clock stands one second past the limit.
  await result.getByRole('button', { name: 'Back' }).click();
  // The limit is 30 * 60 = 1800 seconds, and 1801 is drawn as 00:30:01. The quiz really took far
  // less, so this is a fixed figure for an ended quiz and not a time that was measured.
  await expect(quizScreen.getByTestId('quiz-elapsed')).toHaveText('00:30:01');

  // The teacher closes the quiz; the list leads to the stored result, which now offers the solution.
  server.store.update('Quizes', 'quiz-capitals', { isPublished: false });
  await quizScreen.getByRole('button', { name: 'Back' }).click();
  await screen(page, 'Quizes').locator('ion-item').filter({ hasText: 'Capitals' }).click();
  // `result` is a locator and is looked up afresh on each use, so it finds the newly opened result
  // screen as it found the first one.
  await expect(result.getByTestId('quiz-score')).toHaveText('2/3');
  const viewSolution = result.getByRole('button', { name: 'View Solution' });
  // Finding a button by name ignores case, so that lookup would not notice a label drawn in
  // capitals; the computed style does.
  expect(await viewSolution.evaluate((button) => getComputedStyle(button).textTransform)).toBe('none');
  await viewSolution.click();

  const solution = screen(page, 'QuizSolution');
  await expect(solution.getByText('Quiz Solution', { exact: true })).toBeVisible();
  await expect(solution.locator('ion-card-title')).toHaveText([
    '1. The capital of France is',
    '2. The capital of Japan is',
    '3. The capital of Kenya is',
  ]);
  await expect(solution.locator('.quiz-option-correct')).toHaveText(['Paris', 'Tokyo', 'Nairobi']);
  // Opening the stored result and its solution must not add a second row.
  expect(storedResults(server, 'quiz-capitals')).toHaveLength(1);
  // The same recording that held no keys before the result existed now holds all three, so they
  // arrived after the quiz was submitted.
  expect(keysReceived(frames.received, capitals)).toEqual([
    ['cap-1', 'Paris'],
    ['cap-2', 'Tokyo'],
    ['cap-3', 'Nairobi'],
  ]);
});

test('quitting with the browser back button asks first and submits once', async ({ page, server }) => {
  await openQuizList(page);
  await screen(page, 'Quizes').locator('ion-item').filter({ hasText: 'Rivers' }).click();
  await answer(page, 'The longest river of India is', 'Ganga');
  const elapsed = screen(page, 'TakeQuiz').getByTestId('quiz-elapsed');
  // Proves that the clock does run, without which the later check that it stands still would mean
  // nothing.
  await expect.poll(async () => seconds(await elapsed.textContent())).toBeGreaterThanOrEqual(2);

  const quit = page.locator('ion-alert').filter({ hasText: 'Quitting the test in between will submit it.' });
  await page.goBack();
  await expect(quit.locator('.alert-message')).toHaveText(
    'Quitting the test in between will submit it. Are you sure, you want to quit?',
  );
  await expect(quit.locator('.alert-title')).toHaveCount(0);
  // `innerText` gives the text as drawn, with any capitals from the styling, and the array also
  // fixes the order of the buttons.
  expect(
    await quit
      .locator('button.alert-button')
      .evaluateAll((buttons: HTMLElement[]) => buttons.map((b) => b.innerText)),
  ).toEqual(['No', 'Yes']);
  await quit.getByRole('button', { name: 'No' }).click();
  await expect(quit).toBeHidden();
  await expect(screen(page, 'TakeQuiz')).toBeVisible();
  expect(storedResults(server, 'quiz-rivers')).toHaveLength(0);

  // Going back a second time shows that the refused attempt left the quiz guarded: the question
  // has to come up again.
  await page.goBack();
  await quit.getByRole('button', { name: 'Yes' }).click();
  const result = screen(page, 'QuizResult');
  await expect(result.getByTestId('quiz-score')).toHaveText('1/2');
  await expect(result.getByRole('button', { name: 'View Solution' })).toHaveCount(0);

  // Back to the ended quiz, whose clock stands still, and out of it: nothing is submitted again.
  await page.goBack();
  await expect(screen(page, 'TakeQuiz')).toBeVisible();
  const stopped = await elapsed.textContent();
  // Longer than one tick of a clock that counts seconds, so a running clock would show a later
  // time afterwards.
  await page.waitForTimeout(1500);
  await expect(elapsed).toHaveText(stopped ?? '');
  await page.goBack();
  await expect(screen(page, 'Quizes')).toBeVisible();
  // Gives a late second submission time to reach the store; without the pause the count below
  // could be taken too early to see it.
  await page.waitForTimeout(500);
  expect(storedResults(server, 'quiz-rivers')).toEqual([
    expect.objectContaining({ marks: 1, totalMarks: 2 }),
  ]);
});

// The three rows cover the ways past a running quiz: Done is published with a result, Shut is
// closed without one, and Odd cases is closed with one. Nothing is submitted here, so the seeded
// results stay as they are.
test('the list leads a finished quiz to its result and a closed one to the notice', async ({
  page,
  server,
}) => {
  await openQuizList(page);
  const list = screen(page, 'Quizes');
  const result = screen(page, 'QuizResult');

  // Finished while still published: the result, without the solution.
  await list.locator('ion-item').filter({ hasText: 'Done' }).click();
  await expect(result.getByTestId('quiz-score')).toHaveText('1/1');
  await expect(result.getByText('Congratulations!')).toBeVisible();
  await expect(result.getByRole('button', { name: 'View Solution' })).toHaveCount(0);
  await result.getByRole('button', { name: 'Back' }).click();

  // Closed and never taken: the quiz screen says so, and back leaves without asking.
  await list.locator('ion-item').filter({ hasText: 'Shut' }).click();
  const quizScreen = screen(page, 'TakeQuiz');
  await expect(quizScreen.getByRole('heading', { name: 'Quiz not published by teacher' })).toBeVisible();
  await expect(quizScreen.getByText('Come back again some other time')).toBeVisible();
  await expect(quizScreen.getByTestId('quiz-elapsed')).toHaveCount(0);
  await page.goBack();
  await expect(list).toBeVisible();
  expect(storedResults(server, 'quiz-shut')).toHaveLength(0);

  // Closed with a result of 0: congratulations all the same, and the solution.
  await list.locator('ion-item').filter({ hasText: 'Odd cases' }).click();
  await expect(result.getByTestId('quiz-score')).toHaveText('0/3');
  await expect(result.getByText('Congratulations!')).toBeVisible();
  await result.getByRole('button', { name: 'View Solution' }).click();
  const solution = screen(page, 'QuizSolution');
  // The helper `card` searches the quiz screen, so the solution screen needs a lookup of its own.
  const cardOf = (text: string) => solution.locator('ion-card').filter({ hasText: text });
  await expect(cardOf('Two and two').locator('.quiz-option-correct')).toHaveText(['4']);
  await expect(cardOf('not offered').locator('.quiz-option-correct')).toHaveCount(0);
  await expect(cardOf('offered twice').locator('.quiz-option-correct')).toHaveText(['Yes', 'Yes']);
  // The options keep their stored order and the repeated "Yes" is not merged into one.
  await expect(cardOf('offered twice').locator('ion-item')).toHaveText(['Yes', 'No', 'Yes']);
});

test('a row shows placeholders and takes no tap until its result is known', async ({ page }) => {
  // The server's readiness of every row's result subscription is held back until released.
  const rowSubscriptions = new Set<string>();
  // Each entry sends one withheld frame, so releasing is a matter of calling them in the order
  // they were held.
  const heldBack: Array<() => void> = [];
  let holding = true;
  // Has to be in place before the page loads, as a socket that is already open is not routed. Once
  // both message handlers are set, nothing passes by itself: each handler must send on what it
  // does not hold back.
  await page.routeWebSocket(/\/websocket$/, (socket) => {
    const upstream = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { msg?: string; id?: string; name?: string };
      // A `ready` frame names subscriptions by id alone, so the ids of the row subscriptions are
      // noted while the page asks for them.
      if (frame.msg === 'sub' && frame.name === 'quiz-results.quiz' && frame.id)
        rowSubscriptions.add(frame.id);
      upstream.send(message);
    });
    upstream.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { msg?: string; subs?: string[] };
      if (!holding || frame.msg !== 'ready' || !frame.subs) return socket.send(message);
      // One `ready` frame may cover several subscriptions. With a row's id and another one in the
      // same frame, the other is passed on at once and the row's waits; holding the whole frame
      // would stall the rest of the app.
      const rows = frame.subs.filter((id) => rowSubscriptions.has(id));
      const others = frame.subs.filter((id) => !rowSubscriptions.has(id));
      if (others.length > 0) socket.send(JSON.stringify({ ...frame, subs: others }));
      if (rows.length > 0) heldBack.push(() => socket.send(JSON.stringify({ ...frame, subs: rows })));
    });
  });

  await openQuizList(page);
  const list = screen(page, 'Quizes');
  const rows = list.locator('ion-item');
  await expect(rows).toHaveCount(5);
  // Three placeholders in each of five rows. The rows themselves are already known, and just their
  // results are awaited.
  await expect(rows.locator('ion-skeleton-text')).toHaveCount(15);
  await expect(list.getByText('Done', { exact: true })).toHaveCount(0);
  // The finished quiz's row is not yet known: a tap neither starts it nor opens anything.
  await rows.nth(2).click();
  // A count of zero passes at once, so the pause gives an unwanted screen time to open before it
  // is checked.
  await page.waitForTimeout(300);
  await expect(screen(page, 'TakeQuiz')).toHaveCount(0);
  await expect(screen(page, 'QuizResult')).toHaveCount(0);

  // The hold is lifted before the frames go out, so readiness that arrives from now on passes
  // straight through. `splice(0)` empties the list, and no frame is sent twice.
  holding = false;
  for (const release of heldBack.splice(0)) release();
  await expect(rows.locator('ion-skeleton-text')).toHaveCount(0);
  await expect(rows.locator('h2')).toHaveText(['Capitals', 'Rivers', 'Done', 'Shut', 'Odd cases']);
  await rows.filter({ hasText: 'Done' }).click();
  await expect(screen(page, 'QuizResult').getByTestId('quiz-score')).toHaveText('1/1');
});

// Two stages are held in turn through one socket route. First the screen's subscriptions, to see
// the loading state, then the reply to an answer, to see the recording state; `release` ends
// either one.
test('the quiz screen waits under "Wait..." and records an answer under "Recording your answer..."', async ({
  page,
  server,
}) => {
  // The server's readiness of the quiz screen's subscriptions, and its answer to a recorded answer, are
  // held back until released.
  const quizScreenSubscriptions = ['quiz-answers-logs.quiz', 'quiz-results.private'];
  // `ready` and `result` frames carry ids without names, so both maps are filled from the page's
  // own requests and read when the server replies.
  const subscriptionNames = new Map<string, string>();
  const methodNames = new Map<string, string>();
  // Goes from 'loading' to null, to 'answer' and to null again. The socket handlers read it for
  // each frame, so a change takes effect on the next one.
  let holding: 'loading' | 'answer' | null = 'loading';
  const heldBack: Array<() => void> = [];
  const release = () => {
    holding = null;
    for (const send of heldBack.splice(0)) send();
  };
  await page.routeWebSocket(/\/websocket$/, (socket) => {
    const upstream = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as {
        msg?: string;
        id?: string;
        name?: string;
        method?: string;
      };
      if (frame.msg === 'sub' && frame.id && frame.name) subscriptionNames.set(frame.id, frame.name);
      if (frame.msg === 'method' && frame.id && frame.method) methodNames.set(frame.id, frame.method);
      upstream.send(message);
    });
    upstream.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { msg?: string; id?: string; subs?: string[] };
      // An id that was not seen falls back to an empty name, which is not in the list, so its
      // frame is let through.
      const ofQuizScreen = (id: string) => quizScreenSubscriptions.includes(subscriptionNames.get(id) ?? '');
      if (holding === 'loading' && frame.msg === 'ready' && frame.subs?.some(ofQuizScreen)) {
        const others = frame.subs.filter((id) => !ofQuizScreen(id));
        if (others.length > 0) socket.send(JSON.stringify({ ...frame, subs: others }));
        const held = { ...frame, subs: frame.subs.filter(ofQuizScreen) };
        heldBack.push(() => socket.send(JSON.stringify(held)));
        // Without this return the whole frame would also be sent on at the end of the handler, and
        // the hold would have no effect.
        return;
      }
      if (
        holding === 'answer' &&
        frame.msg === 'result' &&
        methodNames.get(frame.id ?? '') === 'quiz-answers-logs.insert'
      ) {
        // Just the reply to the method is held. Data frames that the same call causes still pass,
        // so the page may learn of the stored answer before the call is finished.
        heldBack.push(() => socket.send(message));
        return;
      }
      socket.send(message);
    });
  });

  await openQuizList(page, otherClass);
  await screen(page, 'Quizes').locator('ion-item').filter({ hasText: 'Slow' }).click();
  const quizScreen = screen(page, 'TakeQuiz');
  const overlay = quizScreen.getByRole('status');
  await expect(overlay).toHaveText('Wait...');
  await expect(quizScreen.getByTestId('quiz-elapsed')).toHaveCount(0);
  await expect(quizScreen.locator('ion-card')).toHaveCount(0);
  // Still loading, the back button asks before quitting a published quiz.
  await page.goBack();
  const quit = page.locator('ion-alert').filter({ hasText: 'Quitting the test in between will submit it.' });
  await quit.getByRole('button', { name: 'No' }).click();
  await expect(quit).toBeHidden();
  // Stretches the loading by more than a second, so that a clock counting from the opening of the
  // screen would be ahead of one counting from the release.
  await page.waitForTimeout(1200);

  release();
  await expect(overlay).toHaveCount(0);
  // The clock started only when the screen had loaded.
  await expect(quizScreen.getByTestId('quiz-elapsed')).toHaveText(/^00:00:0[01]$/);

  // Set before the answer is given, or its reply could slip through. The first `release` had set
  // it to null.
  holding = 'answer';
  await answer(page, 'The capital of France is', 'Nice');
  await expect(overlay).toHaveText('Recording your answer...');
  const nice = card(page, 'France').getByRole('radio', { name: 'Nice' });
  // The chosen mark shows while the reply is still held, and must stay once it has come.
  await expect(nice).toHaveAttribute('aria-checked', 'true');
  release();
  await expect(overlay).toHaveCount(0);
  await expect(nice).toBeDisabled();
  await expect(nice).toHaveAttribute('aria-checked', 'true');

  // The header's arrow asks as the back key does; "No" keeps the running quiz and submits nothing.
  await quizScreen.getByRole('button', { name: 'Back' }).click();
  await expect(quit.locator('.alert-message')).toHaveText(
    'Quitting the test in between will submit it. Are you sure, you want to quit?',
  );
  await quit.getByRole('button', { name: 'No' }).click();
  await expect(quit).toBeHidden();
  await expect(quizScreen).toBeVisible();
  await page.waitForTimeout(300);
  // Queried without a user, since `storedResults` looks for another student than the one taking
  // this quiz.
  expect(server.store.find('QuizResults', { quizId: 'quiz-slow' })).toEqual([]);
  expect(server.store.find('QuizAnswersLogs', { quizId: 'quiz-slow' })).toHaveLength(1);
});

// The list is drawn and the spinner gone before the rows are counted, so zero rows means an empty
// list and not one that is still loading.
test('a student without a class sees an empty list', async ({ page }) => {
  await openQuizList(page, classless);
  const list = screen(page, 'Quizes');
  await expect(list.locator('ion-list')).toBeVisible();
  await expect(list.locator('ion-spinner')).toHaveCount(0);
  await expect(list.locator('ion-item')).toHaveCount(0);
});
