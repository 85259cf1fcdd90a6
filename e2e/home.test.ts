// Browser roads of the home menus, their notification highlights and the push token.
import type { Locator, Page } from '@playwright/test';
import type { ImportData, RunningSchoolServer } from '../school-server/src/server.ts';
import { studentMenu as studentTiles } from '../src/app/home/menus.ts';
import { hasScreen } from '../src/app/routes.tsx';
import { bornToday } from '../scripts/bornToday.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, screen } from './pages.ts';
import { signInOnForm } from './school.ts';

/**
 * This id is repeated in the school, its class, both users, the allocation and the notifications,
 * so the seeded records all belong to one school.
 */
const schoolId = 'school-home';
const student = { username: 'meera', password: 'meera-Pass-1' };
const teacher = { username: 'mr.das', password: 'das-Pass-2' };

/**
 * Months count from zero, so 4 is May: at(3) is 09:03 UTC on 1 May 2026. A larger minute means a
 * newer notification, and the tap test relies on that order.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 4, 1, 9, minute));

/**
 * For Meera this seeds three unread Notes records, one of them for the teacher group, one already
 * read, one unread Syllabus record and one TalkWithStudent record for the teacher group. Das gets
 * a single homework record. The highlight and tap tests count on this mix, so an added record can
 * change their expected calls or colours.
 */
function seed(): ImportData {
  // Spread into Meera's notifications before their own fields, so a later key wins:
  // 'notes-other-group' ends with toGroup 'teacher' and 'notes-read' with read true.
  const toStudent = { schoolId, to: 'user-meera', toGroup: 'student', read: false };
  return {
    Schools: [{ _id: schoolId, name: 'Home School' }],
    Classes: [{ _id: 'class-7', name: 'Class 7', schoolId }],
    users: [
      { _id: 'user-meera', ...student, roles: ['student'], profile: { uid: 501, schoolId } },
      { _id: 'user-das', ...teacher, roles: ['teacher'], profile: { uid: 601, schoolId } },
    ],
    Students: [
      {
        _id: 'student-meera',
        studentUserId: 'user-meera',
        name: 'Meera Iyer',
        schoolId,
        fcmToken: 'token-of-an-old-phone',
        dob: new Date('2011-01-20T00:00:00Z'),
        motherDob: bornToday(),
        rollNumber: 12,
      },
    ],
    Teachers: [{ _id: 'teacher-das', teacherUserId: 'user-das', name: 'Arun Das', schoolId }],
    StudentClassAllocations: [{ _id: 'sca-meera', studentId: 'user-meera', classId: 'class-7', schoolId }],
    Notifications: [
      {
        _id: 'notes-older',
        ...toStudent,
        moduleName: 'Notes',
        sourceId: 'note-1',
        classId: 'class-7',
        from: 'user-das',
        fromGroup: 'teacher',
        routeTo: 'ListNotes',
        title: 'Algebra',
        createdAt: at(1),
      },
      // Made as the notes upload makes them: no classId, title or routeTo.
      {
        _id: 'notes-newest',
        ...toStudent,
        moduleName: 'Notes',
        sourceId: 'note-2',
        from: 'user-das',
        fromGroup: 'teacher',
        createdAt: at(3),
      },
      { _id: 'notes-other-group', ...toStudent, toGroup: 'teacher', moduleName: 'Notes', createdAt: at(2) },
      { _id: 'notes-read', ...toStudent, read: true, moduleName: 'Notes', createdAt: at(5) },
      { _id: 'syllabus', ...toStudent, moduleName: 'Syllabus', createdAt: at(1) },
      {
        _id: 'talk-other-group',
        ...toStudent,
        toGroup: 'teacher',
        moduleName: 'TalkWithStudent',
        createdAt: at(1),
      },
      {
        _id: 'homework-for-teacher',
        schoolId,
        to: 'user-das',
        toGroup: 'teacher',
        read: false,
        moduleName: 'StudentHomeworks',
        createdAt: at(1),
      },
    ],
  };
}

/**
 * Compared with the whole list of shown titles, so the order counts as well as the wording. It is
 * written out here rather than taken from the app's menu, which would make the check compare the
 * menu with itself.
 */
const studentMenu = [
  'Attendance',
  "Today's Work",
  'Notice Board',
  'Activities',
  'Video Notes',
  'Speak English',
  'Online Test',
  'Syllabus',
  'Time Table',
  'Date Sheet',
  'Results',
  'Assignments',
  'Video Call',
  'Video Attendance',
  'Subject Notes',
  'Send Homework',
  'Talk with Teacher',
  'Best Wishes',
  'Calendar',
  'Suggestions',
];
/**
 * Five titles in two columns leave one tile alone in the last row, which the teacher test
 * measures.
 */
const teacherMenu = ['Video Call', 'Subject Notes', 'Check Homework', 'Talk with Student', 'Video Notes'];

/**
 * Built once when the module loads. The server's seed and the records that `restore` puts back are
 * therefore the same objects, with the same birthday date.
 */
const school = seed();
test.use({ school: { seed: school } });

/** Every test starts from the seeded notifications and student record, whatever the one before changed. */
function restore(server: RunningSchoolServer, collection: string): void {
  // Puts back what was seeded but removes nothing else, so a test that inserts a notification of
  // its own has to remove it again. A collection the seed lacks is skipped.
  for (const doc of school[collection] ?? []) {
    const id = String(doc._id);
    // Replacing comes first, for a record that is still there; when that reports nothing replaced,
    // the record is inserted anew.
    if (!server.store.replace(collection, id, doc)) server.store.insert(collection, doc);
  }
}

// Runs before a test opens the page, so the app's first subscriptions already see the restored
// records. The permission is tied to the address of the running server.
test.beforeEach(async ({ context, server }) => {
  restore(server, 'Notifications');
  restore(server, 'Students');
  await context.grantPermissions(['notifications'], { origin: server.url });
});

/**
 * Fields other than `msg` stay unknown, which is why the code below turns ids into strings and
 * checks for an array before using them.
 */
type Frame = Record<string, unknown> & { msg?: string };

/**
 * Stands between the page and the school server's socket: records what the page sends and can
 * hold back chosen frames of the server until released.
 */
async function wire(page: Page) {
  // Grows for as long as the page lives, across reloads too, and is never cleared: counts taken
  // from it are totals since `wire` was called.
  const sent: Frame[] = [];
  // Subscription id to publication name. A 'ready' frame names ids alone, so the names have to be
  // remembered from the 'sub' frames.
  const subscriptions = new Map<string, string>();
  let holding: ((frame: Frame) => boolean) | null = null;
  const held: string[] = [];
  // Set when a socket opens and overwritten by the next one, so released messages go to the page's
  // latest connection.
  let toPage: ((message: string) => void) | null = null;
  // Gives null for a message that is not JSON. Such a message is neither recorded nor held, but is
  // still passed on.
  const parse = (message: string | Buffer): Frame | null => {
    try {
      return JSON.parse(message.toString()) as Frame;
    } catch {
      return null;
    }
  };
  // The route must be in place before the page opens its socket, so the tests call `wire` before
  // signing in.
  await page.routeWebSocket(/\/websocket$/, (socket) => {
    const upstream = socket.connectToServer();
    toPage = (message) => socket.send(message);
    // With a message handler set, Playwright no longer forwards by itself; without the send at its
    // end the server would hear nothing from the page.
    socket.onMessage((message) => {
      const frame = parse(message);
      if (frame) {
        sent.push(frame);
        // Noted before the frame goes on to the server, so the name is known by the time the
        // matching 'ready' comes back.
        if (frame.msg === 'sub') subscriptions.set(String(frame.id), String(frame.name));
      }
      upstream.send(message);
    });
    upstream.onMessage((message) => {
      const frame = parse(message);
      // The raw text is kept rather than the parsed frame, so the page later receives exactly what
      // the server sent.
      if (frame && holding?.(frame)) held.push(message.toString());
      else socket.send(message);
    });
  });
  return {
    sent,
    calls: (method: string) => sent.filter((frame) => frame.msg === 'method' && frame.method === method),
    // If the page subscribed to 'notifications.student' with id 'a', a 'ready' with subs ['a'] is
    // held and one with ['b'] passes. A frame listing both is held whole. Call it before the
    // subscription is answered.
    holdReadyOf(publication: string) {
      holding = (frame) =>
        frame.msg === 'ready' &&
        Array.isArray(frame.subs) &&
        frame.subs.some((id) => subscriptions.get(String(id)) === publication);
    },
    // Replaces a condition set earlier, as there is one at a time. Frames other than method
    // results still reach the page.
    holdResults() {
      holding = (frame) => frame.msg === 'result';
    },
    release() {
      holding = null;
      // Sent in the order they arrived. The splice empties the list as it reads it, so a second
      // release does not send them twice.
      for (const message of held.splice(0)) toPage?.(message);
    },
  };
}

const home = (page: Page) => screen(page, 'Home');
const overlay = (page: Page) => home(page).locator('.loading-overlay');

/**
 * Reads the computed style, which browsers report in rgb() form whatever notation the stylesheet
 * uses; the two constants below are written to match. Both colours come back together, so one
 * comparison covers them.
 */
async function colours(locator: Locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return { background: style.backgroundColor, text: style.color };
  });
}
const normal = { background: 'rgb(192, 255, 0)', text: 'rgb(0, 0, 0)' };
const highlighted = { background: 'rgb(255, 0, 0)', text: 'rgb(255, 255, 255)' };

/**
 * Returns once the greeting shows, which can be while the loading overlay still covers Home. Tests
 * that need the menu wait for the overlay to go as well.
 */
async function signIn(page: Page, who: { username: string; password: string }) {
  await page.goto('/');
  await signInOnForm(page, who.username, who.password);
  await expect(home(page).getByText(`Welcome, ${who.username} !`, { exact: true })).toBeVisible();
}

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible; throwing here spares the callers a
  // null check on each measurement.
  const found = await locator.boundingBox();
  if (!found) throw new Error('the tile is not on the screen');
  return found;
}

async function tileTitles(page: Page): Promise<string[]> {
  // Takes the titles as they stand, in page order and without waiting, so callers first wait until
  // the overlay is gone.
  return home(page).locator('.home-tile').allInnerTexts();
}

/**
 * Null until the app has stored a token in this browser.
 */
const pushToken = (page: Page) => page.evaluate(() => localStorage.getItem('davovi.pushToken'));
const notification = (server: RunningSchoolServer, id: string) => server.store.findOne('Notifications', id);
const stored = (server: RunningSchoolServer) => server.store.findOne('Students', 'student-meera');

test('the student menu covers the screen until all three subscriptions are ready', async ({ page }) => {
  const socket = await wire(page);
  // Held before signing in; otherwise the server's answer could pass before the overlay is looked
  // at.
  socket.holdReadyOf('notifications.student');
  await signIn(page, student);
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page)).toHaveText('Updating Notifications...');
  const names = socket.sent.filter((frame) => frame.msg === 'sub').map((frame) => [frame.name, frame.params]);
  // Other subscriptions and any order are accepted, but each of these must appear with exactly
  // these parameters.
  expect(names).toEqual(
    expect.arrayContaining([
      ['students.student', ['user-meera']],
      ['student-class-allocations.student', ['user-meera']],
      ['notifications.student', []],
    ]),
  );
  socket.release();
  await expect(overlay(page)).toHaveCount(0);

  await expect(home(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(home(page).getByText('Dezizav Davovi', { exact: true })).toBeVisible();
  await expect(home(page).getByRole('button', { name: 'LOGOUT' })).toBeVisible();
  expect(await tileTitles(page)).toEqual(studentMenu);
  // Two equal columns.
  const first = await box(homeTile(page, 'Attendance'));
  const second = await box(homeTile(page, "Today's Work"));
  const third = await box(homeTile(page, 'Notice Board'));
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which absorbs fractional
  // layout sizes.
  expect(second.y).toBeCloseTo(first.y, 0);
  expect(second.width).toBeCloseTo(first.width, 0);
  expect(third.x).toBeCloseTo(first.x, 0);
  // The third tile starts a new row, with one pixel of slack for rounding: if the first has y 100
  // and height 120, the third must begin beyond 219.
  expect(third.y).toBeGreaterThan(first.y + first.height - 1);
  // A rounded card with its picture above its title.
  const attendance = homeTile(page, 'Attendance');
  expect(
    await attendance.evaluate((element) => parseFloat(getComputedStyle(element).borderTopLeftRadius)),
  ).toBeGreaterThan(4);
  const picture = await box(attendance.locator('.home-tile-picture'));
  const title = await box(attendance.locator('.home-tile-title'));
  expect(picture.height).toBeGreaterThan(40);
  expect(picture.y + picture.height).toBeLessThanOrEqual(title.y);
});

test('tiles are highlighted by unread notifications of their group and by a birthday today', async ({
  page,
  server,
}) => {
  await signIn(page, student);
  await expect(overlay(page)).toHaveCount(0);
  // Polled because highlights follow from subscribed data. Once this tile has turned, the checks
  // after it read the colours a single time.
  await expect.poll(() => colours(homeTile(page, 'Subject Notes'))).toEqual(highlighted);
  expect(await colours(homeTile(page, 'Syllabus'))).toEqual(highlighted);
  // The seeded record's motherDob is today, and there is no BestWishes notification, so the
  // birthday alone accounts for this highlight.
  expect(await colours(homeTile(page, 'Best Wishes'))).toEqual(highlighted);
  // Only a notification of the teacher group waits for "Talk with Teacher".
  expect(await colours(homeTile(page, 'Talk with Teacher'))).toEqual(normal);
  expect(await colours(homeTile(page, 'Attendance'))).toEqual(normal);
  expect(await colours(homeTile(page, 'Video Call'))).toEqual(normal);

  // A notification stored while Home is open highlights its tile at once.
  const id = server.store.insert('Notifications', {
    schoolId,
    to: 'user-meera',
    toGroup: 'student',
    moduleName: 'StudentAttendance',
    read: false,
    createdAt: new Date(),
  });
  await expect.poll(() => colours(homeTile(page, 'Attendance'))).toEqual(highlighted);
  // Shows that the highlight goes away with its record, and also cleans up, since `restore` would
  // leave this record in place.
  server.store.remove('Notifications', id);
  await expect.poll(() => colours(homeTile(page, 'Attendance'))).toEqual(normal);
});

test("a tap marks every unread record of the tile's module read, newest first, without waiting", async ({
  page,
  server,
}) => {
  const socket = await wire(page);
  await signIn(page, student);
  await expect(overlay(page)).toHaveCount(0);
  await expect.poll(() => colours(homeTile(page, 'Subject Notes'))).toEqual(highlighted);

  // With every answer held back, all calls still go out: none waits for the one before.
  socket.holdResults();
  // The hold has to be set before this tap, or early answers could hide a client that sends its
  // calls one after another.
  await homeTile(page, 'Subject Notes').click();
  // Three of the four Notes records: 'notes-read' is already read. The teacher-group record counts
  // here, although highlighting goes by group.
  await expect.poll(() => socket.calls('notifications.update').length).toBe(3);
  const calls = socket.calls('notifications.update').map((frame) => frame.params);
  // Each call has one argument, a pair of id and record. The pair's record has no _id, has read
  // set to true and carries its date as milliseconds under $date; the expected order is minutes 3,
  // 2, 1.
  expect(calls).toEqual([
    [
      [
        'notes-newest',
        {
          sourceId: 'note-2',
          schoolId,
          to: 'user-meera',
          toGroup: 'student',
          from: 'user-das',
          fromGroup: 'teacher',
          moduleName: 'Notes',
          read: true,
          createdAt: { $date: at(3).getTime() },
        },
      ],
    ],
    [
      [
        'notes-other-group',
        {
          schoolId,
          to: 'user-meera',
          toGroup: 'teacher',
          moduleName: 'Notes',
          read: true,
          createdAt: { $date: at(2).getTime() },
        },
      ],
    ],
    [
      [
        'notes-older',
        {
          sourceId: 'note-1',
          schoolId,
          classId: 'class-7',
          to: 'user-meera',
          toGroup: 'student',
          from: 'user-das',
          fromGroup: 'teacher',
          routeTo: 'ListNotes',
          title: 'Algebra',
          moduleName: 'Notes',
          read: true,
          createdAt: { $date: at(1).getTime() },
        },
      ],
    ],
  ]);
  socket.release();

  // The tile opened the student's subjects; back on Home it is no longer highlighted.
  await page.getByRole('button', { name: 'Back' }).click();
  // The answers were released just before, so the change may take a moment to reach the tile.
  await expect.poll(() => colours(homeTile(page, 'Subject Notes'))).toEqual(normal);
  expect(notification(server, 'notes-newest')?.read).toBe(true);
  expect(notification(server, 'notes-older')?.read).toBe(true);
  expect(notification(server, 'notes-other-group')?.read).toBe(true);
  expect(notification(server, 'syllabus')?.read).toBe(false);
  // The record was seeded without a classId, and the update must not add the field.
  expect(notification(server, 'notes-newest')).not.toHaveProperty('classId');
  expect(await colours(homeTile(page, 'Syllabus'))).toEqual(highlighted);

  // A tile without a module marks nothing.
  await homeTile(page, 'Video Call').click();
  // Still the three calls from the first tap, because the record of sent frames is never reset.
  expect(socket.calls('notifications.update')).toHaveLength(3);
});

test('"Best Wishes" follows the birthdays alone, and a tap marks its notifications read', async ({
  page,
  server,
}) => {
  const [record] = school.Students ?? [];
  // Copies the record without the birthday and leaves the seed as it is, so the next `restore`
  // brings motherDob back.
  const withoutBirthday = Object.fromEntries(
    Object.entries(record ?? {}).filter(([key]) => key !== 'motherDob'),
  );
  server.store.replace('Students', 'student-meera', withoutBirthday);
  // An unread record of the tile's own module: if the tile followed notifications like the others,
  // this would highlight it.
  server.store.insert('Notifications', {
    _id: 'wishes',
    schoolId,
    to: 'user-meera',
    toGroup: 'student',
    moduleName: 'BestWishes',
    read: false,
    createdAt: at(6),
  });
  const socket = await wire(page);
  await signIn(page, student);
  await expect(overlay(page)).toHaveCount(0);
  // Waiting for a tile that does turn red shows that notifications have arrived, so the normal
  // colour checked next is not merely an early reading.
  await expect.poll(() => colours(homeTile(page, 'Subject Notes'))).toEqual(highlighted);
  expect(await colours(homeTile(page, 'Best Wishes'))).toEqual(normal);

  await homeTile(page, 'Best Wishes').click();
  await expect.poll(() => notification(server, 'wishes')?.read).toBe(true);
  expect(socket.calls('notifications.update').map((frame) => frame.params)).toEqual([
    [
      [
        'wishes',
        {
          schoolId,
          to: 'user-meera',
          toGroup: 'student',
          moduleName: 'BestWishes',
          read: true,
          createdAt: { $date: at(6).getTime() },
        },
      ],
    ],
  ]);
  // This id is not in the seed, so `restore` would not take it out for the tests that follow.
  server.store.remove('Notifications', 'wishes');
});

/**
 * The first tile of the app's own student menu whose route has a screen, so the test does not
 * depend on one fixed title.
 */
const built = studentTiles.find((candidate) => hasScreen(candidate.route));
/**
 * One element for each screen on the stack; the last is the one opened most recently.
 */
const stack = (page: Page) => page.locator('.ion-page[data-route]');

test("a tile opens its screen with a copy of Home's parameters, and Home stays beneath", async ({ page }) => {
  await signIn(page, student);
  await expect(overlay(page)).toHaveCount(0);
  await homeTile(page, built?.title ?? '').click();
  const opened = stack(page).last();
  await expect(opened).toHaveAttribute('data-route', built?.route ?? '');
  await expect(opened.getByText(`Welcome, ${student.username} !`, { exact: true })).toBeVisible();
  // Hidden but not removed: the count after going back shows that the opened screen left and Home
  // is the one that remained.
  await expect(home(page)).toBeHidden();
  await page.goBack();
  await expect(stack(page)).toHaveCount(1);
  await expect(home(page)).toBeVisible();
});

test("the student's browser token is stored in the student's record, and only when it differs", async ({
  page,
  server,
}) => {
  const socket = await wire(page);
  // Runs ahead of the page's own scripts on each load, so it must be added before signing in.
  // After the reload below, the list starts empty again.
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { shownNotifications: shown });
    const Original = window.Notification;
    // Extending the browser's class still shows the real notification and keeps static members
    // such as `permission` available to the app.
    class Recording extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title} | ${options?.body ?? ''}`);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording });
  });
  await signIn(page, student);
  await expect.poll(() => pushToken(page)).not.toBeNull();
  const token = (await pushToken(page)) as string;
  // The seed holds 'token-of-an-old-phone', so this passes when the browser's token has replaced
  // it on the server.
  await expect.poll(() => stored(server)?.fcmToken).toBe(token);

  const updates = socket.calls('students.update');
  expect(updates).toHaveLength(1);
  // The whole record travels, _id included, with nothing but the token changed; a field left out
  // here would show up as a difference.
  expect(updates[0]?.params).toEqual([
    [
      'student-meera',
      {
        _id: 'student-meera',
        studentUserId: 'user-meera',
        name: 'Meera Iyer',
        schoolId,
        fcmToken: token,
        dob: { $date: new Date('2011-01-20T00:00:00Z').getTime() },
        motherDob: { $date: bornToday().getTime() },
        rollNumber: 12,
      },
    ],
  ]);

  // Signed in again from the stored credentials, the browser keeps its token: nothing is sent.
  await page.reload();
  await expect(home(page).getByText(`Welcome, ${student.username} !`, { exact: true })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  await expect.poll(() => pushToken(page)).toBe(token);
  // A call that should not happen cannot be waited for, so half a second is left for a late one to
  // appear before counting.
  await page.waitForTimeout(500);
  expect(socket.calls('students.update')).toHaveLength(1);

  // What is sent for the token arrives as a browser notification.
  const settings = (await (await fetch(`${server.url}/settings.json`)).json()) as { pushServerKey: string };
  // Sent from the test process rather than the page, with the key the server publishes in its
  // settings.
  const answer = await fetch(`${server.url}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${settings.pushServerKey}` },
    body: JSON.stringify({
      to: token,
      notification: { title: 'New Notes of Maths uploaded', body: 'Open the notes.' },
    }),
  });
  expect(((await answer.json()) as { success: number }).success).toBe(1);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications),
    )
    .toEqual(['New Notes of Maths uploaded | Open the notes.']);
});

test('a teacher sees the teacher menu and stores no token', async ({ page, server }) => {
  const socket = await wire(page);
  // Read before signing in, to compare at the end: the student's record must keep whatever token
  // it had.
  const before = stored(server)?.fcmToken;
  await signIn(page, teacher);
  await expect(overlay(page)).toHaveCount(0);
  expect(await tileTitles(page)).toEqual(teacherMenu);
  // Das has one unread homework record for the teacher group. The TalkWithStudent record is
  // addressed to Meera, so that tile stays normal for him.
  await expect.poll(() => colours(homeTile(page, 'Check Homework'))).toEqual(highlighted);
  expect(await colours(homeTile(page, 'Talk with Student'))).toEqual(normal);

  // The last row holds its one tile at half width, under the first column.
  const first = await box(homeTile(page, 'Video Call'));
  const last = await box(homeTile(page, 'Video Notes'));
  expect(last.width).toBeCloseTo(first.width, 0);
  expect(last.x).toBeCloseTo(first.x, 0);

  // The student subscriptions are made for a teacher too.
  const names = socket.sent.filter((frame) => frame.msg === 'sub').map((frame) => frame.name);
  expect(names).toEqual(
    expect.arrayContaining([
      'students.student',
      'student-class-allocations.student',
      'notifications.student',
    ]),
  );

  // The teacher's browser does get a token, so the missing update below is not just due to there
  // being none to store.
  await expect.poll(() => pushToken(page)).not.toBeNull();
  await page.waitForTimeout(500);
  expect(socket.calls('students.update')).toHaveLength(0);
  expect(stored(server)?.fcmToken).toBe(before);
});
