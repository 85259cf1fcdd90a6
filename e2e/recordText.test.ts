// Record texts that look like markup or script are shown as written on every built screen, and none of them runs.
import type { Page } from '@playwright/test';
import { bornToday } from '../scripts/bornToday.ts';
import { expect, test } from './fixtures.ts';
import type { RouteName } from '../src/app/routeParams.ts';
import { homeTile, screen } from './pages.ts';
import { schoolId, signInOnForm, smallSchool } from './school.ts';

/** A text that runs script wherever it is inserted as markup, and says which field it came from. */
const payload = (field: string) =>
  `<img src=x onerror="window.__pwned='${field}'"><script>window.__pwned='${field}'</script>"'&amp; ${field}`;

/**
 * The name holds both kinds of quote and an opening `<b>`, so it tests signing in as well as
 * display. If it were taken as markup, the page would contain a `b` element, which the final check
 * counts.
 */
const hacker = { username: `o'neil"<b>`, password: 'oneil-Pass-1' };
const userId = 'user-oneil';
const classId = 'class-x';
/**
 * One date serves as the student's birthday, the mother's birthday and the parents' anniversary,
 * because the Best Wishes step expects the names of student, mother and father together.
 */
const birthday = bornToday();

/**
 * Nearly every text a screen draws is a payload naming its own field, so a script that ran would
 * tell where it came from. The teacher keeps the other fields of the first one in `smallSchool`
 * and changes just the name, so references to that teacher still hold. Of the two quizzes one is
 * open without a result and one is closed with a result; the second makes the solution screen
 * reachable without changing the store.
 */
const seed = {
  ...smallSchool,
  Classes: [{ _id: classId, name: payload('class name'), schoolId }],
  users: [
    ...(smallSchool.users ?? []),
    {
      _id: userId,
      username: hacker.username,
      password: hacker.password,
      roles: ['student'],
      profile: { uid: 2009, schoolId },
    },
  ],
  Students: [
    ...(smallSchool.Students ?? []),
    {
      _id: 'student-oneil',
      studentUserId: userId,
      name: payload('student name'),
      schoolId,
      motherName: payload('mother name'),
      fatherName: payload('father name'),
      dob: birthday,
      motherDob: birthday,
      parentsAnniversaryDate: birthday,
    },
  ],
  Teachers: [{ ...(smallSchool.Teachers ?? [])[0], name: payload('teacher name') }],
  StudentClassAllocations: [{ _id: 'sca-oneil', studentId: userId, classId, schoolId }],
  Subjects: [{ _id: 'sub-x', name: payload('subject name'), classId, schoolId }],
  NoticeBoards: [
    {
      _id: 'nb-x',
      schoolId,
      classId: 'all',
      studentId: 'all',
      title: payload('notice title'),
      message: payload('notice message'),
      createdAt: new Date('2026-09-03T08:30:00Z'),
    },
  ],
  Syllabuses: [
    {
      _id: 'syl-x',
      schoolId,
      classId,
      title: payload('syllabus title'),
      syllabusImageId: 'syl-x-pic',
      createdAt: new Date('2026-08-01T09:00:00Z'),
    },
  ],
  Assignments: [
    {
      _id: 'as-x',
      schoolId,
      classId,
      userId: 'user-kumar',
      assignmentImageId: 'as-x-pic',
      notes: payload('assignment notes'),
      createdAt: new Date('2026-09-02T11:00:00Z'),
    },
  ],
  Results: [
    {
      _id: 'res-x',
      studentId: userId,
      schoolId,
      classId,
      term: payload('result term'),
      year: payload('result year'),
      createdAt: new Date('2026-08-30T09:00:00Z'),
      results: [{ subjectId: 'sub-x', marks: payload('marks'), maxMarks: payload('max marks') }],
    },
  ],
  EventsCalendar: [
    {
      _id: 'cal-x',
      schoolId,
      title: payload('calendar title'),
      start: new Date('2026-09-04T09:00:00Z'),
      end: new Date('2026-09-04T17:00:00Z'),
    },
  ],
  StudentAttendance: [
    {
      _id: 'at-x',
      studentId: userId,
      schoolId,
      classId,
      date: new Date('2026-09-05T00:00:00Z'),
      present: true,
    },
  ],
  Quizes: [
    {
      _id: 'quiz-x',
      schoolId,
      classId,
      subjectId: 'sub-x',
      title: payload('quiz title'),
      description: payload('quiz description'),
      duration: 30,
      isPublished: true,
      createdAt: new Date(Date.now() - 3_600_000),
    },
    {
      _id: 'quiz-closed',
      schoolId,
      classId,
      subjectId: 'sub-x',
      title: 'Closed quiz',
      description: 'taken',
      duration: 30,
      isPublished: false,
      createdAt: new Date(Date.now() - 7_200_000),
    },
  ],
  QuizQuestionAnswers: ['quiz-x', 'quiz-closed'].map((quizId) => ({
    _id: `${quizId}-q`,
    quizId,
    schoolId,
    question: payload(`${quizId} question`),
    answers: [payload(`${quizId} option 1`), payload(`${quizId} option 2`)],
    correctAnswer: payload(`${quizId} option 1`),
  })),
  QuizResults: [
    {
      _id: 'result-closed',
      quizId: 'quiz-closed',
      userId,
      schoolId,
      classId,
      subjectId: 'sub-x',
      marks: 1,
      totalMarks: 1,
    },
  ],
};

test.use({ school: { seed } });

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the listener is there from the first
  // violation on. The array hung on `window` is the one it pushes into, and `expectNothingRan`
  // reads it from there.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
});

/** Fails when anything of the payloads was taken as markup: a script ran, an element was made, or the policy had to stop one. */
async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  // The three findings complement one another. A `script` element inserted through innerHTML does
  // not run, so a clean `__pwned` proves little by itself, and the elements are counted too; a
  // handler stopped by the policy leaves a violation. The `b` selector stands for the username,
  // the other two for `payload`. An app screen that used `b` itself would fail here.
  const found = await page.evaluate(() => ({
    pwned: (window as { __pwned?: string }).__pwned ?? null,
    madeElements: document.querySelectorAll('img[src="x"], body script, b').length,
    violations: (window as unknown as { __violations: string[] }).__violations,
  }));
  expect(found).toEqual({ pwned: null, madeElements: 0, violations: [] });
  expect(dialogs).toEqual([]);
}

async function shows(page: Page, route: RouteName, fields: string[]): Promise<void> {
  // The field is passed as the message of the assertion, so a failure names it. `first()` is
  // needed because a text may stand on a screen more than once, and a strict locator would then
  // fail.
  for (const field of fields)
    await expect(screen(page, route).getByText(payload(field)).first(), field).toBeVisible();
}

/**
 * The tile's label and the route can differ: "Online Test" opens Quizes and "Calendar" opens
 * Calender, so both are given.
 */
async function openTile(page: Page, tile: string, route: RouteName): Promise<void> {
  await homeTile(page, tile).click();
  await expect(screen(page, route)).toBeVisible();
}

/**
 * Waits until the screen has left the page, so that the next step does not act while it is still
 * closing.
 */
async function back(page: Page, route: RouteName): Promise<void> {
  await screen(page, route).getByRole('button', { name: 'Back' }).first().click();
  await expect(screen(page, route)).toHaveCount(0);
}

// The page is loaded once and then walked through screen by screen, so `__pwned`, the violations
// and the dialogs gathered on the way last until the single check at the end. A reload in between
// would wipe the first two.
test('every record text shows as written and runs nothing', async ({ page, server }) => {
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it, and an unanswered dialog would
  // block the page. It is therefore noted and dismissed at once, and the test fails at the end
  // instead of hanging.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(server.url);
  await signInOnForm(page, hacker.username, hacker.password);
  await expect(screen(page, 'Home').getByText(`Welcome, ${hacker.username} !`)).toBeVisible();

  await openTile(page, 'Notice Board', 'NoticeBoard');
  const notices = screen(page, 'NoticeBoard');
  await notices.locator('ion-item[slot="header"]').first().click();
  await shows(page, 'NoticeBoard', ['notice title', 'notice message']);
  // Compares the whole label, where `shows` is content to find the text as part of an element.
  await expect(notices.locator('ion-label')).toHaveText(payload('notice title'));
  // The translation stand-in answers in English with character references, as the real one does.
  await notices.getByRole('button', { name: 'हिंदी' }).click();
  // The payload itself contains `&amp;`, which must still read `&amp;` on screen. Decoding the
  // reply twice would turn it into a bare `&` and fail here.
  await expect(notices.locator('.notice-hindi')).toHaveText(payload('notice message'));
  await back(page, 'NoticeBoard');

  await openTile(page, 'Attendance', 'Attendance');
  await shows(page, 'Attendance', ['class name']);
  await back(page, 'Attendance');

  await openTile(page, 'Results', 'Results');
  await shows(page, 'Results', [
    'class name',
    'result term',
    'result year',
    'subject name',
    'marks',
    'max marks',
  ]);
  await back(page, 'Results');

  await openTile(page, 'Calendar', 'Calender');
  await shows(page, 'Calender', ['calendar title']);
  await back(page, 'Calender');

  await openTile(page, 'Best Wishes', 'BestWishes');
  await shows(page, 'BestWishes', ['student name', 'mother name', 'father name']);
  await back(page, 'BestWishes');

  await openTile(page, 'Syllabus', 'Syllabus');
  await shows(page, 'Syllabus', ['syllabus title']);
  await back(page, 'Syllabus');

  await openTile(page, 'Assignments', 'Assignments');
  await shows(page, 'Assignments', ['class name', 'teacher name', 'assignment notes']);
  await back(page, 'Assignments');

  await openTile(page, 'Online Test', 'Quizes');
  await shows(page, 'Quizes', ['quiz title', 'quiz description']);
  await screen(page, 'Quizes')
    .locator('ion-item')
    .filter({ hasText: payload('quiz title') })
    .click();
  await shows(page, 'TakeQuiz', ['quiz-x question', 'quiz-x option 1', 'quiz-x option 2']);
  // Exactly two options, in stored order and with nothing added to their text.
  await expect(screen(page, 'TakeQuiz').locator('ion-label.quiz-option-text')).toHaveText([
    payload('quiz-x option 1'),
    payload('quiz-x option 2'),
  ]);
  // The arrow asks before it leaves a running quiz, as the back key does.
  await screen(page, 'TakeQuiz').getByRole('button', { name: 'Back' }).first().click();
  // Leaving submits the quiz with no question answered, which opens the result screen. The ended
  // quiz still lies beneath it, hence the two steps back that follow; the second is not
  // questioned, as the quiz is over.
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await back(page, 'QuizResult');
  await back(page, 'TakeQuiz');

  // This quiz has a stored result, so its row leads there and not to the quiz screen, and being
  // closed it offers the solution.
  await screen(page, 'Quizes').locator('ion-item').filter({ hasText: 'Closed quiz' }).click();
  await screen(page, 'QuizResult').getByRole('button', { name: 'View Solution' }).click();
  await shows(page, 'QuizSolution', ['quiz-closed question', 'quiz-closed option 1', 'quiz-closed option 2']);
  // One expected text for this locator also means one marked option: the second option must not
  // carry the class.
  await expect(screen(page, 'QuizSolution').locator('.quiz-option-correct')).toHaveText(
    payload('quiz-closed option 1'),
  );

  await expectNothingRan(page, dialogs);
});
