// Browser roads of the app without the school server: its files from the service worker, the sign-in
// form when the stored pair cannot be checked, and the last records when the settings keep them.
import type { Page } from '@playwright/test';
import { recordWaterfall, throttle } from '../bench/waterfall.ts';
import { hashPassword } from '../school-server/src/accounts.ts';
import { keptRecordsText } from '../src/app/pieces/KeptRecordsNote.tsx';
import { keepAfterMs } from '../src/app/recordKeeper.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, phone, screen } from './pages.ts';
import { readAllStorage, schoolId, smallSchool, student } from './school.ts';

const evidence = '/work/evidence/net';

const notice = (id: string, title: string, message: string, day: number) => ({
  _id: id,
  schoolId,
  classId: 'all',
  studentId: 'all',
  title,
  message,
  createdAt: new Date(Date.UTC(2026, 8, day, 3)),
});
const seed = { ...smallSchool, NoticeBoards: [notice('nb-sports', 'Sports day moved', 'Now on Friday.', 3)] };
/** A notice the server holds only until it restarts from its seed. */
const passing = notice('nb-passing', 'Library closed today', 'The library opens again tomorrow.', 2);

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker holds the app's files (it is active once its precache is filled). */
async function appFilesKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const noticeTitles = (page: Page) =>
  screen(page, 'NoticeBoard').locator('ion-accordion ion-item[slot="header"] ion-label');

async function openNoticeBoard(page: Page): Promise<void> {
  await homeTile(page, 'Notice Board').click();
  await expect(screen(page, 'NoticeBoard')).toBeVisible();
}

async function backHome(page: Page): Promise<void> {
  await screen(page, 'NoticeBoard').getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'Home')).toBeVisible();
}

/** Every text the app's own storage holds: local and session storage, IndexedDB, the service worker's caches. */
async function everythingStored(page: Page): Promise<string> {
  const caches = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await globalThis.caches.keys()) {
      const cache = await globalThis.caches.open(name);
      for (const request of await cache.keys()) {
        found.push(`${name} ${request.url} ${await ((await cache.match(request))?.text() ?? '')}`);
      }
    }
    return found.join('\n');
  });
  return `${await readAllStorage(page)}\n${caches}`;
}

/** The user names the phone keeps records for (read without making the app's database). */
function keptFor(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((info) => info.name === 'davovi-records')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('davovi-records');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const keys = db.transaction('records').objectStore('records').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String));
        };
      };
    });
  });
}

test.describe('with the records kept for the running app only', () => {
  test.use({ school: { seed, perTest: true } });

  test('a reopen fetches no file of the app over the network: the service worker answers', async ({
    browser,
    server,
  }) => {
    const first = await phone(browser, server, student);
    await appFilesKept(first);
    const context = first.context();
    await first.close();
    const page = await context.newPage();
    const recording = recordWaterfall(await throttle(page, context, true));
    await page.goto('/');
    await expect(screen(page, 'Home').locator('.home-tile').first()).toBeVisible();
    const rows = recording.rows();
    recording.stop();
    // What the screens fetch ahead in idle time may still be on its way when Home shows.
    const files = rows.filter((row) => row.status !== 0 && /^\/(assets\/|$)/.test(new URL(row.url).pathname));
    expect(files.length).toBeGreaterThan(20);
    expect(files.filter((row) => row.from === 'network').map((row) => row.url)).toEqual([]);
    expect(files.find((row) => new URL(row.url).pathname === '/')?.from).toBe('service worker');
  });

  test('a reload with the server stopped opens the sign-in form, which signs in once it is back', async ({
    browser,
    server,
  }) => {
    const page = await phone(browser, server, student);
    await appFilesKept(page);
    await server.stop();
    await page.reload();
    await expect(page.getByText('Login to Davovi')).toBeVisible();
    await expect(page.getByText(keptRecordsText)).toHaveCount(0);
    expect(await keptFor(page)).toEqual([]);
    await server.start();
    await page.getByLabel('Username').fill(student.username);
    await page.getByLabel('Password').fill(student.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(screen(page, 'Home').getByText(`Welcome, ${student.username} !`)).toBeVisible();
  });
});

test.describe('with offlineRecords on', () => {
  test.use({ school: { seed, offlineRecords: true, perTest: true } });

  test('a reload with the server stopped shows Home and the last records, replaced in one step once it is back', async ({
    browser,
    server,
  }) => {
    server.store.insert('NoticeBoards', passing);
    const page = await phone(browser, server, student);
    await openNoticeBoard(page);
    await expect(noticeTitles(page)).toHaveText(['Sports day moved', 'Library closed today']);
    await backHome(page);
    await appFilesKept(page);
    // The copy is written once the changes have settled, with the notices among them.
    await page.waitForTimeout(keepAfterMs + 1000);
    await expect.poll(() => keptFor(page)).toEqual([student.username]);

    await server.stop();
    await page.reload();
    const home = screen(page, 'Home');
    await expect(home.getByText(`Welcome, ${student.username} !`)).toBeVisible();
    await expect(home.getByText(keptRecordsText)).toBeVisible();
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    await page.screenshot({ path: `${evidence}/offline-home.png` });
    await openNoticeBoard(page);
    await expect(noticeTitles(page)).toHaveText(['Sports day moved', 'Library closed today']);
    await page.screenshot({ path: `${evidence}/offline-notice-board.png` });

    // Restarted from its seed, the server no longer has the passing notice.
    await server.start();
    await expect(noticeTitles(page)).toHaveText(['Sports day moved']);
    await expect(page.getByText(keptRecordsText)).toHaveCount(0);
  });

  test('sign-out leaves nothing of the records in the app’s storage', async ({ browser, server }) => {
    const page = await phone(browser, server, student);
    await openNoticeBoard(page);
    await expect(noticeTitles(page)).toHaveText(['Sports day moved']);
    await backHome(page);
    await appFilesKept(page);
    await expect.poll(() => keptFor(page)).toEqual([student.username]);

    await screen(page, 'Home').getByRole('button', { name: 'LOGOUT' }).click();
    await expect(page.getByText('Login to Davovi')).toBeVisible();
    expect(await keptFor(page)).toEqual([]);
    const stored = await everythingStored(page);
    for (const text of ['Sports day moved', 'Now on Friday', 'user-asha', student.name, 'student-asha']) {
      expect(stored, text).not.toContain(text);
    }
  });

  test('a stored pair the server refuses leads to the sign-in form and clears the records', async ({
    browser,
    server,
  }) => {
    const page = await phone(browser, server, student);
    await expect.poll(() => keptFor(page)).toEqual([student.username]);
    // The school changes the password and the sessions end: signing in again with the stored pair is refused.
    server.store.update('users', 'user-asha', {
      'services.password.bcrypt': await hashPassword('changed-Pass-9'),
      'services.resume.loginTokens': [],
    });
    await expect(page.getByText('Login to Davovi')).toBeVisible();
    await expect.poll(() => keptFor(page)).toEqual([]);
  });
});
