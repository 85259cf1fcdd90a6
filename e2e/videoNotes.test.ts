/*
 * Drives the video notes from both sides: a teacher adds a note in a modal form, and students see
 * it in their list and play it in an embedded player. The seed fixes who sees what by class, date
 * and published state, and the tests compare the lists on screen with it and then look in the
 * server's store for what was saved. The helpers wait for the list to load, and for popovers and
 * alerts to close, before the next step, because an open one would cover what is tapped next. The
 * remaining tests answer the player's page themselves and have the insert refused, to check that
 * closing or failing leads back to the right place.
 */
import type { Page } from '@playwright/test';
import type { ImportData } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, phone, screen, signIn } from './pages.ts';
import { failure, interceptMethod, schoolId, smallSchool, student, teacher } from './school.ts';

/** A student of the other class. */
const mira = { username: 'mira', password: 'mira-Pass-4' };
/**
 * Months count from 0, so 4 is May: `at(3)` is 3 May 2026, 06:00 UTC. At that hour the date is the
 * same from six hours behind UTC to fourteen ahead, so the dates expected on the cards hold in
 * those time zones.
 */
const at = (day: number) => new Date(Date.UTC(2026, 4, day, 6));

// Ids with hyphens, as other school servers may give them.
const videoNote = (id: string, fields: Record<string, unknown>) => ({
  _id: id,
  schoolId,
  classId: 'class-a',
  subjectId: 'subject-a-geo',
  userId: 'user-kumar',
  isPublished: true,
  ...fields,
});

/**
 * The dates set the order the tests expect, newest first: Cells (4 May), Rivers (3 May), Odd
 * address (2 May). Draft is the newest of all but unpublished, and must appear in no list. Cells
 * overrides the default class and subject, so it belongs to Class B, while the teacher is
 * allocated to subjects in both classes.
 */
const seed: ImportData = {
  ...smallSchool,
  users: [
    ...(smallSchool.users ?? []),
    {
      _id: 'user-mira',
      username: mira.username,
      password: mira.password,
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
    { _id: 'subject-a-geo', name: 'Geography', classId: 'class-a', schoolId },
    { _id: 'subject-b-sci', name: 'Science', classId: 'class-b', schoolId },
  ],
  SubjectAllocations: [
    { _id: 'sa-a-geo', teacherId: 'user-kumar', classId: 'class-a', subjectId: 'subject-a-geo', schoolId },
    { _id: 'sa-b-sci', teacherId: 'user-kumar', classId: 'class-b', subjectId: 'subject-b-sci', schoolId },
  ],
  ClassAllocations: [{ _id: 'ca-a', teacherId: 'user-kumar', classId: 'class-a', schoolId }],
  VideoNotes: [
    videoNote('vn-rivers', {
      title: 'Rivers',
      videoUrl: 'https://youtu.be/Ab3_x-9Zq0w?si=share',
      createdAt: at(3),
    }),
    videoNote('vn-draft', { title: 'Draft', videoUrl: 'x', createdAt: at(6), isPublished: false }),
    videoNote('vn-odd', { title: 'Odd address', videoUrl: 'javascript:alert(1)', createdAt: at(2) }),
    videoNote('vn-cells', {
      title: 'Cells',
      videoUrl: 'https://www.youtube.com/watch?v=CeLLs-12345&t=3',
      classId: 'class-b',
      subjectId: 'subject-b-sci',
      createdAt: at(4),
    }),
  ],
};

test.use({ school: { seed } });

/**
 * These take the page as an argument because one test works with three phones at once. Locators
 * look the elements up again at each use, so they stay valid when the list changes.
 */
const cards = (page: Page) => screen(page, 'VideoNotes').locator('ion-card');
const form = (page: Page) => page.locator('ion-modal.video-note-form');
const videoTile = (page: Page) => homeTile(page, 'Video Notes');

async function openVideoNotes(page: Page): Promise<void> {
  await videoTile(page).click();
  await expect(screen(page, 'VideoNotes').locator('ion-title')).toHaveText('Video Notes');
  // The cards are compared only after the loading text has gone.
  await expect(screen(page, 'VideoNotes').getByText('Wait loading videos...')).toHaveCount(0);
}

async function typeNote(page: Page, subject: string | null, title: string, videoUrl: string): Promise<void> {
  // Null leaves the subject as it is, which lets a test send the form without one.
  if (subject !== null) {
    // The choices open in a popover outside the form, so they are looked up on the page.
    await form(page).locator('ion-select').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: subject }).click();
    await expect(page.locator('ion-popover')).toBeHidden();
  }
  await form(page).getByLabel('Video Title').fill(title);
  await form(page).getByLabel('Youtube URL').fill(videoUrl);
}

async function expectAlert(page: Page, text: string): Promise<void> {
  const box = page.locator('ion-alert');
  await expect(box.locator('.alert-title')).toHaveText('Alert');
  await expect(box.locator('.alert-message')).toHaveText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  // The box covers the form, so the caller may go on only once it has closed.
  await expect(box).toBeHidden();
}

test("a teacher's new video note reaches the students of its class at once, and only them", async ({
  browser,
  server,
}) => {
  const kumar = await phone(browser, server, teacher);
  const asha = await phone(browser, server, student);
  const other = await phone(browser, server, mira);
  // This list is opened before the note exists and stays open, so the new card further down has to
  // arrive without a reload.
  await openVideoNotes(asha);
  // An array is compared by number, order and text, so this also proves that neither the draft nor
  // the other class's note is shown.
  await expect(cards(asha).locator('.video-note-title')).toHaveText(['Rivers', 'Odd address']);
  await expect(cards(asha).first().locator('.video-note-subject')).toHaveText('Geography');
  // The class and the date are separate elements, and their texts are joined without a space.
  await expect(cards(asha).first().locator('.video-note-row').last()).toHaveText('Class AMay 3, 2026');

  await openVideoNotes(kumar);
  await expect(cards(kumar).locator('.video-note-title')).toHaveText(['Cells', 'Rivers', 'Odd address']);
  await kumar.getByRole('button', { name: 'Add a video note' }).click();
  await expect(form(kumar).getByRole('button', { name: 'Upload Video Note' })).toBeVisible();
  // Ionic's Material Design buttons are shown in capitals unless styled otherwise, and finding a
  // button by name ignores case, so the style itself is read.
  expect(
    await form(kumar)
      .locator('ion-button.video-note-upload')
      .evaluate((button) => getComputedStyle(button).textTransform),
  ).toBe('none');

  // Without a subject nothing is sent, however full the other fields are.
  await typeNote(kumar, null, 'Mountains', 'https://youtu.be/Mount-4567?si=a');
  await form(kumar).getByRole('button', { name: 'Upload Video Note' }).click();
  // A missing subject brings the same message as an empty title or address.
  await expectAlert(kumar, 'Title or Youtube URL cannot be left empty');
  expect(server.store.find('VideoNotes', { title: 'Mountains' })).toHaveLength(0);

  // The refused form has kept its title and address, so only the subject is added before sending
  // again.
  await form(kumar).locator('ion-select').click();
  await expect(kumar.locator('ion-popover ion-radio')).toHaveText([
    'Geography (Class A)',
    'Science (Class B)',
  ]);
  await kumar.locator('ion-popover ion-radio').filter({ hasText: 'Geography (Class A)' }).click();
  await form(kumar).getByRole('button', { name: 'Upload Video Note' }).click();
  await expect(form(kumar)).toBeHidden();
  await expect(cards(kumar).first().locator('.video-note-title')).toHaveText('Mountains');
  await expect(cards(kumar).first().locator('.video-note-subject')).toHaveText('Geography');

  const [stored] = server.store.find('VideoNotes', { title: 'Mountains' });
  // The one choice in the form settles both ids: "Geography (Class A)" gives class-a and
  // subject-a-geo. The address is stored as typed, with its query.
  expect(stored).toMatchObject({
    schoolId,
    classId: 'class-a',
    subjectId: 'subject-a-geo',
    videoUrl: 'https://youtu.be/Mount-4567?si=a',
    userId: 'user-kumar',
    isPublished: true,
    createdAt: expect.any(Date),
  });
  await expect(cards(asha).locator('.video-note-title')).toHaveText(['Mountains', 'Rivers', 'Odd address']);
  // Polled because the notifications may be written after the note. The whole array is compared,
  // so exactly one may exist: none for the teacher or for the student of Class B.
  await expect
    .poll(() => server.store.find('Notifications', { sourceId: stored?._id }))
    .toEqual([
      expect.objectContaining({
        schoolId,
        classId: 'class-a',
        to: 'user-asha',
        toGroup: 'student',
        from: 'user-kumar',
        fromGroup: 'teacher',
        title: 'Mountains',
        moduleName: 'AvailableVideoNotes',
        read: false,
      }),
    ]);

  // The form opens again empty, with the subject still chosen.
  await kumar.getByRole('button', { name: 'Add a video note' }).click();
  await expect(form(kumar).getByLabel('Video Title')).toHaveValue('');
  await expect(form(kumar).getByLabel('Youtube URL')).toHaveValue('');
  // The value is the id of the teacher's subject allocation, not of the subject.
  await expect(form(kumar).locator('ion-select')).toHaveJSProperty('value', 'sa-a-geo');
  await form(kumar).getByRole('button', { name: 'Close' }).click();
  await expect(form(kumar)).toBeHidden();

  await asha.getByRole('button', { name: 'Back' }).click();
  // The notification is still unread although the list was open when the note came, so the tile is
  // highlighted.
  await expect(videoTile(asha)).toHaveClass(/home-tile-highlighted/);
  // This phone has stayed on Home until now, so its tile would show a highlight if one had come.
  await expect(videoTile(other)).not.toHaveClass(/home-tile-highlighted/);
  await openVideoNotes(other);
  await expect(cards(other).locator('.video-note-title')).toHaveText(['Cells']);
  await expect(cards(other).first().locator('.video-note-row').last()).toHaveText('Class BMay 4, 2026');
});

test('a card plays its video full screen in the embedded player, and closing returns to the list', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, student);
  // The addresses are collected to prove that the player's page was asked for exactly once.
  const requested: string[] = [];
  // No internet here: the embedded player's page is answered by the test.
  await page.context().route('https://www.youtube-nocookie.com/**', (route) => {
    requested.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p id="stand-in">the embedded player</p>' });
  });
  await openVideoNotes(page);

  await cards(page).filter({ hasText: 'Rivers' }).getByRole('button', { name: 'Play Rivers' }).click();
  const player = page.getByRole('dialog', { name: 'Video player' });
  const embed = 'https://www.youtube-nocookie.com/embed/Ab3_x-9Zq0w?autoplay=1&playsinline=1';
  await expect(player.locator('iframe')).toHaveAttribute('src', embed);
  await expect(page.frameLocator('.video-player-frame').locator('#stand-in')).toBeVisible();
  expect(requested).toEqual([embed]);
  const box = await player.boundingBox();
  // The player starts at the corner and covers the phone's whole 412 × 860 screen.
  expect(box).toMatchObject({ x: 0, y: 0, width: 412, height: 860 });
  await player.getByRole('button', { name: 'Close' }).click();
  await expect(player).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();

  // An address without a marker is the id, whole and encoded; the back key closes the player.
  await cards(page)
    .filter({ hasText: 'Odd address' })
    .getByRole('button', { name: 'Play Odd address' })
    .click();
  // Encoding turns the colon into %3A and leaves the parentheses as they are, so the odd address
  // stays one path segment of the player's own site and is never run as a script.
  await expect(player.locator('iframe')).toHaveAttribute(
    'src',
    'https://www.youtube-nocookie.com/embed/javascript%3Aalert(1)?autoplay=1&playsinline=1',
  );
  await page.goBack();
  await expect(player).toHaveCount(0);
  // The back key has closed only the player; the list beneath it is still the current screen.
  await expect(screen(page, 'VideoNotes')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
});

test('a refused video note says so and opens the form again with what was typed', async ({
  page,
  server,
}) => {
  // Set before the page is opened, so that it is in place when the insert is sent. The refusal is
  // answered here, and the checks on the store below show that the server saved nothing.
  await interceptMethod(page, 'video-notes.insert', (call, reply) =>
    reply.send(failure(call, 403, 'Access denied')),
  );
  await page.goto('/');
  await signIn(page, teacher);
  await openVideoNotes(page);
  await page.getByRole('button', { name: 'Add a video note' }).click();
  await typeNote(page, 'Science (Class B)', 'Volcanoes', 'https://youtu.be/Volca-999');
  await form(page).getByRole('button', { name: 'Upload Video Note' }).click();
  await expectAlert(page, 'The video note was not saved. Please try again.');
  // The form comes back after the alert is dismissed, and the typed values are the ones the
  // teacher would otherwise have to enter again.
  await expect(form(page)).toBeVisible();
  await expect(form(page).getByLabel('Video Title')).toHaveValue('Volcanoes');
  await expect(form(page).getByLabel('Youtube URL')).toHaveValue('https://youtu.be/Volca-999');
  expect(server.store.find('VideoNotes', { title: 'Volcanoes' })).toHaveLength(0);
  // No student may be told of a note that was never saved.
  expect(server.store.find('Notifications', { title: 'Volcanoes' })).toHaveLength(0);

  // The back key closes the form and leaves the list where it was.
  await page.goBack();
  await expect(form(page)).toBeHidden();
  await expect(screen(page, 'VideoNotes')).toBeVisible();
});
