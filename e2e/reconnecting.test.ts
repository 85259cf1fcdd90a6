// The banner under the header while the connection to the school server is down.
import { expect, test } from './fixtures.ts';
import { screen } from './pages.ts';
import { signInOnForm, student } from './school.ts';

test.use({ school: { perTest: true } });

test('the reconnecting banner shows while the server is stopped and goes once the app is back in step', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  const home = screen(page, 'Home');
  await expect(home.getByText('Dezizav Davovi', { exact: true })).toBeVisible();
  const banner = home.getByRole('status').filter({ hasText: 'Reconnecting to the school server…' });
  await expect(banner).toHaveCount(0);

  await server.stop();
  const stoppedAt = Date.now();
  // A short drop passes without a word.
  await page.waitForTimeout(1000);
  await expect(banner).toHaveCount(0);
  await expect(banner).toBeVisible();
  expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(2000);
  // Under the header bar, across the screen.
  const bar = await home.locator('ion-toolbar').boundingBox();
  const shown = await banner.boundingBox();
  expect(shown?.y).toBeCloseTo((bar?.y ?? 0) + (bar?.height ?? 0), 0);
  expect(shown?.width).toBe(bar?.width);

  await server.start();
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  // Back in step: signed in again, with the menu as it was.
  await expect(home.getByRole('button', { name: 'Online Test' })).toBeVisible();
  await expect(home.getByText(`Welcome, ${student.username} !`)).toBeVisible();
});
