// Finger-sized targets: the whole row of a quiz option chooses it, and the small controls take taps
// in a square of at least 48 × 48 around them; the quiz result's stamp keeps clear of its panel.
import type { Locator, Page } from '@playwright/test';
import type { ImportData } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { screen } from './pages.ts';
import { schoolId, signInOnForm, smallSchool, student, teacher } from './school.ts';

/**
 * Shared by the subject, both quizzes and the result in the seed, so that they all belong to the
 * same class.
 */
const classId = 'class-a';
/**
 * The two quizzes send the student to different screens: "Capitals" is published and has no result
 * yet, so its row opens TakeQuiz, while "Closed" is unpublished and has a result of 1 out of 1 for
 * user-asha, so its row opens QuizResult. The creation times are counted back from now, an hour
 * for the first and two for the second.
 */
const seed: ImportData = {
  ...smallSchool,
  Subjects: [{ _id: 'sub-geo', name: 'Geography', classId, schoolId }],
  NoticeBoards: [
    {
      _id: 'nb-1',
      schoolId,
      classId: 'all',
      studentId: 'all',
      title: 'Sports day',
      message: 'Sports day is on Friday.',
      createdAt: new Date('2026-09-03T08:30:00Z'),
    },
  ],
  Quizes: [
    {
      _id: 'quiz-open',
      schoolId,
      classId,
      subjectId: 'sub-geo',
      title: 'Capitals',
      description: 'Open',
      duration: 30,
      isPublished: true,
      createdAt: new Date(Date.now() - 3_600_000),
    },
    {
      _id: 'quiz-closed',
      schoolId,
      classId,
      subjectId: 'sub-geo',
      title: 'Closed',
      description: 'Taken',
      duration: 30,
      isPublished: false,
      createdAt: new Date(Date.now() - 7_200_000),
    },
  ],
  QuizQuestionAnswers: [
    {
      _id: 'q-open',
      quizId: 'quiz-open',
      schoolId,
      question: 'The capital of France is',
      answers: ['Paris', 'Lyon'],
      correctAnswer: 'Paris',
    },
    {
      _id: 'q-open-2',
      quizId: 'quiz-open',
      schoolId,
      question: 'The capital of Japan is',
      answers: ['Tokyo', 'Osaka'],
      correctAnswer: 'Tokyo',
    },
    {
      _id: 'q-closed',
      quizId: 'quiz-closed',
      schoolId,
      question: 'Two and two make',
      answers: ['4', '5'],
      correctAnswer: '4',
    },
  ],
  QuizResults: [
    {
      _id: 'result-closed',
      quizId: 'quiz-closed',
      userId: 'user-asha',
      schoolId,
      classId,
      subjectId: 'sub-geo',
      marks: 1,
      totalMarks: 1,
    },
  ],
};

test.use({ school: { seed, perTest: true } });

/** The points of the 48 × 48 square around a control's middle that a tap there would not reach it at. */
async function missedPoints(control: Locator): Promise<Array<[number, number]>> {
  // Waits until it stands still (an accordion opening, say).
  await control.click({ trial: true });
  // The function runs inside the page, so it can use nothing from this module, and only plain data
  // such as these number pairs comes back.
  return control.evaluate((element) => {
    // A control drawn inside an element's shadow is hit as that element.
    const root = element.getRootNode();
    // A role locator can find the native button inside an Ionic component's shadow root, while
    // `document.elementFromPoint` answers with the host. Compared with the inner button, each
    // point would count as missed, so the host stands for the control.
    const target = root instanceof ShadowRoot ? root.host : element;
    const box = target.getBoundingClientRect();
    const [middleX, middleY] = [box.left + box.width / 2, box.top + box.height / 2];
    const missed: Array<[number, number]> = [];
    // Nine points: the corners, the middles of the sides and the centre. 23.5 rather than 24 keeps
    // them half a pixel inside the square's edge. A control centred on (100, 40) is tried at x
    // 76.5, 100 and 123.5 and y 16.5, 40 and 63.5.
    for (const dx of [-23.5, 0, 23.5])
      for (const dy of [-23.5, 0, 23.5]) {
        const [x, y] = [middleX + dx, middleY + dy];
        // The answer is null for a point outside the viewport, so a control too close to the edge
        // of the screen fails as well.
        const hit = document.elementFromPoint(x, y);
        // A hit on a child, such as an icon or a label, still counts; a hit on a neighbour or on
        // something drawn over the control does not.
        if (hit === null || !(hit === target || target.contains(hit))) missed.push([dx, dy]);
      }
    // Offsets from the middle, not page coordinates, so a failed expectation shows which side
    // falls short: [23.5, 0] is the right one.
    return missed;
  });
}

/**
 * The Login button is measured here because it has to be done before the form is sent; every test
 * that signs in this way repeats the check.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await missedPoints(page.locator('ion-button.login-button')), 'Login').toEqual([]);
  await signInOnForm(page, student.username, student.password);
  // Waiting for the student's name means that the next step finds Home already showing this user.
  await expect(screen(page, 'Home').getByText('Dezizav Davovi', { exact: true })).toBeVisible();
}

test('a tap anywhere on an option row chooses the option', async ({ page }) => {
  await signIn(page);
  await screen(page, 'Home').getByRole('button', { name: 'Online Test' }).click();
  await screen(page, 'Quizes').locator('ion-item').filter({ hasText: 'Capitals' }).click();
  const quiz = screen(page, 'TakeQuiz');
  const lyon = quiz.getByRole('radio', { name: 'Lyon', exact: true });
  // The starting state is checked so that "true" at the end can only come from the tap.
  await expect(lyon).toHaveAttribute('aria-checked', 'false');

  // The row is the target: as wide as the card's options and at least 48 high.
  const row = await lyon.boundingBox();
  const options = await quiz.locator('.quiz-card-options', { hasText: 'Lyon' }).boundingBox();
  expect(row?.height).toBeGreaterThanOrEqual(48);
  // The tenth left over allows for padding: with options 360 wide, the row must be wider than 324.
  expect(row?.width).toBeGreaterThan((options?.width ?? 0) * 0.9);

  // The tap goes to the middle of the text, not to the radio found by its role, and it opens a
  // question before the choice counts.
  await quiz.getByText('Lyon', { exact: true }).click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Are you sure?' });
  // A box's buttons are finger-sized.
  for (const name of ['No', 'Yes']) {
    // The trial click inside `missedPoints` presses nothing, so the box is still open for the real
    // "Yes" below.
    expect(await missedPoints(dialog.getByRole('button', { name })), name).toEqual([]);
  }
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog).toBeHidden();
  await expect(lyon).toHaveAttribute('aria-checked', 'true');
  // Once confirmed, the choice is final and the option can't be tapped again.
  await expect(lyon).toBeDisabled();
});

test('LOGOUT, the back arrow, "हिंदी" and "View Solution" take taps in 48 × 48', async ({ page }) => {
  await signIn(page);
  const home = screen(page, 'Home');
  // Measured without being pressed, so the session goes on for the rest of the test.
  expect(await missedPoints(home.locator('ion-button', { hasText: 'LOGOUT' })), 'LOGOUT').toEqual([]);

  await home.getByRole('button', { name: 'Notice Board' }).click();
  const board = screen(page, 'NoticeBoard');
  expect(await missedPoints(board.getByRole('button', { name: 'Back' })), 'Back').toEqual([]);
  // The button measured next belongs to the notice's body, which is shown once its header has been
  // tapped.
  await board.locator('ion-item[slot="header"]').first().click();
  const hindi = board.getByRole('button', { name: 'हिंदी' });
  await expect(hindi).toBeVisible();
  expect(await missedPoints(hindi), 'हिंदी').toEqual([]);
  await board.getByRole('button', { name: 'Back' }).click();

  await home.getByRole('button', { name: 'Online Test' }).click();
  await screen(page, 'Quizes').locator('ion-item').filter({ hasText: 'Closed' }).click();
  const solution = screen(page, 'QuizResult').getByRole('button', { name: 'View Solution' });
  await expect(solution).toBeVisible();
  expect(await missedPoints(screen(page, 'QuizResult').locator('ion-button.quiz-result-solution'))).toEqual(
    [],
  );
});

test('the result stamp keeps clear of the score panel, which hides the background, from 320 to 480 wide', async ({
  page,
}) => {
  await signIn(page);
  await screen(page, 'Home').getByRole('button', { name: 'Online Test' }).click();
  await screen(page, 'Quizes').locator('ion-item').filter({ hasText: 'Closed' }).click();
  const result = screen(page, 'QuizResult');
  // The same page is resized without a reload, so the layout has to follow each new width.
  for (const width of [320, 360, 412, 480]) {
    await page.setViewportSize({ width, height: 760 });
    // The three numbers are copied into a plain object because a DOMRect keeps its values in
    // getters, which don't survive the trip out of the page.
    const stamp = await result.locator('.quiz-result-stamp').evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { bottom: box.bottom, left: box.left, right: box.right };
    });
    const panel = await result.locator('.quiz-result-panel').evaluate((element) => ({
      top: element.getBoundingClientRect().top,
      background: getComputedStyle(element).backgroundColor,
    }));
    // Touching is allowed and overlapping is not: a stamp ending at 300 passes with a panel
    // starting at 300 and fails with one starting at 299.
    expect(stamp.bottom, `at ${width}`).toBeLessThanOrEqual(panel.top);
    expect(stamp.left, `at ${width}`).toBeGreaterThanOrEqual(0);
    expect(stamp.right, `at ${width}`).toBeLessThanOrEqual(width);
    // The computed colour has this form only when it is fully opaque; a panel without a background
    // would give "rgba(0, 0, 0, 0)".
    expect(panel.background, `at ${width}`).toBe('rgb(255, 255, 255)');
  }
});

test("the video note form's close button takes taps in 48 × 48", async ({ page }) => {
  // `signIn` is tied to the student, so the teacher goes through the form directly.
  await page.goto('/');
  await signInOnForm(page, teacher.username, teacher.password);
  await screen(page, 'Home').getByRole('button', { name: 'Video Notes' }).click();
  await screen(page, 'VideoNotes').getByRole('button', { name: 'Add a video note' }).click();
  const close = page.locator('ion-modal').getByRole('button', { name: 'Close' });
  await expect(close).toBeVisible();
  expect(await missedPoints(close)).toEqual([]);
});
