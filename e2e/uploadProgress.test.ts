// Uploads on a slow link tell how much has gone: a bar and a percentage under the overlay's text.
import { appendFileSync, mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { encodeBlockJpeg, type BlockPicture, type Rgb } from '../school-server/src/seed/jpeg.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, phone, screen } from './pages.ts';
import { schoolId, smallSchool, student, teacher } from './school.ts';

/** Where the roads leave what they measured and saw: EVIDENCE_DIR when set, else beside the test results. */
const evidence = process.env.EVIDENCE_DIR ?? 'test-results/evidence';
// Done while the module loads, since `appendFileSync` creates a missing file but not a missing
// folder; `recursive` also keeps an existing folder from being an error.
mkdirSync(evidence, { recursive: true });
const classId = 'class-a';

/**
 * The school carries a cloud and a preset for each of the three kinds of upload tested here:
 * homework, notes and talk. The allocation ties the one subject to the teacher, whose notes test
 * opens it.
 */
const seed = {
  ...smallSchool,
  Schools: [
    {
      _id: schoolId,
      name: 'E2E School',
      cloudinaryHomeworkCloud: 'e2e-homework',
      cloudinaryHomeworkPreset: 'e2e-homework-preset',
      cloudinaryNotesCloud: 'e2e-notes',
      cloudinaryNotesPreset: 'e2e-notes-preset',
      zdjpvxcsfzEejdSbjne: 'talk-cloud',
      wqqqbzhvplKdumNpndnn: 'talk-preset',
    },
  ],
  Subjects: [{ _id: 'subject-social', name: 'social science', classId, schoolId }],
  SubjectAllocations: [
    { _id: 'sa-social', classId, subjectId: 'subject-social', teacherId: 'user-kumar', schoolId },
  ],
};

test.use({ school: { seed } });

/** A block for every 8×8 pixels, each a different colour, so the file is as large as a phone's photograph. */
function photograph(rows: number): Uint8Array {
  // Each row has 320 blocks, so 240 rows make a picture of 2560 × 1920 pixels and 80 rows one of
  // 2560 × 640.
  const blocks: BlockPicture = [];
  for (let row = 0; row < rows; row++) {
    const line: Rgb[] = [];
    for (let column = 0; column < 320; column++) {
      // A fixed formula instead of random numbers, so the file has the same size on every run. The
      // shade lies between 0 and 996: row 0, column 0 gives 0 and black, while column 1 gives 44
      // and the colour (92, 124, 61), so neighbours differ sharply and compress badly.
      const shade = (row * 7919 + column * 104729) % 997;
      line.push({ r: (shade * 37) % 256, g: (shade * 61 + row) % 256, b: (shade * 13 + column) % 256 });
    }
    blocks.push(line);
  }
  return encodeBlockJpeg(blocks);
}

/** About half a megabyte: many progress events on a slow link. */
const photo = { name: 'page.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photograph(240)) };
/** A third of that. */
const smallPhoto = { name: 'small-page.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photograph(80)) };

/** The upload of the phone's link slowed to this many bytes a second; downloads as they are. */
async function slowUploads(page: Page, bytesPerSecond: number) {
  // DevTools sessions exist only in Chromium, so these tests need that browser. The limit holds
  // for this page and must be set before the upload starts.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Every percentage the overlay's bar showed while the upload ran, in order; written to the evidence too. */
async function percentagesShown(page: Page, text: string): Promise<number[]> {
  const bar = page.getByRole('progressbar', { name: text });
  // The reading has to start while the upload is still running; if the bar has already gone, the
  // test fails here.
  await expect(bar).toBeVisible();
  const seen: number[] = [];
  // The bar leaving the page is the only way out of the loop, so a bar that stays ends in the
  // test's own timeout.
  while ((await bar.count()) > 0) {
    // The bar may vanish between the count and this read. The short timeout and the null then lead
    // back to the count, which ends the loop, instead of failing the test.
    const value = await bar.getAttribute('aria-valuenow', { timeout: 500 }).catch(() => null);
    // Only repeats in a row are dropped: 0, 0, 12, 12, 40 becomes 0, 12, 40. A fall from 40 back
    // to 12 is kept, which the tests for a growing bar rely on.
    if (value !== null && Number(value) !== seen.at(-1)) seen.push(Number(value));
    // The values are samples, and steps between two reads go unseen, so the tests ask for ranges
    // rather than exact percentages.
    await page.waitForTimeout(50);
  }
  appendFileSync(`${evidence}/upload-percentages.txt`, `${text} ${seen.join(' ')}\n`);
  return seen;
}

test('a homework page on a slow link shows the upload going from 0% to 100% under its text', async ({
  browser,
  server,
}) => {
  const learner = await phone(browser, server, student);
  // The rate follows from the picture's own size: 500,000 bytes would give 685,000 here and a link
  // of 171,250 bytes a second.
  const size = photo.buffer.length * 1.37;
  // About four seconds for the picture.
  await slowUploads(learner, Math.round(size / 4));
  await homeTile(learner, 'Send Homework').click();
  await screen(learner, 'StudentHomework').getByText('social science').click();
  await screen(learner, 'ListHomework').getByRole('button', { name: 'Upload homework' }).click();
  const upload = screen(learner, 'UploadHomework');
  await upload.getByRole('button', { name: 'Pictures' }).click();
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = learner.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([photo]);
  await upload.getByLabel('Topic Name (Required)').fill('Chapter five');
  await upload.getByRole('button', { name: 'Save & Upload' }).click();

  const overlay = upload.getByRole('status').filter({ hasText: 'Uploading images to server...' });
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('.loading-overlay-percent')).toHaveText(/^\d+%$/);
  // Polls until the value is no longer "0", so that the screenshot isn't taken at the very start.
  await expect
    .poll(() =>
      overlay
        .getByRole('progressbar', { name: 'Uploading images to server...' })
        .getAttribute('aria-valuenow'),
    )
    .not.toBe('0');
  await learner.screenshot({ path: `${evidence}/upload-progress.png` });
  // Reading begins after the bar has moved, so the list need not contain 0.
  const seen = await percentagesShown(learner, 'Uploading images to server...');
  expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
  // Equal to its sorted copy means that the bar never fell. The copy is needed because `sort`
  // works in place, and the comparison because the default order is by text, with 100 before 20.
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  await expect(screen(learner, 'UploadHomework')).toHaveCount(0);
  // Checked once the form has closed: the topic was stored, and stored once.
  expect(server.store.find('StudentHomeworks', { title: 'Chapter five' })).toHaveLength(1);
});

test('a talk picture on a slow link shows its progress under "Wait Uploading..."', async ({
  browser,
  server,
}) => {
  const learner = await phone(browser, server, student);
  await slowUploads(learner, Math.round((photo.buffer.length * 1.37) / 3));
  await homeTile(learner, 'Talk with Teacher').click();
  await screen(learner, 'ListSubjectsForStudentsToTalk')
    .locator('.talk-row', { hasText: 'social science' })
    .click();
  const window = screen(learner, 'TalkWindowForStudent');
  await expect(window.getByText('Wait loading talks...')).toHaveCount(0);
  const chooser = learner.waitForEvent('filechooser');
  await window.getByRole('button', { name: 'Picture from the gallery' }).click();
  await (await chooser).setFiles([photo]);
  // There is no button to send: choosing the picture starts the upload, so the reading begins
  // straight away.
  const seen = await percentagesShown(learner, 'Wait Uploading...');
  expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
  await expect(window.locator('.talk-picture')).toHaveCount(1);
});

test('the pages of a note, sent at once, count as one upload that only grows', async ({
  browser,
  server,
}) => {
  const teaching = await phone(browser, server, teacher);
  // The rate is worked out from both pages together, since they share the one slowed link.
  await slowUploads(teaching, Math.round(((photo.buffer.length + smallPhoto.buffer.length) * 1.37) / 5));
  await homeTile(teaching, 'Subject Notes').click();
  await screen(teaching, 'TeacherNotes').getByText('social science').click();
  await screen(teaching, 'ListNotes').getByRole('button', { name: 'Upload notes' }).click();
  const upload = screen(teaching, 'UploadNotes');
  await upload.getByRole('button', { name: 'Pictures' }).click();
  const chooser = teaching.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([photo, smallPhoto]);
  // Both pages must be listed before saving, or the upload could start with one of them.
  await expect(upload.getByRole('list', { name: 'Pictures' }).locator('li')).toHaveCount(2);
  await upload.getByLabel('Topic Name (Required)').fill('Two pages');
  await upload.getByRole('button', { name: 'Save & Upload' }).click();

  const seen = await percentagesShown(teaching, 'Uploading images to server...');
  // Both pages go at once, each counted by its size: the small one done is not the whole done.
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  // A run of 100s is recorded once, so a second 100 would mean that the bar had filled, fallen
  // back and filled again.
  expect(seen.filter((percent) => percent === 100).length).toBeLessThanOrEqual(1);
  // The bounds leave out 50 itself: a bar counting finished pages would step 0, 50, 100 and fail
  // both this check and the next.
  expect(seen.some((percent) => percent > 10 && percent < 50)).toBe(true);
  expect(seen.some((percent) => percent > 50 && percent < 100)).toBe(true);
  await expect(screen(teaching, 'UploadNotes')).toHaveCount(0);
  expect(server.store.findOne('Notes', { title: 'Two pages' })?.images).toHaveLength(2);
});
