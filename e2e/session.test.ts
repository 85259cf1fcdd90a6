// Browser roads of the waits around sign-in and sign-out.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { screen } from './pages.ts';
import { failure, interceptMethod, signInOnForm, student, teacher } from './school.ts';

const home = (page: Page) => screen(page, 'Home');
/**
 * The line shows the username, not the full name: for the student it must read exactly "Welcome,
 * asha !".
 */
const welcome = (page: Page) => home(page).getByText(`Welcome, ${student.username} !`, { exact: true });
const loginTitle = (page: Page) => page.getByText('Login to Davovi');
const spinner = (page: Page) => page.locator('.login-button ion-spinner');

/** Holds the calls of a method until the test lets them go on. */
async function holdMethod(page: Page, method: string) {
  // Calls wait here as their passOn functions, in order of arrival. The route catches sockets
  // opened after it is set, so holdMethod has to run before the goto or reload whose calls it
  // should hold.
  const held: (() => void)[] = [];
  await interceptMethod(page, method, (_call, reply) => held.push(reply.passOn));
  return {
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    // splice(0) empties the list while handing out its calls, so a second release sends nothing
    // twice. The route stays in place: a call that comes after a release is held again until the
    // next one.
    release: () => held.splice(0).forEach((passOn) => passOn()),
  };
}

test('the sign-in button spins while the sign-in is under way', async ({ page }) => {
  const login = await holdMethod(page, 'login');
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  // Without this wait the release could run while the list is still empty, and the login call
  // would then be held for good.
  await login.arrived();
  await expect(spinner(page)).toBeVisible();
  login.release();
  await expect(welcome(page)).toBeVisible();
});

test('Splash shows its overlay until the automatic sign-in is done', async ({ page }) => {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expect(welcome(page)).toBeVisible();

  // The first sign-in must go through unheld, so the hold is set only now. The open socket is not
  // affected; the reload opens a new one, whose automatic login call is caught.
  const login = await holdMethod(page, 'login');
  await page.reload();
  await login.arrived();
  const splash = screen(page, 'Splash');
  await expect(splash.getByText("Wait, we're preparing Davovi for you...")).toBeVisible();
  await expect(splash.locator('img.splash-picture')).toBeVisible();
  login.release();
  await expect(welcome(page)).toBeVisible();
  // One routed element means that Splash has left the stack and does not lie beneath Home.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('LOGOUT shows its overlay; a failed server sign-out keeps the screen and the stored pair', async ({
  page,
}) => {
  // Until the logout call arrives, refuse throws, which tells the poll below to try again. The
  // interceptor then swaps in a function that answers that call with the failure.
  let refuse = (): void => {
    throw new Error('no logout call yet');
  };
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await interceptMethod(page, 'logout', (call, reply) => {
    // The call is never passed on, so the server does not sign the student out. Answering later,
    // not at once, leaves time to see the overlay.
    refuse = () => reply.send(failure(call, 500, 'Internal server error'));
  });
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expect(welcome(page)).toBeVisible();

  await home(page).getByRole('button', { name: 'LOGOUT' }).click();
  await expect(home(page).getByText('Logging out. Wait...')).toBeVisible();
  await expect
    .poll(() => {
      // The first refuse that does not throw sends the failure and ends the poll, so one answer
      // goes out.
      try {
        refuse();
        return true;
      } catch {
        return false;
      }
    })
    .toBe(true);
  await expect(home(page).getByText('Logging out. Wait...')).toHaveCount(0);
  await expect(welcome(page)).toBeVisible();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

  // The failure went to the ordinary log, which is off.
  expect(consoleLines.join('\n')).not.toContain('Sign-out failed');

  // The reload needs the stored pair to reach Home without the form, so arriving there shows that
  // the pair was kept.
  await page.reload();
  await expect(welcome(page)).toBeVisible();
});

test('a sign-in whose pair cannot be stored stays on the form, showing nothing', async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be added before goto. Every
  // put then throws as on a full disk.
  await page.addInitScript(() => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The storage is full', 'QuotaExceededError');
    };
  });
  // The server's "updated" frame marks the writes of a method as done. Waiting for it keeps the
  // checks for absent things from passing before the sign-in was answered. The listener is set
  // before goto so that it sees the socket open.
  const signedIn = new Promise<void>((resolve) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"msg":"updated"')) resolve();
      }),
    ),
  );
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await signedIn;
  await expect(spinner(page)).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(home(page)).toHaveCount(0);
  await expect(page.getByLabel('Password')).toHaveValue(student.password);
});

test('a pair that cannot be removed keeps the screen after the server sign-out', async ({ page }) => {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expect(welcome(page)).toBeVisible();
  // Patched after Home is reached, so storing the pair worked normally and just its removal fails.
  await page.evaluate(() => {
    IDBObjectStore.prototype.delete = () => {
      document.body.dataset.removalTried = 'yes';
      throw new DOMException('The storage is locked', 'InvalidStateError');
    };
  });
  await home(page).getByRole('button', { name: 'LOGOUT' }).click();
  // The mark set by the patched delete (removalTried becomes data-removal-tried) proves that the
  // removal was attempted. Without it the next check could pass before the overlay had even
  // appeared.
  await expect(page.locator('body[data-removal-tried="yes"]')).toHaveCount(1);
  await expect(home(page).getByText('Logging out. Wait...')).toHaveCount(0);
  await expect(welcome(page)).toBeVisible();
  await expect(loginTitle(page)).toHaveCount(0);
});

test('LOGOUT on a module screen leaves the sign-in form alone on the stack', async ({ page }) => {
  const logout = await holdMethod(page, 'logout');
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expect(welcome(page)).toBeVisible();
  await home(page).getByText('Time Table', { exact: true }).click();
  const timeTable = screen(page, 'TimeTable');
  await expect(timeTable.getByText(`Welcome, ${student.username} !`, { exact: true })).toBeVisible();

  await timeTable.getByRole('button', { name: 'LOGOUT' }).click();
  await logout.arrived();
  await expect(timeTable.getByText('Logging out. Wait...')).toBeVisible();
  logout.release();
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // The browser's back button finds no screen of the signed-out user beneath the form.
  await page.goBack();
  await expect(loginTitle(page)).toBeVisible();
  // Still one screen after the step back: neither the board nor Home has returned.
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await signInOnForm(page, teacher.username, teacher.password);
  await expect(home(page).getByText(`Welcome, ${teacher.username} !`, { exact: true })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
});
