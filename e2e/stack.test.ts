// Browser roads of the screen stack: screens whose code is slow or cannot be had, one step back at a
// time, and the place kept across a reload.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { RouteName } from '../src/app/routeParams.ts';
import { homeTile, screen } from './pages.ts';
import { signInOnForm, student } from './school.ts';

const title = (page: Page, route: RouteName, text: string) =>
  screen(page, route).locator('ion-title').getByText(text, { exact: true });

/**
 * Waiting for the notifications line to go lets Home finish its first update, so that later steps
 * do not run into it.
 */
async function signedInOnHome(page: Page): Promise<void> {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expect(screen(page, 'Home').getByText(`Welcome, ${student.username} !`)).toBeVisible();
  await expect(screen(page, 'Home').getByText('Updating Notifications...')).toBeHidden();
}

/** Holds every request for a screen's code until the test lets it go on or fail. */
async function holdScreenCode(page: Page, route: RouteName) {
  const held: Route[] = [];
  // The handler only keeps the request, and a route that is neither continued nor aborted stays
  // pending. That is what holds the screen's code back.
  await page.route(new RegExp(`/assets/${route}-[^/]+\\.js$`), (request) => {
    held.push(request);
  });
  return {
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    release: async () => {
      // The held requests go on first; then the route is removed, so later requests for this code
      // are no longer caught. unroute finds the handler by its pattern, so both patterns must stay
      // the same.
      await Promise.all(held.splice(0).map((request) => request.continue()));
      await page.unroute(new RegExp(`/assets/${route}-[^/]+\\.js$`));
    },
    fail: async () => {
      // The held requests fail as if nothing listened on the server. Later ones are not caught any
      // more and meet whatever state the server is in.
      await Promise.all(held.splice(0).map((request) => request.abort('connectionrefused')));
      await page.unroute(new RegExp(`/assets/${route}-[^/]+\\.js$`));
    },
  };
}

test('the splash shows from the first paint, before any code has run', async ({ page }) => {
  // The empty handler never answers, so the app's entry script does not arrive and what shows must
  // come from the page itself.
  await page.route(/\/assets\/index-[^/]+\.js$/, () => {});
  // The load event would wait for the held script, so goto may wait just until the response has
  // begun.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText("Wait, we're preparing Davovi for you...")).toBeVisible();
  await expect(page.locator('.boot-splash-picture')).toBeVisible();
});

test('a screen whose code is on its way shows its frame with the loading body', async ({ page }) => {
  // Set before the sign-in, because Home fetches the menu screens' code in idle time and could
  // have it before the tile is clicked.
  const code = await holdScreenCode(page, 'NoticeBoard');
  await signedInOnHome(page);
  await homeTile(page, 'Notice Board').click();
  const board = screen(page, 'NoticeBoard');
  await expect(title(page, 'NoticeBoard', 'Notice Board')).toBeVisible();
  await expect(board.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(board.getByRole('button', { name: 'LOGOUT' })).toBeVisible();
  await expect(board.locator('.loading-body')).toBeVisible();
  await code.release();
  await expect(board.getByText('School Noticeboard')).toBeVisible();
  // The frame the screen draws itself has the same title.
  await expect(title(page, 'NoticeBoard', 'Notice Board')).toBeVisible();
});

test('Home fetches the code of the menu screens in idle time', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    // Takes the screen's name from the file name: /assets/NoticeBoard-Ab12.js gives "NoticeBoard".
    const match = /\/assets\/([A-Za-z]+)-[^/]+\.js$/.exec(request.url());
    if (match?.[1]) fetched.push(match[1]);
  });
  await signedInOnHome(page);
  // Order and further files do not matter; the four names just have to be among those fetched. The
  // list grows while the poll repeats.
  await expect
    .poll(() => fetched)
    .toEqual(expect.arrayContaining(['Attendance', 'NoticeBoard', 'Results', 'Quizes']));
});

test('a double click on back goes one screen back and stays in the app', async ({ page, server }) => {
  await signedInOnHome(page);
  await homeTile(page, 'Notice Board').click();
  await expect(screen(page, 'NoticeBoard').getByText('School Noticeboard')).toBeVisible();
  await screen(page, 'NoticeBoard').getByRole('button', { name: 'Back' }).dblclick();
  await expect(screen(page, 'Home')).toBeVisible();
  // A second step back would come a moment later, and nothing visible marks that it did not
  // happen, so the test waits a fixed half second before looking at the address.
  await page.waitForTimeout(500);
  expect(page.url()).toBe(`${server.url}/`);
  await expect(screen(page, 'Home').getByText('Dezizav Davovi', { exact: true })).toBeVisible();
  await expect(screen(page, 'NoticeBoard')).toHaveCount(0);
});

test('a reload on a board returns to that board, and back leads Home', async ({ page, server }) => {
  await signedInOnHome(page);
  await homeTile(page, 'Time Table').click();
  await expect(title(page, 'TimeTable', 'Time Table')).toBeVisible();
  await page.reload();
  await expect(title(page, 'TimeTable', 'Time Table')).toBeVisible();
  await expect(screen(page, 'TimeTable').getByText(`Welcome, ${student.username} !`)).toBeVisible();
  // The board has to come back with its own content, not stop at the loading frame, which carries
  // the same title.
  await expect(screen(page, 'TimeTable').locator('.loading-body')).toHaveCount(0);
  await screen(page, 'TimeTable').getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'Home').getByText('Dezizav Davovi', { exact: true })).toBeVisible();
  // The step back must remove the board from the stack, not just put Home in front of it.
  await expect(screen(page, 'TimeTable')).toHaveCount(0);
  expect(page.url()).toBe(`${server.url}/`);

  // Signed out, a reload starts from the sign-in form.
  await screen(page, 'Home').getByRole('button', { name: 'LOGOUT' }).click();
  await expect(page.getByText('Login to Davovi')).toBeVisible();
  await signInOnForm(page, student.username, student.password);
  await expect(screen(page, 'Home').getByText(`Welcome, ${student.username} !`)).toBeVisible();
  await expect(screen(page, 'TimeTable')).toHaveCount(0);
});

test.describe('with the server stopped', () => {
  // These tests stop the server, which would break others sharing it.
  test.use({ school: { perTest: true } });

  test('a screen opened shows its frame and a message, and loads once the server is back', async ({
    page,
    server,
  }) => {
    const code = await holdScreenCode(page, 'Results');
    await signedInOnHome(page);
    // The idle fetch has to be caught before the server stops; otherwise there would be no held
    // request to fail, and the code might already be loaded.
    await code.arrived();
    await server.stop();
    await code.fail();
    // Every later fetch of the code fails slowly, as on a network that times out.
    const slowFailure = /\/assets\/Results-[^/]+\.js(\?.*)?$/;
    await page.route(slowFailure, async (request) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Let go when the test lifts the failure in the meantime.
      await request.abort('timedout').catch(() => {});
    });

    // The screen loads in place: the page is not loaded again.
    const pageStart = await page.evaluate(() => performance.timeOrigin);
    await homeTile(page, 'Results').click();
    const results = screen(page, 'Results');
    const message = results.getByRole('alert');
    await expect(title(page, 'Results', 'My Results')).toBeVisible();
    await expect(results.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(message).toContainText('This screen could not be loaded.');
    await results.getByRole('button', { name: 'Try again' }).click();
    // The retry fails after 1000 ms, so at 500 ms it is still under way. The message must stay
    // during that time and not blink away.
    await page.waitForTimeout(500);
    await expect(message).toContainText('This screen could not be loaded.');

    // Both obstacles have to go: with the route in place the code would still fail although the
    // server is back.
    await page.unroute(slowFailure);
    await server.start();
    // Nothing is clicked after the server's return, so the screen has to try again by itself. The
    // longer timeout leaves room for the pause between its attempts.
    await expect(message).toHaveCount(0, { timeout: 15_000 });
    await expect(title(page, 'Results', 'My Results')).toBeVisible();
    await expect(results.locator('.loading-body')).toHaveCount(0, { timeout: 15_000 });
    expect(await page.evaluate(() => performance.timeOrigin)).toBe(pageStart);
    await results.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'Home').getByText('Dezizav Davovi', { exact: true })).toBeVisible();
  });

  test('when not even the frame can be had, the message still shows, and the screen loads once back', async ({
    page,
    server,
  }) => {
    // The code of the frame is refused from the start, so the message has to appear without it.
    // The route is set before the sign-in, so that no earlier load can slip through.
    await page.route(/\/assets\/FramedLook-[^/]+\.js$/, (request) => request.abort('connectionrefused'));
    const code = await holdScreenCode(page, 'Results');
    await signedInOnHome(page);
    await code.arrived();
    await server.stop();
    await code.fail();
    await homeTile(page, 'Results').click();
    const message = screen(page, 'Results').getByRole('alert');
    await expect(message).toContainText('This screen could not be loaded.');
    await expect(screen(page, 'Results').getByRole('button', { name: 'Try again' })).toBeVisible();
    await page.unroute(/\/assets\/FramedLook-[^/]+\.js$/);
    await server.start();
    // Here "Try again" is never clicked: the recovery comes from the screen alone, and the title
    // below shows that the frame arrived as well.
    await expect(message).toHaveCount(0, { timeout: 15_000 });
    await expect(title(page, 'Results', 'My Results')).toBeVisible();
  });
});
