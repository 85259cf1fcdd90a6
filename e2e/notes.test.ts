// Subject notes on two phones: a teacher uploads and removes notes, a student reads them and is
// told of new ones by a push message.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { labelPicture } from '../school-server/src/seed/jpeg.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, longPress, phone, screen, screens, type User } from './pages.ts';
import { schoolId, smallSchool, student, teacher } from './school.ts';

/**
 * The three subjects hold different cases: English has the note with lapsed tokens and receives
 * the uploads, Art has no notes, and History has the note without an images field. Adding a seeded
 * note to Art would break the check of the empty text.
 */
const classId = 'class-a';
const subjectId = 'subject-english';
const emptySubjectId = 'subject-art';
const historyId = 'subject-history';

/** A demo note whose delete tokens lapsed long ago. */
const lapsedNote = {
  _id: 'note-lapsed',
  schoolId,
  classId,
  subjectId,
  title: 'Old chapter',
  images: [
    { order: 1, url: 'http://127.0.0.1:9/lapsed-1.jpg', publicId: 'lapsed-1', deleteToken: 'lapsed-token-1' },
  ],
  createdAt: new Date('2026-01-05T10:00:00Z'),
  userId: 'user-kumar',
};

/** A note as a server may send one: without its list of pictures. */
const noteWithoutImages = {
  _id: 'note-no-images',
  schoolId,
  classId,
  subjectId: historyId,
  title: 'Loose leaf',
  createdAt: new Date('2026-01-06T10:00:00Z'),
  userId: 'user-kumar',
};

const seed = {
  ...smallSchool,
  Schools: [
    {
      _id: schoolId,
      name: 'E2E School',
      cloudinaryNotesCloud: 'e2e-notes',
      cloudinaryNotesPreset: 'e2e-notes-preset',
    },
  ],
  Subjects: [
    { _id: subjectId, name: 'English', classId, schoolId },
    { _id: emptySubjectId, name: 'Art', classId, schoolId },
    { _id: historyId, name: 'History', classId, schoolId },
  ],
  SubjectAllocations: [
    { _id: 'sa-english', classId, subjectId, teacherId: 'user-kumar', schoolId },
    { _id: 'sa-art', classId, subjectId: emptySubjectId, teacherId: 'user-kumar', schoolId },
    { _id: 'sa-history', classId, subjectId: historyId, teacherId: 'user-kumar', schoolId },
  ],
  Notes: [lapsedNote, noteWithoutImages],
};

test.use({ school: { seed } });

/** Keeps the notifications the page shows in `shownNotifications`, as "title | body". */
async function recordNotifications(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the page finds the
  // replacement from the start. A reload runs it again and begins with an empty array, so what was
  // shown before the reload is lost.
  await context.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { shownNotifications: shown });
    const Original = window.Notification;
    // Extending the real class still shows the notification and inherits static members such as
    // permission and requestPermission, which a page reads before showing one. The entry is pushed
    // after super, so a constructor that throws records nothing.
    class Recording extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title} | ${options?.body ?? ''}`);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording });
  });
}

/** A phone whose user also allows notifications, and which keeps the ones it shows. */
const notifiedPhone = (browser: Browser, server: { url: string }, who: User) =>
  phone(browser, server, who, {
    permissions: ['camera', 'microphone', 'notifications'],
    prepare: recordNotifications,
  });

/**
 * The result has the shape setInputFiles takes for a file held in memory, so no fixture files are
 * needed on disk. Label and colour give each picture bytes of its own, which lets the upload test
 * tell the pages apart.
 */
const jpeg = (label: string, colour: { r: number; g: number; b: number }) => ({
  name: `${label}.jpg`,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(labelPicture(label, colour)),
});
const pages = [
  jpeg('one', { r: 200, g: 40, b: 40 }),
  jpeg('two', { r: 40, g: 160, b: 40 }),
  jpeg('three', { r: 40, g: 40, b: 200 }),
];

async function pickFromGallery(page: Page, files: Parameters<Locator['setInputFiles']>[0]) {
  const upload = screen(page, 'UploadNotes');
  await upload.getByRole('button', { name: 'Pictures' }).click();
  // The wait is started before the click and left unawaited; started afterwards, it could miss the
  // event. Both awaits below resolve the same promise to the same chooser.
  const chooser = page.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'Gallery' }).click();
  // A note's gallery takes several pages at once.
  expect((await chooser).isMultiple()).toBe(true);
  await (await chooser).setFiles(files);
}

/**
 * A locator without a box, such as a hidden element, throws here instead of sending the mouse to a
 * wrong place. A box at x 10 with width 100 gives x 60.
 */
async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds the mouse on the card for longer than a long press, then drags it onto the other. */
async function longPressDrag(page: Page, card: Locator, onto: Locator) {
  const from = await centre(card);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The button stays down without movement for 700 ms, so that the press counts as a long press
  // before the drag begins.
  await page.waitForTimeout(700);
  // The target is measured after the hold, so a shift of the layout caused by picking the card up
  // is already counted.
  const to = await centre(onto);
  // The steps send intermediate mouse moves, which drag code needs to follow the pointer; a single
  // jump could skip the cards between. The pointer first goes up or down in its own column, then
  // sideways, and is released 60 pixels above the target's centre, so the card lands ahead of the
  // target.
  await page.mouse.move(from.x, to.y - 40, { steps: 12 });
  await page.mouse.move(to.x, to.y - 60, { steps: 4 });
  await page.mouse.up();
}

/**
 * A fetched body is an ArrayBuffer while the source pages are Buffers; as base64 strings the two
 * can be compared directly.
 */
const base64 = (bytes: ArrayBuffer | Buffer) =>
  (bytes instanceof ArrayBuffer ? Buffer.from(bytes) : bytes).toString('base64');

test('a teacher uploads reordered pages; the student reads them in that order and is told', async ({
  browser,
  server,
}) => {
  const learner = await notifiedPhone(browser, server, student);
  // The student's push token must be stored before the teacher uploads, or the server would have
  // no address for the push message. That is why the student's phone is opened first.
  await expect.poll(() => server.store.findOne('Students', 'student-asha')?.fcmToken).toBeTruthy();
  const teaching = await notifiedPhone(browser, server, teacher);

  await homeTile(teaching, 'Subject Notes').click();
  const taught = screen(teaching, 'TeacherNotes');
  await expect(taught.locator('.subject-card')).toHaveCount(3);
  await taught.getByText('English').click();
  const list = screen(teaching, 'ListNotes');
  await expect(list.getByText('Old chapter')).toBeVisible();
  await list.getByRole('button', { name: 'Upload notes' }).click();

  const upload = screen(teaching, 'UploadNotes');
  await pickFromGallery(teaching, pages);
  const cards = upload.getByRole('list', { name: 'Pictures' }).locator('li');
  await expect(cards).toHaveCount(3);
  // The sources are read anew at each call, in page order, so the function serves both for the
  // snapshot before the drag and for polling after it.
  const shownSources = () =>
    cards.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  const before = await shownSources();

  // Dragging the third card onto the first turns pages one, two, three into three, one, two. The
  // badges still read 1, 2, 3, because they number the positions and not the pictures.
  await longPressDrag(teaching, cards.nth(2), cards.nth(0));
  await expect.poll(shownSources).toEqual([before[2], before[0], before[1]]);
  await expect(cards.locator('.picture-card-badge')).toHaveText(['1', '2', '3']);

  await upload.getByLabel('Topic Name (Required)').fill('Parts of speech');
  // The student visits the English list while the new note is still unsaved, then goes back twice
  // to the home screen. The note found there later must therefore have arrived after this visit.
  // The reload also restarts the record of notifications.
  await learner.reload();
  await expect(homeTile(learner, 'Subject Notes')).toBeVisible();
  await homeTile(learner, 'Subject Notes').click();
  await screen(learner, 'StudentNotes').getByText('English').click();
  const studentList = screen(learner, 'ListNotes');
  await expect(studentList.getByText('Old chapter')).toBeVisible();
  await learner.getByRole('button', { name: 'Back' }).last().click();
  await learner.getByRole('button', { name: 'Back' }).last().click();

  await upload.getByRole('button', { name: 'Save & Upload' }).click();
  await expect(list.getByText('Parts of speech')).toBeVisible();
  await expect(screen(teaching, 'UploadNotes')).toHaveCount(0);

  const saved = server.store.findOne('Notes', { title: 'Parts of speech' });
  const images = saved?.images as Array<{ order: number; url: string }>;
  // The order numbers alone would not show which picture got which number, so the stored files are
  // fetched and compared below. They must equal pages three, one, two byte for byte, which also
  // demands that the upload leaves them unchanged.
  expect(images.map((image) => image.order)).toEqual([1, 2, 3]);
  const stored = await Promise.all(
    images.map(async (image) => base64(await (await fetch(image.url)).arrayBuffer())),
  );
  expect(stored).toEqual(
    [pages[2], pages[0], pages[1]].map((page) => base64(page?.buffer ?? Buffer.alloc(0))),
  );

  // The push reached the student's browser, and the tile is red until it is tapped.
  await expect
    .poll(() =>
      learner.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications),
    )
    .toContain(
      'New Notes of English uploaded | Dear Students, New notes of English has been uploaded. Please check in Subject Notes module.',
    );
  // A locator looks its element up at each use, so this one still works after the student has left
  // the home screen and come back.
  const notesTile = homeTile(learner, 'Subject Notes');
  await expect(notesTile).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  await notesTile.click();
  await screen(learner, 'StudentNotes').getByText('English').click();
  await expect(screen(learner, 'ListNotes').getByText('Parts of speech')).toBeVisible();
  await screen(learner, 'ListNotes').getByText('Parts of speech').click();
  const details = screen(learner, 'NotesDetails');
  await expect(details.getByRole('heading', { name: 'Parts of speech' })).toBeVisible();
  await expect(details.locator('img')).toHaveCount(3);
  // The details must show the pictures in the order of the stored list, which is the order the
  // teacher dragged them into.
  expect(
    await details.locator('img').evaluateAll((all) => all.map((image) => (image as HTMLImageElement).src)),
  ).toEqual(images.map((image) => image.url));
  // Three steps back lead from the details through the list and the subjects to the home screen,
  // where the tile can be checked again.
  await learner.getByRole('button', { name: 'Back' }).last().click();
  await learner.getByRole('button', { name: 'Back' }).last().click();
  await learner.getByRole('button', { name: 'Back' }).last().click();
  await expect(notesTile).not.toHaveCSS('background-color', 'rgb(255, 0, 0)');

  // The student has no plus button, and a long press opens nothing.
  await notesTile.click();
  await screen(learner, 'StudentNotes').getByText('English').click();
  const readList = screen(learner, 'ListNotes');
  await expect(readList.getByRole('button', { name: 'Upload notes' })).toHaveCount(0);
  await longPress(learner, readList.getByText('Old chapter'));
  // A check for absence passes at once, so without this pause an alert that opens slightly late
  // would go unnoticed.
  await learner.waitForTimeout(300);
  await expect(learner.getByText('Are you sure you want to remove?')).toBeHidden();
  await expect(screen(learner, 'NotesDetails')).toHaveCount(0);
  await learner.context().close();
  await teaching.context().close();
});

test('a teacher removes a fresh note with its pictures, and a note whose tokens lapsed stays', async ({
  browser,
  server,
}) => {
  const teaching = await notifiedPhone(browser, server, teacher);
  await homeTile(teaching, 'Subject Notes').click();
  await screen(teaching, 'TeacherNotes').getByText('English').click();
  const list = screen(teaching, 'ListNotes');
  await list.getByRole('button', { name: 'Upload notes' }).click();
  await pickFromGallery(teaching, [pages[0] ?? jpeg('x', { r: 0, g: 0, b: 0 })]);
  await screen(teaching, 'UploadNotes').getByLabel('Topic Name (Required)').fill('To be removed');
  await screen(teaching, 'UploadNotes').getByRole('button', { name: 'Save & Upload' }).click();
  await expect(list.getByText('To be removed')).toBeVisible();
  // The address is read while the note still exists, because the record that holds it goes with
  // the removal. The 200 that follows proves that the later 404 comes from the removal and not
  // from a wrong address.
  const url =
    (server.store.findOne('Notes', { title: 'To be removed' })?.images as Array<{ url: string }>)[0]?.url ??
    '';
  expect((await fetch(url)).status).toBe(200);

  await longPress(teaching, list.getByText('To be removed'));
  // The same locator serves both long presses, as it finds whichever alert is open when it is
  // used. Cancel must leave the note in place, and the long press must not count as a tap that
  // opens the details.
  const confirm = teaching.locator('ion-alert').filter({ hasText: 'Are you sure you want to remove?' });
  await expect(confirm.locator('.alert-title')).toHaveText('Delete');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(list.getByText('To be removed')).toBeVisible();
  await expect(screen(teaching, 'NotesDetails')).toHaveCount(0);

  await longPress(teaching, list.getByText('To be removed'));
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(list.getByText('To be removed')).toHaveCount(0);
  // This is a single request without polling, so the picture has to be gone from the server by the
  // time its note leaves the list.
  expect((await fetch(url)).status).toBe(404);

  await longPress(teaching, list.getByText('Old chapter'));
  await teaching
    .locator('ion-alert')
    .filter({ hasText: 'Are you sure you want to remove?' })
    .getByRole('button', { name: 'OK' })
    .click();
  // The confirming alert and the error alert are both ion-alert elements, so the text picks out
  // the right one. After the refusal the note must remain in the list and in the store alike.
  const alert = teaching.locator('ion-alert').filter({ hasText: 'Invalid delete token' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(list.getByText('Old chapter')).toBeVisible();
  expect(server.store.findOne('Notes', 'note-lapsed')).toBeDefined();

  // An empty subject: the teacher's empty text and no hint line.
  await teaching.getByRole('button', { name: 'Back' }).last().click();
  await screen(teaching, 'TeacherNotes').getByText('Art').click();
  const empty = screen(teaching, 'ListNotes');
  await expect(
    empty.getByText('No Notes uploaded by you. Click on + button to start uploading notes.'),
  ).toBeVisible();
  await expect(empty.getByText(/Long Press to remove Note/)).toHaveCount(0);
  await teaching.context().close();
});

test('the camera road: a photograph from the fake camera, cropped, joins the list', async ({
  browser,
  server,
}) => {
  const teaching = await notifiedPhone(browser, server, teacher);
  await homeTile(teaching, 'Subject Notes').click();
  await screen(teaching, 'TeacherNotes').getByText('English').click();
  await screen(teaching, 'ListNotes').getByRole('button', { name: 'Upload notes' }).click();
  const upload = screen(teaching, 'UploadNotes');
  await upload.getByRole('button', { name: 'Pictures' }).click();
  await upload.getByRole('button', { name: 'Camera' }).click();

  const camera = teaching.getByRole('dialog', { name: 'Camera' });
  // Waiting for the button gives the camera time to start; a video element reports a width and
  // height of 0 until its metadata has loaded. The check for a width above 0 keeps the later
  // halving from comparing nothing with nothing.
  await expect(camera.getByRole('button', { name: 'Take picture' })).toBeEnabled();
  // The fake camera films 640 × 480, or the size another road of the same browser last asked it for.
  const filmed = await camera.locator('video').evaluate((video: HTMLVideoElement) => ({
    width: video.videoWidth,
    height: video.videoHeight,
  }));
  expect(filmed.width).toBeGreaterThan(0);
  await camera.getByRole('button', { name: 'Take picture' }).click();
  const crop = teaching.getByRole('dialog', { name: 'Crop' });
  await crop.getByLabel('Zoom').fill('2');
  await crop.getByRole('button', { name: 'Crop' }).click();
  await expect(crop).toHaveCount(0);

  const cards = upload.getByRole('list', { name: 'Pictures' }).locator('li');
  await expect(cards).toHaveCount(1);
  const size = await cards.locator('img').evaluate(async (image: HTMLImageElement) => {
    // The picture is decoded first so that its natural size is known; an image still loading
    // reports 0. A 640 × 480 film cropped at zoom 2 should give 320 × 240.
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  });
  // Zoomed twice, half of each side is kept.
  expect(size).toEqual({ width: filmed.width / 2, height: filmed.height / 2 });

  // Cancelling the camera adds nothing.
  await upload.getByRole('button', { name: 'Pictures' }).click();
  // The count of one is checked again after the cancel, so the photograph taken earlier must also
  // survive it.
  await upload.getByRole('button', { name: 'Camera' }).click();
  await teaching.getByRole('dialog', { name: 'Camera' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(cards).toHaveCount(1);
  await teaching.context().close();
});

test('pictures the phone cannot open or that are too large are refused, and nothing is added', async ({
  browser,
  server,
}) => {
  const teaching = await notifiedPhone(browser, server, teacher);
  await homeTile(teaching, 'Subject Notes').click();
  await screen(teaching, 'TeacherNotes').getByText('English').click();
  await screen(teaching, 'ListNotes').getByRole('button', { name: 'Upload notes' }).click();
  const upload = screen(teaching, 'UploadNotes');
  const cards = upload.getByRole('list', { name: 'Pictures' }).locator('li');

  // Name and type both claim a JPEG, so the refusal has to come from trying to open the bytes.
  const notAPicture = { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text') };
  // A good page is chosen together with the bad one. The list must stay empty, which shows that
  // one refused file turns down the whole selection.
  await pickFromGallery(teaching, [pages[0] ?? notAPicture, notAPicture]);
  const refusal = teaching.locator('ion-alert').filter({ hasText: 'is not a picture that can be opened.' });
  await expect(refusal).toBeVisible();
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(cards).toHaveCount(0);

  // A real JPEG padded past the limit by one byte; exactly at the limit it joins.
  const padded = (bytes: number) => {
    // The zeros after the real JPEG bring the file to exactly the size asked for, while the
    // picture at its head can still be opened. The size must be at least the length of that head,
    // since Buffer.alloc throws on a negative length.
    const head = Buffer.from(labelPicture('big', { r: 90, g: 90, b: 90 }));
    return {
      name: `big-${bytes}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.concat([head, Buffer.alloc(bytes - head.length)]),
    };
  };
  // The limit under test is 7,168,000 bytes, or 7,000 × 1,024, though the alert speaks of 7 MB.
  // One byte more is refused along with the good page beside it; the same kind of file at the
  // exact limit is accepted below.
  await pickFromGallery(teaching, [pages[1] ?? notAPicture, padded(7_168_001)]);
  const tooLarge = teaching
    .locator('ion-alert')
    .filter({ hasText: 'Image size more than 7 MB is not allowed.' });
  await expect(tooLarge).toBeVisible();
  await tooLarge.getByRole('button', { name: 'OK' }).click();
  await expect(cards).toHaveCount(0);
  await pickFromGallery(teaching, [padded(7_168_000)]);
  await expect(cards).toHaveCount(1);

  // Without a topic, Save & Upload does nothing.
  await upload.getByRole('button', { name: 'Save & Upload' }).click();
  await expect(upload.getByText('Uploading images to server...')).toHaveCount(0);
  // The upload screen must still be open with its picture, since a successful save would have
  // closed it.
  await expect(screens(teaching, 'UploadNotes')).toHaveCount(1);
  await teaching.context().close();
});

test('a note without a list of pictures opens as a note without pages, and its teacher removes it', async ({
  browser,
  server,
}) => {
  const learner = await phone(browser, server, student);
  const errors: string[] = [];
  // The listener collects uncaught exceptions from the page, which would not fail the test by
  // themselves. It is attached before the note is opened, and the list is checked after going
  // back, so both opening and leaving are covered.
  learner.on('pageerror', (error) => errors.push(error.message));
  await homeTile(learner, 'Subject Notes').click();
  await screen(learner, 'StudentNotes').getByText('History').click();
  await screen(learner, 'ListNotes').getByText('Loose leaf').click();
  const details = screen(learner, 'NotesDetails');
  await expect(details.getByRole('heading', { name: 'Loose leaf' })).toBeVisible();
  await expect(details.locator('img')).toHaveCount(0);
  await learner.getByRole('button', { name: 'Back' }).last().click();
  await expect(screen(learner, 'ListNotes').getByText('Loose leaf')).toBeVisible();
  expect(errors).toEqual([]);

  const teaching = await phone(browser, server, teacher);
  await homeTile(teaching, 'Subject Notes').click();
  await screen(teaching, 'TeacherNotes').getByText('History').click();
  const list = screen(teaching, 'ListNotes');
  // This note has no pictures and so no delete tokens; its removal must go through without them
  // and take the record out of the store too.
  await longPress(teaching, list.getByText('Loose leaf'));
  await teaching
    .locator('ion-alert')
    .filter({ hasText: 'Are you sure you want to remove?' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(list.getByText('Loose leaf')).toHaveCount(0);
  expect(server.store.findOne('Notes', 'note-no-images')).toBeUndefined();
  await learner.context().close();
  await teaching.context().close();
});
