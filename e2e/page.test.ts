// The page itself: its icon, its content security policy, and a start under that policy that it never has to enforce.
import { expect, test } from './fixtures.ts';
import { homeTile, screen } from './pages.ts';
import { signInOnForm, student } from './school.ts';

test('the page has its icon and starts, signs in and opens a screen without breaking its policy', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const answer = await page.goto('/');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(`connect-src 'self' ${server.wsUrl.replace(/\/websocket$/, '')} ${server.url}`);
  // Only the header's policy: the one the build wrote for the bundled settings is not in the page.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(0);

  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const iconAnswer = await page.request.get(new URL(icon ?? '', server.url).href);
  expect(iconAnswer.status()).toBe(200);
  expect(iconAnswer.headers()['content-type']).toBe('image/svg+xml');

  await signInOnForm(page, student.username, student.password);
  await homeTile(page, 'Notice Board').click();
  await expect(screen(page, 'NoticeBoard').locator('.board-list-bar').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
    [],
  );
});
