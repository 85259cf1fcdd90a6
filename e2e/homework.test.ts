// Homework on two phones: a student hands in a page, the teacher follows subject, day and student
// to it and grades it, and both phones turn the cards green.
import type { Locator, Page } from '@playwright/test';
import { labelPicture } from '../school-server/src/seed/jpeg.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, longPress, phone, screen } from './pages.ts';
import { schoolId, smallSchool, student, teacher } from './school.ts';

const classId = 'class-a';
const subjectId = 'subject-social';

/** A graded submission of days ago whose delete token lapsed long ago. */
const lapsed = {
  _id: 'hw-lapsed',
  schoolId,
  classId,
  subjectId,
  teacherId: 'user-kumar',
  title: 'Map work',
  images: [{ order: 1, url: 'http://127.0.0.1:9/map.jpg', publicId: 'map', deleteToken: 'lapsed-map' }],
  createdAt: new Date('2026-01-10T08:00:00Z'),
  userId: 'user-asha',
  points: 'Good',
  remarks: '',
};

/**
 * The only stored submission is the graded one, so the colours start green and a red card later
 * has to come from a hand-in made by the test. The two allocation rows tie user-kumar to the
 * subject and to the class; the hand-in test expects that id as teacherId of the new record.
 */
const seed = {
  ...smallSchool,
  Schools: [
    {
      _id: schoolId,
      name: 'E2E School',
      cloudinaryHomeworkCloud: 'e2e-homework',
      cloudinaryHomeworkPreset: 'e2e-homework-preset',
    },
  ],
  Subjects: [{ _id: subjectId, name: 'social science', classId, schoolId }],
  SubjectAllocations: [{ _id: 'sa-social', classId, subjectId, teacherId: 'user-kumar', schoolId }],
  ClassAllocations: [{ _id: 'ca-kumar', classId, teacherId: 'user-kumar', schoolId }],
  StudentHomeworks: [lapsed],
};

// Applies to the tests of this file, except those in the slow-network group below, which replace
// the school option with their own.
test.use({ school: { seed } });

const red = '#f44336';
const green = '#4caf50';
/**
 * Reads the custom property rather than the painted colour. A custom property comes back as it was
 * written, so the results are compared with hex constants, whereas the toHaveCSS checks compare
 * resolved rgb() values. It is a single read that does not retry, which is why the callers wrap it
 * in expect.poll.
 */
const cardColour = (card: Locator) =>
  card.evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim());

/**
 * Builds a picture in memory in the shape setFiles accepts, so no image has to lie on disk. The
 * label serves as file name too: page('slow') gives slow.jpg.
 */
const page = (label: string) => ({
  name: `${label}.jpg`,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(labelPicture(label, { r: 255, g: 112, b: 67 })),
});

/**
 * Hands in one picture, with the topic as both file name and title. The caller must already be on
 * ListHomework. It returns once the upload screen is gone, so a caller can go straight on to the
 * list or the store.
 */
async function handIn(learner: Page, topic: string) {
  await screen(learner, 'ListHomework').getByRole('button', { name: 'Upload homework' }).click();
  const upload = screen(learner, 'UploadHomework');
  await upload.getByRole('button', { name: 'Pictures' }).click();
  // The wait is started before the tap and awaited after it. Awaiting it here would block for
  // ever, and starting it after the tap could miss the event.
  const chooser = learner.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([page(topic)]);
  // The picture has to be in the list before saving, or the tap could come while the form still
  // has no page.
  await expect(upload.getByRole('list', { name: 'Pictures' }).locator('li')).toHaveCount(1);
  await upload.getByLabel('Topic Name (Required)').fill(topic);
  await upload.getByRole('button', { name: 'Save & Upload' }).click();
  // The screen going away is the sign that the hand-in went through; without this wait the callers
  // would race the upload.
  await expect(screen(learner, 'UploadHomework')).toHaveCount(0);
}

// Each phone is signed in separately and both stay open throughout, so a colour that changes on
// one after an action on the other has arrived without a reload.
test('a page handed in is graded by the teacher and turns green on both phones', async ({
  browser,
  server,
}) => {
  const learner = await phone(browser, server, student);
  const teaching = await phone(browser, server, teacher);
  // The baseline for the red check further down: the lone submission is graded, so nothing waits
  // for the teacher yet. The tile uses pure red, not the red constant of the cards.
  await expect(homeTile(teaching, 'Check Homework')).not.toHaveCSS('background-color', 'rgb(255, 0, 0)');

  await homeTile(learner, 'Send Homework').click();
  const subjects = screen(learner, 'StudentHomework');
  await expect(subjects.locator('.subject-card')).toHaveText(['social science']);
  await expect.poll(() => cardColour(subjects.locator('.subject-card'))).toBe(green);
  // The subject's name is white on green, and in the text colour on red.
  await expect(subjects.locator('.subject-card-name')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await subjects.getByText('social science').click();
  await handIn(learner, 'Chapter five');
  // The list screen now lies on top, yet the subject card beneath it is still in the document and
  // can be read. Its change to red shows that a covered screen is kept up to date.
  await expect.poll(() => cardColour(subjects.locator('.subject-card'))).toBe(red);
  await expect(subjects.locator('.subject-card-name')).toHaveCSS('color', 'rgb(33, 33, 33)');
  const mine = screen(learner, 'ListHomework');
  const handedIn = mine.locator('.note-card').filter({ hasText: 'Chapter five' });
  await expect(handedIn).toBeVisible();
  await expect.poll(() => cardColour(handedIn)).toBe(red);
  // The red card has been seen by now, so the record can be read from the store without polling.
  // The form was given just a picture and a topic; student, teacher, class and subject were filled
  // in from the sign-in and the chosen subject.
  const stored = server.store.findOne('StudentHomeworks', { title: 'Chapter five' });
  expect(stored).toMatchObject({ userId: 'user-asha', teacherId: 'user-kumar', classId, subjectId });
  // Page numbers start at 1, not 0, as in the seeded submission.
  expect((stored?.images as Array<{ order: number }>).map((image) => image.order)).toEqual([1]);

  // The teacher's tile turns red, and every card on the way to the submission is red.
  const checkTile = homeTile(teaching, 'Check Homework');
  // This phone has not been touched since sign-in, so the new colour must have been pushed to it
  // by the student's hand-in.
  await expect(checkTile).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  await checkTile.click();
  const taught = screen(teaching, 'TeacherHomework').locator('.subject-card');
  await expect(taught).toContainText('social science');
  await expect.poll(() => cardColour(taught)).toBe(red);
  await taught.click();
  const days = screen(teaching, 'TeacherStudentsHomeworkDate');
  // Screens further down stay in the document with their titles, so the last title is the one on
  // top. The subject is stored as 'social science' and shown here with a capital.
  await expect(teaching.locator('ion-title').last()).toHaveText('Social science Homework');
  await expect(days.getByText('**Red card mean that Homework is not evaluated.')).toBeVisible();
  // The newest day comes first: today's ungraded page is card 0 and the seeded January one is card
  // 1, which is why the first is expected red and the second green.
  const today = days.locator('.subject-card').first();
  await expect(days.locator('.subject-card')).toHaveCount(2);
  await expect.poll(() => cardColour(today)).toBe(red);
  await expect.poll(() => cardColour(days.locator('.subject-card').nth(1))).toBe(green);
  await today.click();
  const students = screen(teaching, 'TeacherStudentsHomework').locator('.subject-card');
  await expect(students).toHaveText([student.name]);
  await expect.poll(() => cardColour(students)).toBe(red);
  await students.click();
  const theirs = screen(teaching, 'ListHomework').locator('.note-card');
  // Exactly one card: 'Map work' by the same student belongs to the other day, so the choice of
  // day has to carry through to this list.
  await expect(theirs).toHaveText(['Chapter five']);
  await theirs.click();

  const details = screen(teaching, 'HomeworkDetails');
  await expect(details.getByText('Evaluation Pending')).toBeVisible();
  await expect(details.getByRole('radio')).toHaveCount(5);
  await expect(details.locator('ion-radio')).toHaveText(['Excellent', 'Very Good', 'Good', 'Fair', 'Poor']);
  // 'Good' is chosen before the teacher touches anything. The slow-network test relies on this
  // when it submits without picking a grade.
  await expect(details.locator('ion-radio-group')).toHaveJSProperty('value', 'Good');
  // A grade other than the preset one, so the stored value proves that the choice was sent and not
  // the default.
  await details.locator('ion-radio').filter({ hasText: 'Very Good' }).click();
  await details.locator('ion-textarea textarea').fill('Neat maps, label the rivers.');
  await details.getByRole('button', { name: 'Submit' }).click();
  await expect(screen(teaching, 'HomeworkDetails')).toHaveCount(0);
  await expect.poll(() => cardColour(screen(teaching, 'ListHomework').locator('.note-card'))).toBe(green);
  // The title is checked along with the grade to show that grading adds to the record and does not
  // replace it.
  expect(server.store.findOne('StudentHomeworks', stored?._id ?? '')).toMatchObject({
    points: 'Very Good',
    remarks: 'Neat maps, label the rivers.',
    title: 'Chapter five',
  });

  // The student's card turns green without a reload, and the result shows.
  await expect.poll(() => cardColour(handedIn)).toBe(green);
  // The locator is resolved anew at each use, so it still finds the card after the list has been
  // redrawn in green.
  await handedIn.click();
  const result = screen(learner, 'HomeworkDetails');
  await expect(result.getByText('Evaluated', { exact: true })).toBeVisible();
  await expect(result.locator('.homework-result-text')).toHaveText([
    'Very Good',
    'Neat maps, label the rivers.',
  ]);

  // Reopened, the teacher sees the result, not the form.
  await screen(teaching, 'ListHomework').locator('.note-card').click();
  const again = screen(teaching, 'HomeworkDetails');
  await expect(again.locator('.homework-result-text')).toHaveText([
    'Very Good',
    'Neat maps, label the rivers.',
  ]);
  // A grade is given once: for a graded submission the form is absent altogether, not merely
  // disabled.
  await expect(again.getByRole('button', { name: 'Submit' })).toHaveCount(0);
  // These contexts were opened through phone() and not by the page fixture, so the test closes
  // them itself.
  await learner.context().close();
  await teaching.context().close();
});

// The two submissions differ in the age of their delete token: one is made seconds before the
// removal, the other is the seeded record. Both go through the same long press and confirmation,
// so the difference in outcome comes from the answer to the delete.
test('a student removes a fresh submission, and one whose token lapsed stays', async ({
  browser,
  server,
}) => {
  const learner = await phone(browser, server, student);
  await homeTile(learner, 'Send Homework').click();
  await screen(learner, 'StudentHomework').getByText('social science').click();
  await handIn(learner, 'Wrong page');
  const list = screen(learner, 'ListHomework');
  await expect(list.getByText('Wrong page')).toBeVisible();
  await expect(
    list.getByText('**Long Press to remove Homework (only within 10 minutes after upload)'),
  ).toBeVisible();

  await longPress(learner, list.getByText('Wrong page'));
  // This locator looks for the box again each time it is used, so it also serves the second
  // removal below.
  const confirm = learner.locator('ion-alert').filter({ hasText: 'Are you sure you want to remove?' });
  await expect(confirm.locator('.alert-title')).toHaveText('Delete');
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(list.getByText('Wrong page')).toHaveCount(0);
  // The row has gone from the screen, and this makes sure that the record has gone from the store
  // as well and was not just hidden.
  expect(server.store.findOne('StudentHomeworks', { title: 'Wrong page' })).toBeUndefined();

  await longPress(learner, list.getByText('Map work'));
  await confirm.getByRole('button', { name: 'OK' }).click();
  // The confirmation was accepted as before, but the deletion is refused and the reason is shown
  // in a second box. That box must be closed before the list can be used again.
  const alert = learner.locator('ion-alert').filter({ hasText: 'Invalid delete token' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(list.getByText('Map work')).toBeVisible();
  // A refused removal must leave the record, or the student would lose the homework while its
  // picture still exists.
  expect(server.store.findOne('StudentHomeworks', 'hw-lapsed')).toBeDefined();

  // One page at most: a second is refused.
  await list.getByRole('button', { name: 'Upload homework' }).click();
  const upload = screen(learner, 'UploadHomework');
  await upload.getByRole('button', { name: 'Pictures' }).click();
  const chooser = learner.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'Gallery' }).click();
  // Both files come in one choice. The expected outcome is an empty list: the choice is refused as
  // a whole, not cut down to its first picture.
  await (await chooser).setFiles([page('a'), page('b')]);
  const tooMany = learner.locator('ion-alert').filter({ hasText: 'More than 1 image is not allowed.' });
  await expect(tooMany).toBeVisible();
  await tooMany.getByRole('button', { name: 'OK' }).click();
  await expect(upload.getByRole('list', { name: 'Pictures' }).locator('li')).toHaveCount(0);
  await learner.context().close();
});

// The upload is held open by the test itself, so the covered state lasts as long as the checks
// need and does not depend on the speed of the machine.
test('while a page uploads the whole screen is covered: no way back, no second hand-in, then back to its list', async ({
  browser,
  server,
}) => {
  const learner = await phone(browser, server, student);
  // The empty function just gives the variable a first value. The Promise constructor runs its
  // callback at once, so release is the real resolver before the route below is set.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before the picture is saved. The request waits here until release() is called
  // and then goes on to the server unchanged, so the hand-in ends normally.
  await learner.route('**/image/upload', async (route) => {
    await held;
    await route.continue();
  });
  await homeTile(learner, 'Send Homework').click();
  await screen(learner, 'StudentHomework').getByText('social science').click();
  await screen(learner, 'ListHomework').getByRole('button', { name: 'Upload homework' }).click();
  const upload = screen(learner, 'UploadHomework');
  await upload.getByRole('button', { name: 'Pictures' }).click();
  const chooser = learner.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([page('slow')]);
  await upload.getByLabel('Topic Name (Required)').fill('Slow page');
  const save = upload.getByRole('button', { name: 'Save & Upload' });
  await save.click();
  const overlay = upload.locator('.loading-overlay');
  await expect(overlay.locator('.loading-overlay-text')).toHaveText('Uploading images to server...');

  // The overlay lies over the header: a tap on the arrow or on LOGOUT reaches the overlay.
  for (const name of ['Back', 'LOGOUT']) {
    // The button's own click() would wait for it to become reachable, which a covered button never
    // does. Its centre is computed instead and used for both the hit check and a raw tap: a box at
    // x 10 with width 40 is tapped at x 30.
    const box = await upload.getByRole('button', { name }).boundingBox();
    if (!box) throw new Error(`${name} is not on the screen`);
    const hit = await learner.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.loading-overlay') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit, name).toBe(true);
    await learner.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  // The browser's back, the keyboard and a press that reaches the button all the same do nothing.
  await learner.goBack();
  await learner.keyboard.press('Tab');
  await learner.keyboard.press('Enter');
  // Sends the event straight to the button, past the overlay and any hit testing. What is tested
  // here is that the save handler itself ignores a second press.
  await save.dispatchEvent('click');
  // That nothing happens cannot be polled for, so an unwanted step back gets time to show before
  // the checks.
  await learner.waitForTimeout(300);
  await expect(upload).toBeVisible();
  await expect(overlay).toBeVisible();

  release();
  await expect(screen(learner, 'UploadHomework')).toHaveCount(0);
  // Exactly one screen may be unhidden, and it must be the list. Had one of the earlier back
  // attempts been queued, the student would land further back.
  await expect(learner.locator('[data-route]:not([hidden])')).toHaveAttribute('data-route', 'ListHomework');
  await expect(screen(learner, 'ListHomework').getByText('Slow page')).toBeVisible();
  // find returns all matches, so a second record made by the dispatched click or the Enter key
  // would make the length 2.
  expect(server.store.find('StudentHomeworks', { title: 'Slow page' })).toHaveLength(1);
  await learner.context().close();
});

test.describe('on a slow network', () => {
  // Replaces the school option of the whole file. The delay keeps the answer to Submit away long
  // enough for the second press and the early display of the grade to come before it.
  test.use({ school: { seed, roundTripDelayMs: 300 } });

  test('a second press on Submit while the grade is on its way goes back one screen, not two', async ({
    browser,
    server,
  }) => {
    // There are no points, so the submission counts as ungraded, and today's date puts it on the
    // first day card. It is stored before the teacher signs in.
    server.store.insert('StudentHomeworks', {
      _id: 'hw-twice',
      schoolId,
      classId,
      subjectId,
      teacherId: 'user-kumar',
      title: 'Pressed twice',
      images: [{ order: 1, url: `${server.url}/twice.jpg`, publicId: 'twice', deleteToken: 'twice' }],
      createdAt: new Date(),
      userId: 'user-asha',
    });
    const teaching = await phone(browser, server, teacher);
    await homeTile(teaching, 'Check Homework').click();
    await screen(teaching, 'TeacherHomework').locator('.subject-card').click();
    await screen(teaching, 'TeacherStudentsHomeworkDate').locator('.subject-card').first().click();
    await screen(teaching, 'TeacherStudentsHomework').locator('.subject-card').click();
    await screen(teaching, 'ListHomework').getByText('Pressed twice').click();
    const details = screen(teaching, 'HomeworkDetails');
    const submit = details.getByRole('button', { name: 'Submit' });
    // Two presses before the screen has drawn anew; the grade then shows at once, ahead of the answer.
    await submit.evaluate((button: HTMLElement) => {
      // Both presses run in one script call, so the page has no chance to redraw or remove the
      // button between them. Two Playwright clicks would leave such a gap.
      button.click();
      button.click();
    });
    // The result appears while the details screen is still open, which means that the grade is
    // shown before the server has confirmed it.
    await expect(details.getByText('Evaluated', { exact: true })).toBeVisible();
    await expect(submit).toHaveCount(0);
    await expect(screen(teaching, 'HomeworkDetails')).toHaveCount(0);
    // Longer than the 300 ms round trip, so a second step back caused by the second press would
    // have happened by now and would show another screen than the list.
    await teaching.waitForTimeout(500);
    await expect(teaching.locator('[data-route]:not([hidden])')).toHaveAttribute(
      'data-route',
      'ListHomework',
    );
    // No grade was chosen, so the stored value is the preset one.
    expect(server.store.findOne('StudentHomeworks', 'hw-twice')).toMatchObject({ points: 'Good' });
    await teaching.context().close();
  });
});
