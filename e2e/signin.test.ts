// Browser roads of the sign-in form, the stored pair and sign-out.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { screen } from './pages.ts';
import { failure, interceptMethod, readAllStorage, signInOnForm, student, teacher } from './school.ts';

const loginTitle = (page: Page) => page.getByText('Login to Davovi');
// Closed boxes stay in the page, hidden.
const messageBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * Home counts as reached when its title, LOGOUT and the user's own welcome line show. It must have
 * no Back button, being the bottom of the stack.
 */
async function expectHome(page: Page, username: string) {
  const home = screen(page, 'Home');
  await expect(home.getByText('Dezizav Davovi', { exact: true })).toBeVisible();
  await expect(home.getByRole('button', { name: 'LOGOUT' })).toBeVisible();
  await expect(home.getByText(`Welcome, ${username} !`, { exact: true })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Back' })).toHaveCount(0);
}

/** The entries of the browser's credential vault. */
async function vaultKeys(page: Page): Promise<unknown[]> {
  // The parsed list begins with localStorage, sessionStorage and cookies, which have no database
  // field, so the filter drops them. Without a vault database, or with empty stores, the result is
  // an empty list.
  const stores = JSON.parse(await readAllStorage(page)) as { database?: string; keys?: unknown[] }[];
  return stores
    .filter((entry) => entry.database === 'davovi-credentials')
    .flatMap((entry) => entry.keys ?? []);
}

/**
 * Closes the box as well as checking it. Waiting until it is gone matters when calls follow each
 * other: the next one would otherwise find the old box, perhaps with the very same text, and pass
 * on it.
 */
async function expectMessage(page: Page, text: string) {
  const box = messageBox(page);
  await expect(box.locator('.alert-title')).toHaveText('Message');
  await expect(box.locator('.alert-message')).toHaveText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

test('a first start shows the sign-in form', async ({ page }) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
  await expect(page.getByAltText('Zarivar')).toBeVisible();
  await expect(page.getByAltText('Dezizav')).toBeVisible();
  // The button as the screen shows it (the form's last line), not as the markup spells it.
  expect((await page.locator('form').innerText()).split('\n').at(-1)).toBe('Login');
  await expect(page.getByRole('button', { name: 'LOGOUT' })).toHaveCount(0);
});

test('an empty field is refused before anything is sent', async ({ page }) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  // Three cases follow: both fields empty, then just the password empty, then just the username
  // empty.
  await page.getByRole('button', { name: 'Login' }).click();
  await expectMessage(page, 'Username or Password cannot be empty');

  await page.getByLabel('Username').fill(student.username);
  await page.getByRole('button', { name: 'Login' }).click();
  await expectMessage(page, 'Username or Password cannot be empty');

  // The username typed for the second case is still in the field and has to be cleared for the
  // third.
  await page.getByLabel('Username').fill('');
  await page.getByLabel('Password').fill(student.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expectMessage(page, 'Username or Password cannot be empty');
});

test('fields holding blanks count as filled and go to the server', async ({ page }) => {
  await page.goto('/');
  // Three blanks and two blanks: if the form trimmed them before its check, the message about
  // empty fields would show in place of the server's reason.
  await signInOnForm(page, '   ', '  ');
  await expectMessage(page, 'Something went wrong. Please check your credentials.');
});

test("the server's reason for wrong credentials is shown as it came, and the form keeps its texts", async ({
  page,
}) => {
  await page.goto('/');
  await signInOnForm(page, student.username, 'not-the-password');
  await expectMessage(page, 'Something went wrong. Please check your credentials.');
  // The form must keep what was typed, so that the user can correct it without starting over.
  await expect(page.getByLabel('Username')).toHaveValue(student.username);
  await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  await expect(loginTitle(page)).toBeVisible();
});

test('a reason that speaks of the server becomes "Username or Password is wrong"', async ({ page }) => {
  // The development server never fails a sign-in inside itself; the socket is routed so that it
  // answers the one sign-in call as a school server does on an internal failure.
  await interceptMethod(page, 'login', (call, reply) =>
    reply.send(failure(call, 500, 'Internal server error')),
  );
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  // The reason sent is "Internal server error". It contains the word "server", so the form puts
  // its own text in its place, unlike the credentials reason of the test before, which is shown
  // unchanged.
  await expectMessage(page, 'Username or Password is wrong');
  await expect(loginTitle(page)).toBeVisible();
});

test('a good sign-in reaches Home, a reload signs in again, and LOGOUT forgets the pair', async ({
  page,
}) => {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expectHome(page, student.username);
  // The sign-in form must be replaced by Home, not covered by it, so one routed element is left.
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await page.reload();
  await expectHome(page, student.username);
  // The vault holds two entries, the encryption key and the pair. IndexedDB lists keys in
  // ascending order, so the comparison can rely on "key" coming before "pair".
  expect(await vaultKeys(page)).toEqual(['key', 'pair']);

  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // Both entries must go: signing out removes the key along with the pair.
  expect(await vaultKeys(page)).toEqual([]);

  // With nothing stored there is no automatic sign-in, so the form comes up again.
  await page.reload();
  await expect(loginTitle(page)).toBeVisible();
});

test('the welcome line shows the name of the signed-in teacher', async ({ page }) => {
  await page.goto('/');
  await signInOnForm(page, teacher.username, teacher.password);
  await expectHome(page, teacher.username);
});

test('stored credentials that the server refuses lead to the form, and stay stored', async ({ page }) => {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expectHome(page, student.username);
  // Taken before the refused start, as the text to compare with afterwards.
  const stored = await readAllStorage(page);

  // The school changes the password: the next start fails silently.
  await interceptMethod(page, 'login', (call, reply) => reply.send(failure(call, 403, 'Incorrect password')));
  // The reload opens a new socket, which the interceptor catches, so the automatic sign-in gets
  // the 403 answer.
  await page.reload();
  await expect(loginTitle(page)).toBeVisible();
  // Checked once the form is visible, when the refusal has been handled. A refused automatic
  // sign-in must not open a message box, unlike one the user started.
  await expect(messageBox(page)).toHaveCount(0);
  // The whole text is compared, so the refusal may neither remove the pair nor write anything else
  // to the storages.
  expect(await readAllStorage(page)).toBe(stored);
});

test('the password appears neither in any storage in clear nor on the console', async ({ page }) => {
  const consoleLines: string[] = [];
  // Listening from before the first load covers the sign-in by form and the automatic one after
  // the reload.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expectHome(page, student.username);
  await page.reload();
  await expectHome(page, student.username);

  const storage = await readAllStorage(page);
  // These two positive checks give the negative ones their weight: an empty reading would also
  // contain no password. The second shows that the stored key cannot be exported by script.
  expect(storage).toContain('davovi-credentials');
  expect(storage).toContain('"extractable":false');
  expect(storage).not.toContain(student.password);
  expect(storage).not.toContain(student.username);
  expect(consoleLines.join('\n')).not.toContain(student.password);
});

test.describe('a school server that names the failing part', () => {
  test.use({ school: { specificLoginErrors: true } });

  test('its reasons are shown as they came, up to its limit on attempts', async ({ page }) => {
    await page.goto('/');
    await signInOnForm(page, 'nobody', 'x');
    await expectMessage(page, 'User not found');
    // fill replaces the old text, so the fields need no clearing between attempts.
    await signInOnForm(page, student.username, 'x');
    await expectMessage(page, 'Incorrect password');
    // Counting starts at 3 because the two sign-ins above were attempts 1 and 2. The form keeps
    // its texts, so clicking Login is enough to repeat the attempt.
    for (let attempt = 3; attempt <= 5; attempt += 1) {
      await page.getByRole('button', { name: 'Login' }).click();
      await expectMessage(page, 'Incorrect password');
    }
    // The sixth attempt goes over the limit of five. The seconds left vary, so a pattern is
    // matched here, and expectMessage, which takes a fixed text, is not used.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(messageBox(page).locator('.alert-message')).toHaveText(
      /^Error, too many requests\. Please slow down\. You must wait \d+ seconds before trying again\.$/,
    );
  });
});
