// Browser roads of the class boards, the notice board, attendance, results, calendar and wishes.
import type { Page, Route } from '@playwright/test';
import type { ImportData } from '../school-server/src/server.ts';
import { labelPicture } from '../school-server/src/seed/jpeg.ts';
import { expect, test } from './fixtures.ts';
import type { RouteName } from '../src/app/routeParams.ts';
import { homeTile, screen } from './pages.ts';
import { schoolId, signInOnForm, smallSchool, student, teacher } from './school.ts';

// The phones of these roads keep Kolkata time (playwright.config.ts).
const ist = (isoLocal: string) => new Date(`${isoLocal}+05:30`);

const classA = 'class-a';
const classB = 'class-b';
/**
 * The records below name this id, so it has to be the id of the account that signIn uses by
 * default.
 */
const asha = 'user-asha';
/**
 * The student of class B. Her records are there to be missing from Asha's screens, and the other
 * way round.
 */
const bina = { id: 'user-bina', username: 'bina', password: 'bina-Pass-3' };
/** A student of the school whom no class lists yet. */
const chitra = { id: 'user-chitra', username: 'chitra', password: 'chitra-Pass-4' };

/** The day and month in Kolkata, `daysFromToday` after today, in another (leap) year, at noon. */
function dayInKolkata(year: number, daysFromToday = 0): Date {
  // en-US with two-digit parts gives "09/05", month first, which is the order of the
  // destructuring. Kolkata has no daylight saving, so adding whole days of 86,400,000 ms never
  // slips to a neighbouring date.
  const [month, day] = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Kolkata',
    month: '2-digit',
    day: '2-digit',
  })
    .format(new Date(Date.now() + daysFromToday * 86_400_000))
    .split('/');
  // Noon in Kolkata is 06:30 UTC, the same calendar day in both zones. The year has to be a leap
  // one because the tests may run on 29 February, a day other years lack.
  return ist(`${year}-${month}-${day}T12:00:00`);
}

/**
 * Filled as a side effect while the records below are being built, and read by prepare to store a
 * file for each. A picture id written without picture() gets no file from there.
 */
const pictureRecords: Array<{ folder: string; id: string }> = [];
const picture = (folder: string, id: string) => {
  pictureRecords.push({ folder, id });
  return id;
};

/**
 * Index 0 to 7 gives hw-a-1 to hw-a-8, dated 1 to 8 September; the "0" before the day holds for
 * nine records at most. The sheet of class B is dated the 20th, later than all of them, so it
 * would come first on Asha's board if the class were ignored.
 */
const homeworks = [
  ...Array.from({ length: 8 }, (_, index) => ({
    _id: `hw-a-${index + 1}`,
    schoolId,
    classId: classA,
    homeworkImageId: picture('HomeworkImages', `hw-a-${index + 1}-pic`),
    createdAt: ist(`2026-09-0${index + 1}T10:00:00`),
  })),
  {
    _id: 'hw-b-1',
    schoolId,
    classId: classB,
    homeworkImageId: picture('HomeworkImages', 'hw-b-1-pic'),
    createdAt: ist('2026-09-20T10:00:00'),
  },
];

/**
 * Collections named here replace those of smallSchool whole, which is why its users are spread in
 * again by hand. Many records are decoys: class B has newer ones than class A, and class-old holds
 * attendance and a result of Asha's from a class she is not allocated to. Lists are not written in
 * the order they are shown, so a board that forgets to sort fails.
 */
const seed: ImportData = {
  ...smallSchool,
  Classes: [
    { _id: classA, name: 'Class A', schoolId },
    { _id: classB, name: 'Class B', schoolId },
    { _id: 'class-old', name: 'Class Old', schoolId },
  ],
  users: [
    ...(smallSchool.users ?? []),
    {
      _id: bina.id,
      username: bina.username,
      password: bina.password,
      roles: ['student'],
      profile: { uid: 2002, schoolId },
    },
    {
      _id: chitra.id,
      username: chitra.username,
      password: chitra.password,
      roles: ['student'],
      profile: { uid: 2003, schoolId },
    },
  ],
  Students: [
    {
      _id: 'student-asha',
      studentUserId: asha,
      name: 'Asha Rao',
      schoolId,
      fatherName: 'Vikram',
      motherName: 'Lata',
      dob: dayInKolkata(2012),
      motherDob: dayInKolkata(1984),
      fatherDob: dayInKolkata(1980, 3),
      parentsAnniversaryDate: dayInKolkata(2008),
    },
    { _id: 'student-bina', studentUserId: bina.id, name: 'Bina Das', schoolId },
  ],
  StudentClassAllocations: [
    { _id: 'sca-asha', studentId: asha, classId: classA, schoolId },
    { _id: 'sca-bina', studentId: bina.id, classId: classB, schoolId },
  ],
  Subjects: [
    { _id: 'sub-a-eng', name: 'English', classId: classA, schoolId },
    { _id: 'sub-a-math', name: 'Mathematics', classId: classA, schoolId },
    { _id: 'sub-a-sci', name: 'Science', classId: classA, schoolId },
  ],
  Homeworks: homeworks,
  Syllabuses: [
    {
      _id: 'syl-a-eng',
      schoolId,
      classId: classA,
      title: 'English syllabus',
      syllabusImageId: picture('SyllabusImages', 'syl-a-eng-pic'),
      createdAt: ist('2026-08-01T09:00:00'),
    },
    {
      _id: 'syl-a-math',
      schoolId,
      classId: classA,
      title: 'Mathematics syllabus',
      syllabusImageId: picture('SyllabusImages', 'syl-a-math-pic'),
      createdAt: ist('2026-08-03T09:00:00'),
    },
    {
      _id: 'syl-b',
      schoolId,
      classId: classB,
      title: 'Class B syllabus',
      syllabusImageId: picture('SyllabusImages', 'syl-b-pic'),
      createdAt: ist('2026-08-05T09:00:00'),
    },
  ],
  Timetables: [
    {
      _id: 'tt-a-old',
      schoolId,
      classId: classA,
      timetableImageId: picture('TimetableImages', 'tt-a-old-pic'),
      createdAt: ist('2026-04-01T09:00:00'),
    },
    {
      _id: 'tt-a-new',
      schoolId,
      classId: classA,
      timetableImageId: picture('TimetableImages', 'tt-a-new-pic'),
      createdAt: ist('2026-07-01T09:00:00'),
    },
    {
      _id: 'tt-b',
      schoolId,
      classId: classB,
      timetableImageId: picture('TimetableImages', 'tt-b-pic'),
      createdAt: ist('2026-08-01T09:00:00'),
    },
  ],
  Assignments: [
    {
      _id: 'as-a-1',
      schoolId,
      classId: classA,
      userId: 'user-kumar',
      assignmentImageId: picture('AssignmentImages', 'as-a-1-pic'),
      notes: 'Learn the poem by heart',
      createdAt: ist('2026-09-02T11:00:00'),
    },
    {
      _id: 'as-a-2',
      schoolId,
      classId: classA,
      userId: 'user-kumar',
      assignmentImageId: picture('AssignmentImages', 'as-a-2-pic'),
      notes: 'Exercise 4.2 <b>all</b>',
      createdAt: ist('2026-09-04T11:00:00'),
    },
    {
      _id: 'as-b-1',
      schoolId,
      classId: classB,
      userId: 'user-kumar',
      assignmentImageId: picture('AssignmentImages', 'as-b-1-pic'),
      notes: 'Class B work',
      createdAt: ist('2026-09-05T11:00:00'),
    },
  ],
  Examinations: [
    {
      _id: 'ex-half',
      schoolId,
      classes: [classA, classB],
      term: 'Half Yearly',
      datesheetId: picture('Datesheets', 'ex-half-pic'),
      createdAt: ist('2026-08-10T09:00:00'),
    },
    {
      _id: 'ex-b-only',
      schoolId,
      classes: [classB],
      term: 'Class B Unit Test',
      datesheetId: picture('Datesheets', 'ex-b-only-pic'),
      createdAt: ist('2026-09-10T09:00:00'),
    },
  ],
  Events: [
    {
      _id: 'ev-fair',
      schoolId,
      eventImageId: picture('EventImages', 'ev-fair-pic'),
      message: 'Science fair',
      createdAt: ist('2026-08-20T16:00:00'),
    },
    {
      _id: 'ev-sports',
      schoolId,
      eventImageId: picture('EventImages', 'ev-sports-pic'),
      message: 'Sports day',
      createdAt: ist('2026-09-05T00:30:00'),
    },
  ],
  NoticeBoards: [
    {
      _id: 'nb-rules',
      schoolId,
      classId: 'all',
      studentId: 'all',
      title: 'Examination rules',
      message: 'Pass marks > 33. Question papers © School Board. Read the "Exam Rules" before the test.',
      createdAt: ist('2026-09-03T08:30:00'),
    },
    {
      _id: 'nb-diwali',
      schoolId,
      classId: 'all',
      studentId: 'all',
      title: 'Diwali holiday',
      message: 'The school will remain closed on Monday for Diwali.',
      createdAt: ist('2026-09-04T08:30:00'),
    },
    {
      _id: 'nb-ptm',
      schoolId,
      classId: classA,
      studentId: 'all',
      title: 'Parent teacher meeting',
      message: 'Parent teacher meeting on Saturday at 10 AM.',
      createdAt: ist('2026-09-02T08:30:00'),
    },
    {
      _id: 'nb-b',
      schoolId,
      classId: classB,
      studentId: 'all',
      title: 'Class B notice',
      message: 'Class test of Mathematics on Wednesday.',
      createdAt: ist('2026-09-02T08:30:00'),
    },
    {
      _id: 'nb-asha',
      schoolId,
      classId: 'all',
      studentId: asha,
      title: 'Your drawing',
      message: "Well done! Your drawing was chosen for the school's wall.",
      createdAt: ist('2026-09-01T08:30:00'),
    },
    {
      _id: 'nb-bina',
      schoolId,
      classId: classB,
      studentId: bina.id,
      title: 'Bina fee reminder',
      message: 'Your fee for this month is due.',
      createdAt: ist('2026-09-01T08:30:00'),
    },
  ],
  StudentAttendance: [
    {
      _id: 'at-3',
      studentId: asha,
      schoolId,
      classId: 'class-old',
      date: ist('2026-09-03T00:00:00'),
      present: true,
    },
    {
      _id: 'at-5',
      studentId: asha,
      schoolId,
      classId: classA,
      date: ist('2026-09-05T00:00:00'),
      present: true,
    },
    { _id: 'at-4', studentId: asha, schoolId, classId: classA, date: ist('2026-09-04T00:00:00') },
    {
      _id: 'at-bina',
      studentId: bina.id,
      schoolId,
      classId: classB,
      date: ist('2026-09-06T00:00:00'),
      present: true,
    },
  ],
  Results: [
    {
      _id: 'res-half',
      studentId: asha,
      schoolId,
      classId: classA,
      term: 'Half Yearly',
      year: 2026,
      createdAt: ist('2026-08-30T09:00:00'),
      results: [
        { subjectId: 'sub-a-eng', marks: 40, maxMarks: 50 },
        { subjectId: 'sub-a-math', marks: 'AB', maxMarks: 50 },
        { subjectId: 'sub-a-sci', marks: '35.5', maxMarks: 50 },
      ],
    },
    {
      _id: 'res-unit',
      studentId: asha,
      schoolId,
      classId: classA,
      term: 'Unit Test',
      year: '2026-27',
      createdAt: ist('2026-09-06T09:00:00'),
      results: [{ subjectId: 'sub-a-eng', marks: 'AB', maxMarks: 'AB' }],
    },
    {
      _id: 'res-old',
      studentId: asha,
      schoolId,
      classId: 'class-old',
      term: 'Old class annual',
      year: 2025,
      createdAt: ist('2025-09-06T09:00:00'),
      results: [{ subjectId: 'sub-a-eng', marks: 10, maxMarks: 10 }],
    },
    {
      _id: 'res-bina',
      studentId: bina.id,
      schoolId,
      classId: classB,
      term: 'Bina term',
      year: 2026,
      createdAt: ist('2026-09-06T09:00:00'),
      results: [],
    },
  ],
  EventsCalendar: [
    {
      _id: 'cal-day',
      schoolId,
      title: 'Parent teacher meeting day',
      start: ist('2026-09-04T09:00:00'),
      end: ist('2026-09-04T17:00:00'),
    },
    {
      _id: 'cal-span',
      schoolId,
      title: 'Annual examinations',
      start: ist('2026-09-14T09:00:00'),
      end: ist('2026-09-16T13:00:00'),
    },
  ],
};

test.use({
  school: {
    seed,
    // Runs after the module has built its records, so the list of pictures is complete by then.
    // Each file is a picture labelled with its own id.
    prepare: (server) => {
      for (const { folder, id } of pictureRecords)
        server.files.put(folder, id, labelPicture(id, { r: 33, g: 150, b: 243 }));
    },
  },
});

/**
 * Covers the image boards only; results, calendar and wishes draw other cards and are located by
 * their own selectors.
 */
const cards = (page: Page, route: RouteName) => screen(page, route).locator('ion-card.board-card');

/**
 * Returns only when Home shows its text, so the caller can tap a tile at once. Without a name and
 * password it signs in as Asha.
 */
async function signIn(page: Page, username = student.username, password = student.password): Promise<void> {
  await page.goto('/');
  await signInOnForm(page, username, password);
  await expect(screen(page, 'Home').getByText('Dezizav Davovi', { exact: true })).toBeVisible();
}

/**
 * Tile, route and title are separate arguments because they can differ: the tile "Calendar" opens
 * the route Calender under the title "Calender Events".
 */
async function openTile(page: Page, tile: string, route: RouteName, title: string): Promise<void> {
  await homeTile(page, tile).click();
  await expect(screen(page, route).locator('ion-title').getByText(title, { exact: true })).toBeVisible();
}

/**
 * Meant for a screen opened straight from Home. One that lies on top of it, such as the image
 * viewer, has to be closed first.
 */
async function backHome(page: Page, route: RouteName): Promise<void> {
  await screen(page, route).getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'Home')).toBeVisible();
}

test('each image board shows the class records newest first, and a picture opens from the file store', async ({
  page,
  server,
}) => {
  await signIn(page);

  await openTile(page, "Today's Work", 'TodaysWork', "Today's Work");
  // Eight homework sheets: the six newest, and never another class's.
  await expect(cards(page, 'TodaysWork').locator('.board-date')).toHaveText([
    'Sep 8, 2026',
    'Sep 7, 2026',
    'Sep 6, 2026',
    'Sep 5, 2026',
    'Sep 4, 2026',
    'Sep 3, 2026',
  ]);
  // The cards show a placeholder; the sheet itself is looked for after the tap on "View picture".
  const placeholders = cards(page, 'TodaysWork').locator('.board-picture img');
  await expect(placeholders).toHaveCount(6);
  await expect(placeholders.first()).toHaveAttribute('data-picture', 'placeholder-image');

  // The file store's path names the folder once and the picture's id twice. The first card is the
  // newest sheet, 8 September, hence hw-a-8-pic.
  const address = `${server.url}/cdn/storage/HomeworkImages/hw-a-8-pic/original/hw-a-8-pic.jpg`;
  // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
  // answer and time out.
  const pictureLoaded = page.waitForResponse(
    (response) => response.url() === address && response.status() === 200,
  );
  await cards(page, 'TodaysWork').first().getByRole('button', { name: 'View picture' }).click();
  await pictureLoaded;
  const viewer = screen(page, 'ImageViewer');
  await expect(viewer.locator('ion-title').getByText('View Image', { exact: true })).toBeVisible();
  await expect(viewer.getByText(/Welcome,/)).toHaveCount(0);
  const shown = viewer.locator('img.image-viewer-picture');
  await expect(shown).toBeVisible();
  // An img element can be visible although its file failed to load. A natural width above 0 shows
  // that the picture was really decoded.
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'TodaysWork')).toBeVisible();
  await backHome(page, 'TodaysWork');

  await openTile(page, 'Syllabus', 'Syllabus', 'Syllabus');
  // An array given to toHaveText fixes the number of elements as well as their order, so this also
  // proves that class B's syllabus of 5 August is absent.
  await expect(cards(page, 'Syllabus').locator('.board-line')).toHaveText([
    'Mathematics syllabus',
    'English syllabus',
  ]);
  await expect(cards(page, 'Syllabus').locator('.board-date')).toHaveText(['Aug 3, 2026', 'Aug 1, 2026']);
  await backHome(page, 'Syllabus');

  await openTile(page, 'Time Table', 'TimeTable', 'Time Table');
  // Class A has timetables of April and July, and only the latest is shown. Class B's, of August,
  // is newer still and must not take its place.
  await expect(cards(page, 'TimeTable')).toHaveCount(1);
  await expect(cards(page, 'TimeTable').locator('.board-date')).toHaveText('Jul 1, 2026');
  const timetable = `${server.url}/cdn/storage/TimetableImages/tt-a-new-pic/original/tt-a-new-pic.jpg`;
  await cards(page, 'TimeTable').getByRole('button', { name: 'View picture' }).click();
  await expect(screen(page, 'ImageViewer').locator('img.image-viewer-picture')).toBeVisible();
  // The browser's resource timing list keeps the addresses the page has fetched, so this can be
  // asked after the tap, with no wait prepared before it.
  expect(
    await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)),
  ).toContain(timetable);
  await screen(page, 'ImageViewer').getByRole('button', { name: 'Back' }).click();
  await backHome(page, 'TimeTable');

  await openTile(page, 'Assignments', 'Assignments', 'Assignments');
  const assignments = cards(page, 'Assignments');
  await expect(assignments).toHaveCount(2);
  await expect(assignments.locator('ion-card-title')).toHaveText(['Class A', 'Class A']);
  // The assignments hold only the ids class-a and user-kumar; the names on the cards have to be
  // looked up from them.
  await expect(assignments.locator('ion-card-subtitle')).toHaveText([teacher.name, teacher.name]);
  await expect(assignments.locator('.board-date')).toHaveText(['Sep 4, 2026', 'Sep 2, 2026']);
  // Text from the server stays text.
  await expect(assignments.locator('.board-footer')).toHaveText([
    'Exercise 4.2 <b>all</b>',
    'Learn the poem by heart',
  ]);
  await backHome(page, 'Assignments');

  await openTile(page, 'Date Sheet', 'Datesheet', 'Datesheet');
  // The newest examination of the school is not for this class.
  await expect(cards(page, 'Datesheet')).toHaveCount(1);
  // An examination lists its classes in an array, and this one names both A and B.
  await expect(cards(page, 'Datesheet').locator('.board-line')).toHaveText('Half Yearly');
  await expect(cards(page, 'Datesheet').locator('.board-date')).toHaveText('Aug 10, 2026');
  await backHome(page, 'Datesheet');

  // The expected rows have no space between message and date, because the text of the two
  // neighbouring elements is simply joined.
  await openTile(page, 'Activities', 'Activities', 'Activities');
  // 00:30 in Kolkata on 5 September is still the 4th in UTC.
  await expect(cards(page, 'Activities').locator('.board-row')).toHaveText([
    'Sports daySep 5, 2026',
    'Science fairAug 20, 2026',
  ]);

  // The list follows the cache.
  server.store.insert('Events', {
    _id: 'ev-new',
    schoolId,
    eventImageId: 'ev-new-pic',
    message: 'Just posted',
    createdAt: ist('2026-09-09T10:00:00'),
  });
  // The record goes into the running server's store and the page is not reloaded, so the card can
  // only come by live data. Dated 9 September, it belongs on top.
  await expect(cards(page, 'Activities')).toHaveCount(3);
  await expect(cards(page, 'Activities').first()).toContainText('Just posted');
  // Removal has to reach the open screen in the same way, which brings the list back to its two
  // seeded events.
  server.store.remove('Events', 'ev-new');
  await expect(cards(page, 'Activities')).toHaveCount(2);
});

/**
 * The section is found by its exact heading, then the notice by a part of its text. Searching
 * inside one list keeps a notice that turns up in the wrong list from passing.
 */
function noticeCard(page: Page, list: string, title: string) {
  return screen(page, 'NoticeBoard')
    .locator('section', { has: page.getByText(list, { exact: true }) })
    .locator('ion-accordion')
    .filter({ hasText: title });
}

/**
 * The header toggles, so the notice must be closed when this is called; a second call would close
 * it again. The accordion is returned for the caller to work inside.
 */
async function openNotice(page: Page, list: string, title: string) {
  const accordion = noticeCard(page, list, title);
  await accordion.locator('ion-item[slot="header"]').click();
  await expect(accordion.locator('.notice-message')).toBeVisible();
  return accordion;
}

test('the notice board lists three kinds of notices and translates two at once', async ({ page, server }) => {
  await signIn(page);
  await openTile(page, 'Notice Board', 'NoticeBoard', 'Notice Board');
  const board = screen(page, 'NoticeBoard');
  await expect(board.locator('.board-list-bar')).toHaveText([
    'School Noticeboard',
    'Class Noticeboard',
    'Personal Noticeboard',
  ]);
  // Gives a locator, not a list of texts, so each expectation looks at the board anew. The live
  // insert and removal at the end rely on that.
  const titles = (list: string) =>
    board
      .locator('section', { has: page.getByText(list, { exact: true }) })
      .locator('ion-item[slot="header"]');
  // A notice's list follows from its two fields: "all" in both puts it in the school list, a class
  // with "all" students in the class list, and a student's id in the personal one. Each list is
  // newest first, so Diwali of 4 September precedes the rules of the 3rd.
  await expect(titles('School Noticeboard')).toHaveText(['Diwali holiday', 'Examination rules']);
  await expect(titles('Class Noticeboard')).toHaveText(['Parent teacher meeting']);
  await expect(titles('Personal Noticeboard')).toHaveText(['Your drawing']);

  const rules = await openNotice(page, 'School Noticeboard', 'Examination rules');
  await expect(rules.locator('.board-footer')).toHaveText('Posted on Sep 3, 2026');
  const diwali = await openNotice(page, 'School Noticeboard', 'Diwali holiday');

  // Hold both requests until both are sent, then let the later one answer first.
  const held: Route[] = [];
  // A route that is neither continued, fulfilled nor aborted leaves its request pending. Keeping
  // the routes lets the test pick the order of the answers.
  await page.route('**/language/translate/v2?**', (route) => {
    held.push(route);
  });
  // The rules notice was opened first and must still be open after Diwali's, or its button could
  // not be tapped.
  await rules.getByRole('button', { name: 'हिंदी' }).click();
  await diwali.getByRole('button', { name: 'हिंदी' }).click();
  // The array lives in the test process, where no locator can wait for it, so its length is
  // polled.
  await expect.poll(() => held.length).toBe(2);

  // Held in the order of the taps: first belongs to the rules notice, second to Diwali.
  const [first, second] = held;
  const request = first?.request();
  // The text travels in the JSON body just as the notice has it, with its quotes, the > and the ©
  // unescaped; the key goes in the query string.
  expect(request?.method()).toBe('POST');
  expect(request?.url()).toMatch(new RegExp(`^${server.url}/language/translate/v2\\?key=[A-Za-z0-9_-]{39}$`));
  const headers = await request?.allHeaders();
  expect(headers?.accept).toBe('application/json');
  expect(headers?.['content-type']).toBe('application/json');
  expect(headers?.token).toBe('');
  expect(request?.postDataJSON()).toEqual({
    q: 'Pass marks > 33. Question papers © School Board. Read the "Exam Rules" before the test.',
    target: 'hi',
  });

  // Diwali's answer arrives while the rules notice is still waiting. It has to land in its own
  // card and leave the other empty, which a single translation shared by the board would not do.
  await second?.continue();
  await expect(diwali.locator('.notice-hindi')).toHaveText('दिवाली के कारण सोमवार को स्कूल बंद रहेगा।');
  await expect(rules.locator('.notice-hindi')).toHaveText('');
  await first?.continue();
  await expect(rules.locator('.notice-hindi')).toHaveText(
    'उत्तीर्ण अंक > 33। प्रश्न पत्र © स्कूल बोर्ड। परीक्षा से पहले "परीक्षा नियम" पढ़ें।',
  );
  // Checked again after the late answer, which must not replace the translation already shown
  // here.
  await expect(diwali.locator('.notice-hindi')).toHaveText('दिवाली के कारण सोमवार को स्कूल बंद रहेगा।');

  // A failed translation changes nothing and shows nothing.
  await page.unroute('**/language/translate/v2?**');
  // The earlier handler was taken off first, so no request is held any more and each one fails at
  // once.
  await page.route('**/language/translate/v2?**', (route) => route.abort('connectionrefused'));
  // Failure is tried on two notices: this one already has a translation and must keep it, while
  // the personal one has none and must stay blank.
  await rules.getByRole('button', { name: 'हिंदी' }).click();
  const personal = await openNotice(page, 'Personal Noticeboard', 'Your drawing');
  await personal.getByRole('button', { name: 'हिंदी' }).click();
  await expect(rules.locator('.notice-hindi')).toHaveText(
    'उत्तीर्ण अंक > 33। प्रश्न पत्र © स्कूल बोर्ड। परीक्षा से पहले "परीक्षा नियम" पढ़ें।',
  );
  await expect(personal.locator('.notice-hindi')).toHaveText('');
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);

  // Markup in an answer is shown as text.
  await page.unroute('**/language/translate/v2?**');
  // The test answers by itself here, with the entities a translation may carry. They are to be
  // decoded once, &lt; to < and &quot; to ", and the result drawn as plain characters.
  await page.route('**/language/translate/v2?**', (route) =>
    route.fulfill({
      json: {
        data: { translations: [{ translatedText: '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;' }] },
      },
    }),
  );
  await personal.getByRole('button', { name: 'हिंदी' }).click();
  await expect(personal.locator('.notice-hindi')).toHaveText('<img src=x onerror="alert(1)">');
  // The text alone could not tell whether the markup was parsed; the missing img element shows
  // that it was not.
  await expect(personal.locator('.notice-hindi img')).toHaveCount(0);

  // A notice for her alone shows in her personal list, whatever class it names, as soon as it is posted.
  server.store.insert('NoticeBoards', {
    _id: 'nb-asha-old-class',
    schoolId,
    classId: 'class-old',
    studentId: asha,
    title: 'Certificate from last year',
    message: 'Please collect your library card from the office.',
    createdAt: ist('2026-09-05T08:30:00'),
  });
  // Dated 5 September, it comes before the drawing of the 1st. The class list is looked at too,
  // since the notice also names a class.
  await expect(titles('Personal Noticeboard')).toHaveText(['Certificate from last year', 'Your drawing']);
  await expect(titles('Class Noticeboard')).toHaveText(['Parent teacher meeting']);
  server.store.remove('NoticeBoards', 'nb-asha-old-class');
  await expect(titles('Personal Noticeboard')).toHaveText(['Your drawing']);
});

test('attendance, results, calendar and best wishes show the student their own records', async ({ page }) => {
  await signIn(page);

  await openTile(page, 'Attendance', 'Attendance', 'Attendance');
  const attendance = screen(page, 'Attendance');
  // Attendance follows the student, not the class: the day spent in class-old is listed as well.
  // The record of 4 September has no present field at all, and that counts as absent.
  await expect(attendance.locator('.attendance-row')).toHaveText([
    'Sep 5, 2026Present',
    'Sep 4, 2026Absent',
    'Sep 3, 2026Present',
  ]);
  // The second row is the absence of 4 September.
  await expect(attendance.locator('.attendance-row ion-badge').nth(1)).toHaveAttribute('color', 'danger');
  await expect(attendance.locator('.user-card')).toContainText(student.username);
  await expect(attendance.locator('.user-card ion-badge')).toHaveText('Class A');
  await backHome(page, 'Attendance');

  await openTile(page, 'Results', 'Results', 'My Results');
  const results = screen(page, 'Results').locator('ion-card.result-card');
  // Unlike attendance, results are kept to the student's present class, so "Old class annual" is
  // missing. Unit Test, of 6 September, comes before Half Yearly, of 30 August.
  await expect(results.locator('ion-card-subtitle')).toHaveText(['Unit Test', 'Half Yearly']);
  // The year may be stored as a number or as text such as "2026-27", and is printed as it stands.
  await expect(results.locator('ion-card-header .board-date')).toHaveText(['Year 2026-27', 'Year 2026']);
  const half = results.nth(1);
  // "AB" adds no marks, but its maximum still counts, and marks stored as text are added as
  // numbers: 40 + 35.5 = 75.5 out of 3 × 50 = 150, which is 50.33%.
  await expect(half.locator('.result-line')).toHaveText([
    'English40/50',
    'MathematicsAB/50',
    'Science35.5/50',
    'TOTAL75.5/150',
    'PERCENTAGE50.33%',
  ]);
  // With "AB" as the maximum too, the total is 0 out of 0. The percentage is then a dash, since
  // there is nothing to divide by.
  await expect(results.nth(0).locator('.result-line')).toHaveText([
    'EnglishAB/AB',
    'TOTAL0/0',
    'PERCENTAGE-',
  ]);
  await backHome(page, 'Results');

  await openTile(page, 'Calendar', 'Calender', 'Calender Events');
  // An event that starts and ends on one day reads "On", a longer one "From … To"; the hours are
  // dropped. The later start comes first.
  await expect(screen(page, 'Calender').locator('ion-card')).toHaveText([
    'Annual examinationsFrom Sep 14, 2026 - To Sep 16, 2026',
    'Parent teacher meeting dayOn Sep 4, 2026',
  ]);
  await backHome(page, 'Calender');

  await openTile(page, 'Best Wishes', 'BestWishes', 'Best Wishes');
  const wishes = screen(page, 'BestWishes').locator('ion-card');
  // Three of the four dates in Asha's record fall on today: her birthday, her mother's and the
  // parents' anniversary. The father's birthday is three days ahead, so he gets no card.
  await expect(wishes.locator('ion-card-content')).toHaveText([
    'Happy Birthday Asha Rao. May your life get filled with love, harmony, peace, and energy throughout coming year Wish you a super excited Birthday. Wishing you a birthday filled with sweet moments and wonderful memories to cherish always! Happy Birthday.',
    'Happy Birthday Mrs. Lata, May your life get filled with love, harmony, peace, and energy throughout coming year Wish you a super excited Birthday. Wishing you a birthday filled with sweet moments and wonderful memories to cherish always! Happy Birthday ji.',
    'Happy Anniversary Vikram ji & Lata ji, May you get many more years of life together to celebrate with your love getting stronger and stronger with time.',
  ]);
  // The count is awaited first because all() does not wait; it takes whatever images are there at
  // that moment.
  await expect(wishes.locator('img')).toHaveCount(3);
  const pictures = await wishes.locator('img').all();
  for (const img of pictures.slice(0, 2))
    await expect(img).toHaveAttribute('data-picture', 'bdayplaceholder');
  await expect(wishes.locator('img').nth(2)).toHaveAttribute('data-picture', 'HappyMarriageAnniversary');
  // Decoding may end after the element appears, so each width is polled until it is above 0.
  for (const img of pictures)
    await expect
      .poll(() => img.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBeGreaterThan(0);
});

test("another class's student sees only her own class and her own records", async ({ page }) => {
  await signIn(page, bina.username, bina.password);

  await openTile(page, "Today's Work", 'TodaysWork', "Today's Work");
  // Class B's single sheet; none of the eight of class A may show.
  await expect(cards(page, 'TodaysWork').locator('.board-date')).toHaveText(['Sep 20, 2026']);
  await backHome(page, 'TodaysWork');

  await openTile(page, 'Date Sheet', 'Datesheet', 'Datesheet');
  // Both examinations list class B, but only the newer one, of 10 September, is drawn.
  await expect(cards(page, 'Datesheet').locator('.board-line')).toHaveText('Class B Unit Test');
  await backHome(page, 'Datesheet');

  await openTile(page, 'Notice Board', 'NoticeBoard', 'Notice Board');
  const board = screen(page, 'NoticeBoard');
  // Read across the whole board, so the order is school, class, personal. The fee reminder names
  // class B and Bina together and must appear once, in her personal list, not in the class list as
  // well.
  await expect(board.locator('ion-item[slot="header"]')).toHaveText([
    'Diwali holiday',
    'Examination rules',
    'Class B notice',
    'Bina fee reminder',
  ]);
  await backHome(page, 'NoticeBoard');

  await openTile(page, 'Attendance', 'Attendance', 'Attendance');
  await expect(screen(page, 'Attendance').locator('.attendance-row')).toHaveText(['Sep 6, 2026Present']);
  await expect(screen(page, 'Attendance').locator('.user-card ion-badge')).toHaveText('Class B');
  await backHome(page, 'Attendance');

  await openTile(page, 'Results', 'Results', 'My Results');
  // This result has no subjects in it, yet its card is still drawn.
  await expect(screen(page, 'Results').locator('ion-card-subtitle')).toHaveText(['Bina term']);
  await backHome(page, 'Results');

  await openTile(page, 'Assignments', 'Assignments', 'Assignments');
  await expect(cards(page, 'Assignments').locator('.board-footer')).toHaveText(['Class B work']);
  await backHome(page, 'Assignments');

  await openTile(page, 'Syllabus', 'Syllabus', 'Syllabus');
  await expect(cards(page, 'Syllabus').locator('.board-line')).toHaveText(['Class B syllabus']);
  await backHome(page, 'Syllabus');

  await openTile(page, 'Best Wishes', 'BestWishes', 'Best Wishes');
  // Bina's record has no birthday, no parents' dates and no anniversary, so there is nothing to
  // wish.
  await expect(screen(page, 'BestWishes').locator('ion-card')).toHaveCount(0);
});

test('a student without a class sees empty class boards, the school notices and no error', async ({
  page,
}) => {
  // The listener is in place before sign-in, so uncaught errors of the start-up are gathered too.
  // They are compared at the very end, after all the screens have been open.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page, chitra.username, chitra.password);
  // The const assertion keeps the route names as literal types, which openTile and backHome need
  // for their RouteName argument.
  for (const [tile, route, title] of [
    ["Today's Work", 'TodaysWork', "Today's Work"],
    ['Syllabus', 'Syllabus', 'Syllabus'],
    ['Time Table', 'TimeTable', 'Time Table'],
    ['Assignments', 'Assignments', 'Assignments'],
    ['Results', 'Results', 'My Results'],
  ] as const) {
    await openTile(page, tile, route, title);
    // Without this wait, zero cards would also be true of a board that is still loading, and the
    // next check would prove nothing.
    await expect(screen(page, route).locator('.loading-body')).toHaveCount(0);
    await expect(screen(page, route).locator('ion-card')).toHaveCount(0);
    await backHome(page, route);
  }
  // Kept out of the loop because this screen draws one card even with no examination to show; that
  // card has no picture.
  await openTile(page, 'Date Sheet', 'Datesheet', 'Datesheet');
  await expect(screen(page, 'Datesheet').locator('.loading-body')).toHaveCount(0);
  await expect(cards(page, 'Datesheet')).toHaveCount(1);
  await expect(cards(page, 'Datesheet').locator('.board-picture')).toHaveCount(0);
  await backHome(page, 'Datesheet');

  await openTile(page, 'Notice Board', 'NoticeBoard', 'Notice Board');
  // Only notices meant for everyone remain. Asha's personal one has "all" as its class too, but
  // names her as the student, so it must not appear here.
  await expect(screen(page, 'NoticeBoard').locator('ion-item[slot="header"]')).toHaveText([
    'Diwali holiday',
    'Examination rules',
  ]);
  expect(errors).toEqual([]);
});
