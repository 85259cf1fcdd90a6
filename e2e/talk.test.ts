// A student and a teacher talk on two phones: texts, a picture and a voice message, talk states,
// marking read, answering and deleting.
import type { Browser, Page } from '@playwright/test';
import { labelPicture } from '../school-server/src/seed/jpeg.ts';
import type { ImportData } from '../school-server/src/server.ts';
import { expect, test, type SchoolServer } from './fixtures.ts';
import { allowMedia, schoolId, signInOnForm, smallSchool, student, teacher } from './school.ts';

const seed: ImportData = {
  ...smallSchool,
  Schools: [
    {
      _id: schoolId,
      name: 'E2E School',
      zdjpvxcsfzEejdSbjne: 'talk-cloud',
      wqqqbzhvplKdumNpndnn: 'talk-preset',
    },
  ],
  Subjects: [{ _id: 'subject-talk', name: 'English', classId: 'class-a', schoolId }],
  SubjectAllocations: [
    { _id: 'sa-talk', classId: 'class-a', subjectId: 'subject-talk', teacherId: 'user-kumar', schoolId },
  ],
  users: [
    ...(smallSchool.users ?? []),
    ...['anu', 'bela'].map((name, index) => ({
      _id: `user-${name}`,
      username: name,
      password: `${name}-Pass-9`,
      roles: ['student'],
      profile: { uid: 2100 + index, schoolId },
    })),
  ],
  Students: [
    ...(smallSchool.Students ?? []),
    { _id: 'student-anu', studentUserId: 'user-anu', name: 'anu', schoolId },
    { _id: 'student-bela', studentUserId: 'user-bela', name: 'Bela', schoolId },
  ],
  StudentClassAllocations: [
    ...(smallSchool.StudentClassAllocations ?? []),
    { _id: 'sca-anu', studentId: 'user-anu', classId: 'class-a', schoolId },
    { _id: 'sca-bela', studentId: 'user-bela', classId: 'class-a', schoolId },
  ],
};

test.use({ school: { seed } });

async function phone(
  browser: Browser,
  server: SchoolServer,
  who: { username: string; password: string },
): Promise<Page> {
  const context = await browser.newContext();
  await allowMedia(context, server);
  const page = await context.newPage();
  await page.goto(server.url);
  await signInOnForm(page, who.username, who.password);
  await expect(page.locator('.home-tile').first()).toBeVisible();
  return page;
}

const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const tile = (page: Page, title: string) => page.locator('.home-tile', { hasText: title });
const row = (page: Page, name: string) => screen(page).locator('.talk-row', { hasText: name });
const bubbles = (page: Page) => screen(page).locator('.talk-bubble-row');
const back = (page: Page) => screen(page).getByRole('button', { name: 'Back' }).click();

async function send(page: Page, text: string) {
  await screen(page).locator('ion-textarea textarea').fill(text);
  await screen(page).getByRole('button', { name: 'Send' }).click();
}

test('a student and a teacher talk by text, picture and voice', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const pupil = await phone(browser, server, student);
  await tile(pupil, 'Talk with Teacher').click();
  await expect(row(pupil, 'English')).toHaveAttribute('data-state', 'none');
  await expect(row(pupil, 'English')).toContainText(teacher.name);
  await row(pupil, 'English').click();
  await expect(screen(pupil).locator('ion-title')).toHaveText(`English - ${teacher.name}`);

  // A text, a picture from the gallery, then a voice message of about two seconds.
  await send(pupil, 'Good morning, sir');
  await expect(bubbles(pupil)).toHaveCount(1);
  await expect(screen(pupil).locator('ion-textarea textarea')).toHaveValue('');
  const chooser = pupil.waitForEvent('filechooser');
  await screen(pupil).getByRole('button', { name: 'Picture from the gallery' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'page.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(labelPicture('Q 5', { r: 200, g: 40, b: 40 })),
  });
  await expect(bubbles(pupil)).toHaveCount(2);
  await expect(bubbles(pupil).nth(1).locator('.talk-picture img')).toHaveJSProperty('complete', true);
  await expect(bubbles(pupil).nth(1).locator('.picture-spinner')).toHaveCount(0);
  await screen(pupil).getByRole('button', { name: 'Record' }).click();
  await expect(screen(pupil).getByText('Recording going on, click on the icon to stop')).toBeVisible();
  await pupil.waitForTimeout(2000);
  await screen(pupil).getByRole('button', { name: 'Stop recording' }).click();
  await expect(bubbles(pupil)).toHaveCount(3);
  await expect(bubbles(pupil).nth(2).getByRole('button', { name: 'Play' })).toBeVisible();
  for (const own of await bubbles(pupil).all()) {
    await expect(own).toHaveClass(/talk-own/);
    await expect(own.locator('.talk-label')).toHaveText('~me');
  }

  const master = await phone(browser, server, teacher);
  await expect(tile(master, 'Talk with Student')).toHaveClass(/home-tile-highlighted/);
  await tile(master, 'Talk with Student').click();
  await expect(row(master, 'English')).toHaveAttribute('data-state', 'unread');
  await expect(row(master, 'English')).toContainText('Class A');
  await row(master, 'English').click();
  await expect(screen(master).locator('.talk-row-name')).toHaveText([student.name, 'Bela', 'anu']);
  await expect(row(master, student.name)).toHaveAttribute('data-state', 'unread');
  await expect(row(master, 'Bela')).toHaveAttribute('data-state', 'none');
  await row(master, student.name).click();

  await expect(screen(master).locator('ion-title')).toHaveText(`English - ${student.name}`);
  await expect(bubbles(master)).toHaveCount(3);
  for (const theirs of await bubbles(master).all()) {
    await expect(theirs).toHaveClass(/talk-partner/);
    await expect(theirs.locator('.talk-label')).toHaveText(`~${student.name}`);
  }
  await expect(bubbles(master).first().locator('.talk-text')).toHaveText('Good morning, sir');

  // A tap on the picture opens it alone.
  await bubbles(master).nth(1).locator('.talk-bubble').click();
  await expect(screen(master).locator('ion-title')).toHaveText('View Image');
  await back(master);

  // The voice message plays and counts, then stands at 00:00 again.
  const player = bubbles(master).nth(2);
  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(player.locator('.voice-player-time')).toHaveText('00:01', { timeout: 3000 });
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 5000 });
  await expect(player.locator('.voice-player-time')).toHaveText('00:00');

  await send(master, 'Good morning, Asha');
  await expect(bubbles(master)).toHaveCount(4);
  await expect(bubbles(master).nth(3)).toHaveClass(/talk-own/);
  await back(master);
  await expect(row(master, student.name)).toHaveAttribute('data-state', 'read');
  await back(master);
  await expect(row(master, 'English')).toHaveAttribute('data-state', 'read');

  // The answer reaches the student's open window and is marked read there.
  await expect(bubbles(pupil)).toHaveCount(4);
  await expect(bubbles(pupil).nth(3)).toHaveClass(/talk-partner/);
  await expect(bubbles(pupil).nth(3).locator('.talk-label')).toHaveText(`~${teacher.name}`);
  await expect
    .poll(() => server.store.find('StudentTalks', { to: 'user-asha' }).map((talk) => talk.read))
    .toEqual([true]);
  await back(pupil);
  await expect(row(pupil, 'English')).toHaveAttribute('data-state', 'read');
  await back(pupil);
  await expect(tile(pupil, 'Talk with Teacher')).toHaveClass(/home-tile-highlighted/);

  // A long press on one's own text does nothing.
  await tile(pupil, 'Talk with Teacher').click();
  await row(pupil, 'English').click();
  await bubbles(pupil).first().locator('.talk-bubble').click({ delay: 900 });
  await pupil.waitForTimeout(300);
  await expect(pupil.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

  // The student's own picture message goes after the alert, the media store asked to delete it.
  const deleted = pupil.waitForRequest((request) => request.url().endsWith('/delete_by_token'));
  await bubbles(pupil).nth(1).locator('.talk-bubble').click({ delay: 900 });
  const alert = pupil.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to delete?');
  await alert.getByRole('button', { name: 'OK' }).click();
  expect((await deleted).postDataJSON()).toHaveProperty('token');
  await expect(bubbles(pupil)).toHaveCount(3);
  expect(server.store.find('StudentTalks', { imageMessageUrl: { $exists: true } })).toHaveLength(0);
  await expect(bubbles(pupil).locator('.talk-picture')).toHaveCount(0);
});
