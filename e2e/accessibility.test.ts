// axe-core on every screen of both Home menus, the talk window, a quiz, the video room and the two
// upload screens of the demo school: no critical and no serious violation. Contrast is checked on
// every colour but the ones the app is given (the Home tiles, the red and green cards).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { studentMenu, teacherMenu, type HomeTile } from '../src/app/home/menus.ts';
import type { RouteName } from '../src/app/routeParams.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, phone, screen } from './pages.ts';

test.use({ school: { demo: true } });

/** The elements drawn in the colours the school's app is given, which the contrast check leaves out. */
const givenColours = ['.home-tile', '.card-red', '.card-green'];

/**
 * One entry per audited screen. The strings in critical and serious read as rule id and element
 * count, as in "button-name (3)". The report fails on a screen when critical, serious or recased
 * holds something; where only helps to read that failure.
 */
interface Finding {
  screen: string;
  critical: string[];
  serious: string[];
  /** Each violation's elements, to say where the fault is. */
  where: string[];
  /** Buttons and tabs whose text is drawn in other capitals than it is written in. */
  recased: string[];
}

/** The texts of the buttons, tabs and box buttons on the page that read otherwise than written. */
function recasedTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so its helper has to be declared within it. innerText
  // follows the styles, text-transform included, while textContent is the text as written. A
  // button written "Save" but styled to capitals therefore gives "Save" drawn as "SAVE".
  // Whitespace is folded first, because the two properties treat line breaks and indents
  // differently.
  return page.evaluate(() => {
    const plain = (text: string) => text.replace(/\s+/g, ' ').trim();
    // Screens marked hidden are skipped. Alert buttons need their own selector, as it is not tied
    // to a data-route element.
    const controls = document.querySelectorAll<HTMLElement>(
      '[data-route]:not([hidden]) ion-button, [data-route]:not([hidden]) ion-segment-button, ion-alert .alert-button',
    );
    return Array.from(controls)
      .map((control) => ({ shown: plain(control.innerText), written: plain(control.textContent) }))
      .filter(({ shown, written }) => shown !== written)
      .map(({ shown, written }) => `"${written}" drawn as "${shown}"`);
  });
}

/**
 * Adds one finding and asserts nothing about violations, so a run goes through all its screens
 * before report fails. The caller must already have the wanted screen showing.
 */
async function audit(page: Page, name: string, findings: Finding[]): Promise<void> {
  // While the overlay is up, axe would judge the overlay and a half-filled screen instead of the
  // finished one.
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 15_000 });
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // Contrast gets a run of its own because exclude() takes an element away from every rule of its
  // builder. In a single run the tiles and coloured cards would also escape the checks of names,
  // roles and the rest.
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of givenColours) contrast = contrast.exclude(selector);
  const colours = await contrast.analyze();
  const violations = [...everything.violations, ...colours.violations];
  const named = (impact: string) =>
    violations
      .filter((violation) => violation.impact === impact)
      .map((violation) => `${violation.id} (${violation.nodes.length})`);
  // Gives one line for each offending element, where named() gives one for each rule. A target can
  // hold several selectors, for an element inside a frame, hence the join.
  const where = violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' > ')}`));
  findings.push({
    screen: name,
    critical: named('critical'),
    serious: named('serious'),
    where,
    recased: await recasedTexts(page),
  });
}

/**
 * Waits until the screen is gone and not merely covered, so the next tap meets the screen beneath
 * it. It does not suit a screen that asks before it closes.
 */
async function back(page: Page, route: RouteName): Promise<void> {
  await screen(page, route).getByRole('button', { name: 'Back' }).first().click();
  await expect(screen(page, route)).toHaveCount(0);
}

/**
 * Starts on Home and comes back to it after each tile. The tiles are the app's own menu list, so a
 * tile added there is audited without a change here, as long as a single Back leaves its screen.
 */
async function everyTile(page: Page, tiles: readonly HomeTile[], findings: Finding[], role: string) {
  await audit(page, `${role}: Home`, findings);
  for (const tile of tiles) {
    await homeTile(page, tile.title).click();
    await expect(screen(page, tile.route)).toBeVisible();
    await audit(page, `${role}: ${tile.route}`, findings);
    await back(page, tile.route);
  }
}

/**
 * The table is written before the expectation, so a failing run leaves it too. It is appended,
 * since both tests write to the same file, each with its own heading rows.
 */
function report(findings: Finding[]): void {
  const table = findings.map(
    ({ screen: name, critical, serious }) =>
      `| ${name} | ${critical.length === 0 ? 0 : critical.join(', ')} | ${serious.length === 0 ? 0 : serious.join(', ')} |`,
  );
  const text = ['| screen | critical | serious |', '| --- | --- | --- |', ...table].join('\n');
  const file = process.env.AXE_TABLE;
  if (file) writeFileSync(file, `${text}\n`, { flag: 'a' });
  // Comparing the failing entries with an empty list, instead of counting them, makes the failure
  // print the elements and the recased texts, which the table leaves out.
  expect(
    findings.filter(
      (finding) => finding.critical.length + finding.serious.length + finding.recased.length > 0,
    ),
  ).toEqual([]);
}

test("every screen of a student's menu, a talk, a quiz and the homework upload", async ({
  browser,
  server,
}) => {
  // Each screen costs two axe runs, and one test walks the whole menu and more.
  test.setTimeout(180_000);
  const findings: Finding[] = [];
  const page = await phone(browser, server, { username: 'student1', password: 'demo-pass' });
  await everyTile(page, studentMenu, findings, 'student');

  await homeTile(page, 'Talk with Teacher').click();
  await screen(page, 'ListSubjectsForStudentsToTalk').locator('.talk-row').first().click();
  await expect(screen(page, 'TalkWindowForStudent')).toBeVisible();
  await audit(page, 'student: TalkWindowForStudent', findings);
  // Screens are left in the reverse order of their opening, down to Home, where the next tile is
  // tapped.
  await back(page, 'TalkWindowForStudent');
  await back(page, 'ListSubjectsForStudentsToTalk');

  await homeTile(page, 'Send Homework').click();
  await screen(page, 'StudentHomework').locator('.subject-card').first().click();
  await screen(page, 'ListHomework').getByRole('button', { name: 'Upload homework' }).click();
  await expect(screen(page, 'UploadHomework')).toBeVisible();
  await audit(page, 'student: UploadHomework', findings);
  await back(page, 'UploadHomework');
  await back(page, 'ListHomework');
  await back(page, 'StudentHomework');

  // The quiz comes last: leaving it hands it in.
  await homeTile(page, 'Online Test').click();
  await screen(page, 'Quizes').locator('ion-item').first().click();
  await expect(screen(page, 'TakeQuiz').locator('.quiz-questions')).toBeVisible();
  await audit(page, 'student: TakeQuiz', findings);
  // The helper back() would fail here: this tap brings up the quit box instead of removing the
  // screen.
  await screen(page, 'TakeQuiz').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-alert.quiz-alert:not(.overlay-hidden)')).toBeVisible();
  await audit(page, 'student: TakeQuiz, the quit box', findings);
  report(findings);
});

test("every screen of a teacher's menu, a talk, the video room and the notes upload", async ({
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const findings: Finding[] = [];
  const page = await phone(browser, server, { username: 'teacher1', password: 'demo-pass' });
  await everyTile(page, teacherMenu, findings, 'teacher');

  await homeTile(page, 'Talk with Student').click();
  await screen(page, 'ListSubjectsForTeachersToTalk').locator('.talk-row').first().click();
  // The teacher's way to a talk has one more list than the student's: first the subject, then the
  // student.
  await screen(page, 'ListStudentsInClass').locator('.talk-row').first().click();
  await expect(screen(page, 'TalkWindowForTeacher')).toBeVisible();
  await audit(page, 'teacher: TalkWindowForTeacher', findings);
  await back(page, 'TalkWindowForTeacher');
  await back(page, 'ListStudentsInClass');
  await back(page, 'ListSubjectsForTeachersToTalk');

  await homeTile(page, 'Subject Notes').click();
  await screen(page, 'TeacherNotes').locator('.subject-card').first().click();
  await screen(page, 'ListNotes').getByRole('button', { name: 'Upload notes' }).click();
  await expect(screen(page, 'UploadNotes')).toBeVisible();
  await audit(page, 'teacher: UploadNotes', findings);
  await back(page, 'UploadNotes');
  await back(page, 'ListNotes');
  await back(page, 'TeacherNotes');

  await homeTile(page, 'Video Call').click();
  await screen(page, 'VideoConference').locator('.video-class-name').first().click();
  // Waits for a control of the room itself, so that the audit sees the room's buttons and not just
  // its frame.
  await expect(screen(page, 'VideoRoom').getByRole('button', { name: 'Switch camera' })).toBeVisible();
  await audit(page, 'teacher: VideoRoom', findings);
  report(findings);
});
