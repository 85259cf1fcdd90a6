// A student and a teacher talk on two phones: texts, a picture and a voice message, talk states,
// marking read, answering and deleting.
import type { Page } from '@playwright/test';
import { labelPicture } from '../school-server/src/seed/jpeg.ts';
import type { ImportData } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, phone, signIn, topScreen } from './pages.ts';
import { schoolId, smallSchool, student, teacher } from './school.ts';

/**
 * Ten thousand characters with a space after every fourth letter, so the text can wrap and any
 * sideways overflow comes from the layout.
 */
const longText = 'word '.repeat(2000);
/**
 * If this were ever parsed as HTML, the failing image would set the page title to "1", which the
 * second test looks for near its end.
 */
const markup = '<b>bold</b> <img src=x onerror="document.title=1">';
const rightToLeft = 'مرحبا 👋🏽 שלום';

/**
 * English and Hindi share one class and one teacher. English starts without messages, so the first
 * test sees its state go from none to read, while Hindi holds the prepared odd messages. oddTalks
 * can be called above its declaration because functions are hoisted, but the text constants it
 * reads are not, so they have to stay above this object.
 */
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
  Subjects: [
    { _id: 'subject-talk', name: 'English', classId: 'class-a', schoolId },
    { _id: 'subject-odd', name: 'Hindi', classId: 'class-a', schoolId },
  ],
  SubjectAllocations: [
    { _id: 'sa-talk', classId: 'class-a', subjectId: 'subject-talk', teacherId: 'user-kumar', schoolId },
    { _id: 'sa-odd', classId: 'class-a', subjectId: 'subject-odd', teacherId: 'user-kumar', schoolId },
  ],
  StudentTalks: oddTalks(),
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

/** Read messages of the teacher to the student in Hindi: odd texts, media that cannot load, and many more. */
function oddTalks(): Array<Record<string, unknown>> {
  // The minute sets the order of the messages. Fields are spread last and can override the
  // defaults. Every message is already marked read, and month 11 is December.
  const talk = (id: string, minute: number, fields: Record<string, unknown>) => ({
    _id: id,
    schoolId: 'school-e2e',
    classId: 'class-a',
    subjectId: 'subject-odd',
    userId: 'user-kumar',
    to: 'user-asha',
    read: true,
    createdAt: new Date(Date.UTC(2026, 11, 1, 9, minute)),
    ...fields,
  });
  // Twenty fillers at minutes 0 to 19 and five odd messages at minutes 30 to 34 make the 25
  // bubbles that the second test counts. The voice message is the newest.
  return [
    ...Array.from({ length: 20 }, (_, index) =>
      talk(`filler-${index}`, index, { textMessage: `Line ${index}` }),
    ),
    talk('odd-long', 30, { textMessage: longText }),
    talk('odd-markup', 31, { textMessage: markup }),
    talk('odd-rtl', 32, { textMessage: rightToLeft }),
    talk('odd-picture', 33, {
      imageMessageUrl: '/media/talk-cloud/image/upload/v1/000000000000000000000000000000.jpg',
    }),
    talk('odd-voice', 34, {
      voiceMessageUrl: '/media/talk-cloud/video/upload/v1/000000000000000000000000000000.mp3',
    }),
  ];
}

/**
 * These helpers take the page as an argument, so they serve both phones, and they look for the top
 * screen afresh on each call. A locator built before moving to another screen should not be
 * assumed to fit the next one.
 */
const row = (page: Page, name: string) => topScreen(page).locator('.talk-row', { hasText: name });
const bubbles = (page: Page) => topScreen(page).locator('.talk-bubble-row');
const back = (page: Page) => topScreen(page).getByRole('button', { name: 'Back' }).click();

/**
 * Returns right after the click, without waiting for the server. Callers wait for the bubble count
 * or for the store before they rely on the message.
 */
async function send(page: Page, text: string) {
  await topScreen(page).locator('ion-textarea textarea').fill(text);
  await topScreen(page).getByRole('button', { name: 'Send' }).click();
}

test('a student and a teacher talk by text, picture and voice', async ({ browser, server }) => {
  // Two sign-ins, a recording in real time and its playback all happen in this one test, hence the
  // longer limit.
  test.setTimeout(90_000);
  // This phone stays in the English conversation while the teacher signs in and answers, which is
  // what later shows live delivery.
  const pupil = await phone(browser, server, student);
  await homeTile(pupil, 'Talk with Teacher').click();
  await expect(row(pupil, 'English')).toHaveAttribute('data-state', 'none');
  await expect(row(pupil, 'English')).toContainText(teacher.name);
  await row(pupil, 'English').click();
  await expect(topScreen(pupil).locator('ion-title')).toHaveText(`English - ${teacher.name}`);

  // A text, a picture from the gallery, then a voice message of about two seconds.
  await send(pupil, 'Good morning, sir');
  await expect(bubbles(pupil)).toHaveCount(1);
  // Shown at once; stored once the server has answered.
  await expect(bubbles(pupil).getByRole('img', { name: 'Waiting to be sent' })).toHaveCount(0);
  // The store is read after the waiting mark has gone, because the bubble appears before the
  // server has answered and the record might not exist yet.
  const [sent] = server.store.find('StudentTalks', { subjectId: 'subject-talk' });
  // The notification is polled for, as it need not be there at the moment the message is. toEqual
  // compares the whole record, so an additional field would fail as well.
  await expect
    .poll(() => server.store.findOne('Notifications', { sourceId: sent?._id }))
    .toEqual({
      _id: expect.any(String),
      sourceId: sent?._id,
      schoolId,
      toGroup: 'teacher',
      to: 'user-kumar',
      from: 'user-asha',
      fromGroup: 'student',
      moduleName: 'TalkWithTeacher',
      read: false,
      createdAt: expect.any(Date),
    });
  await expect(topScreen(pupil).locator('ion-textarea textarea')).toHaveValue('');
  // Waiting has to begin before the click, or the event could fire unheard. The promise is awaited
  // twice below and gives the same chooser both times.
  const chooser = pupil.waitForEvent('filechooser');
  await topScreen(pupil).getByRole('button', { name: 'Picture from the gallery' }).click();
  // The talk sends one picture: the gallery takes only one.
  expect((await chooser).isMultiple()).toBe(false);
  // The JPEG is made in memory, so the test needs no picture file on disk.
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
  await topScreen(pupil).getByRole('button', { name: 'Record' }).click();
  await expect(topScreen(pupil).getByText('Recording going on, click on the icon to stop')).toBeVisible();
  // The recording runs in real time. Two seconds are enough for the player to reach 00:01 when the
  // teacher listens to it later.
  await pupil.waitForTimeout(2000);
  await topScreen(pupil).getByRole('button', { name: 'Stop recording' }).click();
  await expect(bubbles(pupil)).toHaveCount(3);
  await expect(bubbles(pupil).nth(2).getByRole('button', { name: 'Play' })).toBeVisible();
  // all() does not wait for elements, so the count of three above has to be settled first. With an
  // empty list this loop would check nothing.
  for (const own of await bubbles(pupil).all()) {
    await expect(own).toHaveClass(/talk-own/);
    await expect(own.locator('.talk-label')).toHaveText('~me');
  }

  const master = await phone(browser, server, teacher);
  // The teacher signs in after the three messages were sent, so the highlighted tile and the
  // unread rows come from stored data, not from a live update.
  await expect(homeTile(master, 'Talk with Student')).toHaveClass(/home-tile-highlighted/);
  await homeTile(master, 'Talk with Student').click();
  await expect(row(master, 'English')).toHaveAttribute('data-state', 'unread');
  await expect(row(master, 'English')).toContainText('Class A');
  await row(master, 'English').click();
  // Upper case sorts before lower case here, which puts "Bela" ahead of "anu". An order that
  // ignored case would place anu before Bela.
  await expect(topScreen(master).locator('.talk-row-name')).toHaveText([student.name, 'Bela', 'anu']);
  await expect(row(master, student.name)).toHaveAttribute('data-state', 'unread');
  await expect(row(master, 'Bela')).toHaveAttribute('data-state', 'none');
  await row(master, student.name).click();

  await expect(topScreen(master).locator('ion-title')).toHaveText(`English - ${student.name}`);
  await expect(bubbles(master)).toHaveCount(3);
  // The same three messages that carried "~me" on the student's phone now carry the student's name
  // and the partner class.
  for (const theirs of await bubbles(master).all()) {
    await expect(theirs).toHaveClass(/talk-partner/);
    await expect(theirs.locator('.talk-label')).toHaveText(`~${student.name}`);
  }
  await expect(bubbles(master).first().locator('.talk-text')).toHaveText('Good morning, sir');

  // A tap on the picture opens it alone.
  await bubbles(master).nth(1).locator('.talk-bubble').click();
  await expect(topScreen(master).locator('ion-title')).toHaveText('View Image');
  await back(master);

  // The voice message plays and counts, then stands at 00:00 again.
  const player = bubbles(master).nth(2);
  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player.getByRole('button', { name: 'Stop' })).toBeVisible();
  // The recording lasts about two seconds, so 00:01 has to appear within three, and the button has
  // to turn back to Play by itself within five more. The test never presses Stop.
  await expect(player.locator('.voice-player-time')).toHaveText('00:01', { timeout: 3000 });
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 5000 });
  await expect(player.locator('.voice-player-time')).toHaveText('00:00');

  await send(master, 'Good morning, Asha');
  await expect(bubbles(master)).toHaveCount(4);
  await expect(bubbles(master).nth(3)).toHaveClass(/talk-own/);
  await back(master);
  // Opening the conversation was enough to turn this row from unread to read, and the subject row
  // one screen further back follows.
  await expect(row(master, student.name)).toHaveAttribute('data-state', 'read');
  await back(master);
  await expect(row(master, 'English')).toHaveAttribute('data-state', 'read');

  // The answer reaches the student's open window and is marked read there.
  await expect(bubbles(pupil)).toHaveCount(4);
  await expect(bubbles(pupil).nth(3)).toHaveClass(/talk-partner/);
  await expect(bubbles(pupil).nth(3).locator('.talk-label')).toHaveText(`~${teacher.name}`);
  // A single true in the list shows two things: exactly one message went to the student in this
  // subject, and the open window marked it read. Marking happens after the bubble is shown, hence
  // the poll.
  await expect
    .poll(() =>
      server.store
        .find('StudentTalks', { to: 'user-asha', subjectId: 'subject-talk' })
        .map((talk) => talk.read),
    )
    .toEqual([true]);
  await back(pupil);
  await expect(row(pupil, 'English')).toHaveAttribute('data-state', 'read');
  await back(pupil);
  // The tile is highlighted although the English row already stands at read.
  await expect(homeTile(pupil, 'Talk with Teacher')).toHaveClass(/home-tile-highlighted/);

  // A long press on one's own text does nothing.
  await homeTile(pupil, 'Talk with Teacher').click();
  await row(pupil, 'English').click();
  // The delay is the time between pressing and releasing, so 900 milliseconds make a long press.
  await bubbles(pupil).first().locator('.talk-bubble').click({ delay: 900 });
  // A count of zero passes at once, so this pause gives an unwanted alert time to appear before
  // the check.
  await pupil.waitForTimeout(300);
  await expect(pupil.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

  // The student's own picture message goes after the alert, the media store asked to delete it.
  const deleted = pupil.waitForRequest((request) => request.url().endsWith('/delete_by_token'));
  await bubbles(pupil).nth(1).locator('.talk-bubble').click({ delay: 900 });
  // Alerts that carry Ionic's hidden class are left out, so that a leftover one cannot match
  // beside the visible one.
  const alert = pupil.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to delete?');
  await alert.getByRole('button', { name: 'OK' }).click();
  expect((await deleted).postDataJSON()).toHaveProperty('token');
  await expect(bubbles(pupil)).toHaveCount(3);
  // The filter on the subject matters, since the seeded Hindi talk has a picture message of its
  // own that stays in the store.
  expect(
    server.store.find('StudentTalks', { subjectId: 'subject-talk', imageMessageUrl: { $exists: true } }),
  ).toHaveLength(0);
  await expect(bubbles(pupil).locator('.talk-picture')).toHaveCount(0);
});

test('odd texts show as plain text and wrap; media that cannot load leave an empty picture and a play button', async ({
  browser,
  server,
}) => {
  const pupil = await phone(browser, server, student);
  await homeTile(pupil, 'Talk with Teacher').click();
  await row(pupil, 'Hindi').click();
  const conversation = topScreen(pupil).locator('.talk-conversation');
  // Waiting for all 25 bubbles comes first, so that the measurements below are not taken on a
  // half-filled list.
  await expect(bubbles(pupil)).toHaveCount(25);
  // Opened at the newest message.
  await expect
    .poll(() => conversation.evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight))
    .toBeLessThan(2);

  const text = (id: string) => topScreen(pupil).locator(`[data-message-id="${id}"] .talk-text`);
  await expect(text('odd-markup')).toHaveText(markup);
  // The text check alone could not rule out real tags inside the bubble, so this looks for the
  // elements themselves.
  await expect(text('odd-markup').locator('b, img')).toHaveCount(0);
  await expect(text('odd-rtl')).toHaveText(rightToLeft);
  await expect(text('odd-long')).toHaveText(longText);
  // All three widths are read in one call, so they belong to the same layout.
  const widths = await conversation.evaluate((list) => ({
    list: list.clientWidth,
    scroll: list.scrollWidth,
    bubble: (list.querySelector('[data-message-id="odd-long"]') as HTMLElement).offsetWidth,
  }));
  expect(widths.scroll).toBeLessThanOrEqual(widths.list);
  // The long text has to fill three quarters of the list: 300 pixels, give or take less than 2, in
  // a list 400 wide.
  expect(Math.abs(widths.bubble - widths.list * 0.75)).toBeLessThan(2);

  const picture = topScreen(pupil).locator('[data-message-id="odd-picture"] .talk-picture');
  // Neither a spinner nor an image remains once loading has failed, yet the frame keeps its height
  // of 250 pixels.
  await expect(picture.locator('.picture-spinner')).toHaveCount(0);
  await expect(picture.locator('img')).toHaveCount(0);
  await expect(picture).toHaveCSS('height', '250px');
  const voice = topScreen(pupil).locator('[data-message-id="odd-voice"]');
  await expect(voice.getByRole('button', { name: 'Play' })).toBeVisible();

  // Spaces alone are a text and go as they are.
  await topScreen(pupil).locator('ion-textarea textarea').fill('   ');
  // With text in the field, even just spaces, the camera button is gone and Send can be pressed.
  await expect(topScreen(pupil).getByRole('button', { name: 'Take a picture' })).toHaveCount(0);
  await topScreen(pupil).getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(pupil)).toHaveCount(26);
  // The seeded Hindi messages all come from the teacher, so the filter on the student's id can
  // match no other message than this one. The three spaces have to arrive untrimmed.
  await expect
    .poll(
      () =>
        server.store.findOne('StudentTalks', { subjectId: 'subject-odd', userId: 'user-asha' })?.textMessage,
    )
    .toBe('   ');
  // Checked after the markup message has been on screen, when its onerror would already have
  // changed the title.
  expect(await pupil.title()).not.toBe('1');

  // A photograph from the camera, taken without a crop step.
  await topScreen(pupil).getByRole('button', { name: 'Take a picture' }).click();
  await pupil.getByRole('dialog', { name: 'Camera' }).getByRole('button', { name: 'Take picture' }).click();
  // The 25 seeded messages, the spaces and this photograph make 27.
  await expect(bubbles(pupil)).toHaveCount(27);
  await expect(bubbles(pupil).last().locator('.talk-picture img')).toHaveJSProperty('complete', true);
  await expect(pupil.getByRole('dialog', { name: 'Crop' })).toHaveCount(0);
});

test('an upload answered without an address and a recorder that cannot start store nothing and leave the bar empty', async ({
  page: pupil,
  server,
}) => {
  // The init script applies to pages loaded after it is added. This test therefore takes the plain
  // page and signs in by itself instead of using phone(), which the other tests use.
  await pupil.addInitScript(() => {
    // A recorder that cannot be made, as on a phone without one.
    Object.defineProperty(window, 'MediaRecorder', {
      // The name still exists on window, so a check for its mere presence succeeds. The failure
      // comes when the app calls the constructor.
      value: function MediaRecorder() {
        throw new DOMException('This phone cannot record', 'NotSupportedError');
      },
    });
  });
  await pupil.goto(server.url);
  await signIn(pupil, student);
  await homeTile(pupil, 'Talk with Teacher').click();
  await row(pupil, 'English').click();
  // The total covers all talks, the 25 seeded ones included, so a message stored under the wrong
  // subject would be noticed as well.
  const before = server.store.find('StudentTalks').length;

  // The upload is answered with success but without an address for the picture, so there is
  // nothing a message could point to. The request does not reach the media store.
  await pupil.route('**/image/upload', (route) => route.fulfill({ json: { public_id: 'only-an-id' } }));
  // Like the chooser, the response is awaited from before the click, so a quick answer is not
  // missed.
  const answered = pupil.waitForResponse('**/image/upload');
  const chooser = pupil.waitForEvent('filechooser');
  await topScreen(pupil).getByRole('button', { name: 'Picture from the gallery' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'page.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(labelPicture('X', { r: 0, g: 0, b: 0 })),
  });
  await answered;
  // The count that follows means something only after the answer has arrived and the upload notice
  // is gone. Before that, an unchanged store would prove nothing.
  await expect(pupil.getByText('Wait Uploading...')).toHaveCount(0);
  expect(server.store.find('StudentTalks')).toHaveLength(before);

  // The bar shows recording all the same, and the next press leaves it.
  await topScreen(pupil).getByRole('button', { name: 'Record' }).click();
  await expect(topScreen(pupil).getByText('Recording going on, click on the icon to stop')).toBeVisible();
  // The bar offers Stop although no recorder exists. Pressing it must bring back Record without
  // starting an upload or adding a message.
  await topScreen(pupil).getByRole('button', { name: 'Stop recording' }).click();
  await expect(topScreen(pupil).getByRole('button', { name: 'Record' })).toBeVisible();
  await expect(pupil.getByText('Wait Uploading...')).toHaveCount(0);
  expect(server.store.find('StudentTalks')).toHaveLength(before);
});
