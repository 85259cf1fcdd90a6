// Builds the app, signs in a student and a teacher in Chromium against a fresh in-memory school
// server, and saves a picture of each home menu.
// Usage: node scripts/screenshot-home.ts [folder]   (default: test-results/screenshots)
import { chromium, type Browser } from '@playwright/test';
import { bornToday, phoneZone } from './bornToday.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { startSchoolServer, type ImportData } from '../school-server/src/server.ts';

const folder = process.argv[2] ?? 'test-results/screenshots';
const schoolId = 'school-pictures';
const password = 'picture-Pass-1';

/**
 * Builds one unread notification for the user `to`. Its `createdAt` is the moment the seed is put
 * together, so these entries are as old as this run.
 */
const unread = (id: string, to: string, toGroup: string, moduleName: string) => ({
  _id: id,
  schoolId,
  to,
  toGroup,
  moduleName,
  read: false,
  createdAt: new Date(),
});

/**
 * Both accounts share one password, which `picture` types for either. The class allocation points
 * at the student through the user's id (`user-student`), not through the Students record's own id
 * (`student-1`), so the two must not be swapped. The student starts with two unread notifications
 * and the teacher with one.
 */
const seed: ImportData = {
  Schools: [{ _id: schoolId, name: 'Picture School' }],
  Classes: [{ _id: 'class-1', name: 'Class 1', schoolId }],
  users: [
    {
      _id: 'user-student',
      username: 'student1',
      password,
      roles: ['student'],
      profile: { uid: 1, schoolId },
    },
    {
      _id: 'user-teacher',
      username: 'teacher1',
      password,
      roles: ['teacher'],
      profile: { uid: 2, schoolId },
    },
  ],
  Students: [
    { _id: 'student-1', studentUserId: 'user-student', name: 'Aarav Gupta', schoolId, dob: bornToday() },
  ],
  StudentClassAllocations: [{ _id: 'sca-1', studentId: 'user-student', classId: 'class-1', schoolId }],
  Notifications: [
    unread('n1', 'user-student', 'student', 'Notes'),
    unread('n2', 'user-student', 'student', 'NoticeBoard'),
    unread('n3', 'user-teacher', 'teacher', 'StudentHomeworks'),
  ],
};

/**
 * The one method of the `ion-content` element used here; the element type that `evaluate` passes
 * in does not declare it.
 */
type Scrollable = { scrollToBottom(duration: number): Promise<void> };

/** Saves the menu as it opens, and again scrolled to its end when `endFile` is given. */
async function picture(
  browser: Browser,
  url: string,
  username: string,
  file: string,
  endFile?: string,
): Promise<void> {
  // A context of its own gives each picture empty storage, so the second user meets the sign-in
  // form and not the first user's session.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: phoneZone,
    locale: 'en-US',
  });
  // Granted before the page opens, so that no permission prompt holds up the start.
  await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: url });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  const home = page.locator('[data-route="Home"]');
  // The tile has to be awaited first: waiting for `detached` succeeds at once when no overlay
  // exists yet, which would also be true before Home is drawn.
  await home.locator('.home-tile').first().waitFor();
  await home.locator('.loading-overlay').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: file });
  console.log(`saved ${file}`);
  if (endFile) {
    // A duration of 0 jumps to the end without an animation. The scrolling is asked of
    // `ion-content` because it scrolls inside itself, not with the page.
    await home
      .locator('ion-content')
      .evaluate((content) => (content as unknown as Scrollable).scrollToBottom(0));
    await page.waitForTimeout(300);
    await page.screenshot({ path: endFile });
    console.log(`saved ${endFile}`);
  }
  // Skipped when a step above throws; closing the browser in the `finally` below ends the context
  // then.
  await context.close();
}

// Has to finish before the server starts, because the server hands out the app from `dist`.
await build({ logLevel: 'warn' });
mkdirSync(folder, { recursive: true });
/**
 * Port 0 lets the system pick a free port, so the address is known only from `server.url`.
 */
const server = await startSchoolServer({ port: 0, memory: true, seed, appDir: 'dist', log: () => {} });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
try {
  await picture(
    browser,
    server.url,
    'student1',
    join(folder, 'home-student.png'),
    join(folder, 'home-student-end.png'),
  );
  // Without an `endFile` only the opening view is saved, so a full run leaves three pictures.
  await picture(browser, server.url, 'teacher1', join(folder, 'home-teacher.png'));
} finally {
  await browser.close();
  await server.close();
}
