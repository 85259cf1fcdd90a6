// Browser roads of start-up on a slow mobile link: a reopen takes the app's files from what the phone kept.
import { recordWaterfall, throttle } from '../bench/waterfall.ts';
import { expect, test } from './fixtures.ts';
import { phone, screen } from './pages.ts';
import { student } from './school.ts';

const pathOf = (url: string) => new URL(url).pathname;

test('a signed-in reopen on the slow link fetches no file of the app again, only checks the page and the settings', async ({
  browser,
  server,
}) => {
  const fetchedBefore = new Set<string>();
  const first = await phone(browser, server, student, {
    prepare: async (context) => {
      context.on('requestfinished', (request) => fetchedBefore.add(pathOf(request.url())));
    },
  });
  const context = first.context();
  await first.close();

  const page = await context.newPage();
  const recording = recordWaterfall(await throttle(page, context, true));
  await page.goto('/');
  await expect(screen(page, 'Home').locator('.home-tile').first()).toBeVisible();
  const rows = recording.rows();
  recording.stop();

  const assets = rows.filter(
    (row) => fetchedBefore.has(pathOf(row.url)) && pathOf(row.url).startsWith('/assets/'),
  );
  expect(assets.length).toBeGreaterThan(20);
  expect(assets.filter((row) => row.from === 'network').map((row) => pathOf(row.url))).toEqual([]);
  // The page and the settings are asked again, and answered "unchanged" without a body.
  for (const path of ['/', '/settings.json']) {
    const row = rows.find((candidate) => pathOf(candidate.url) === path);
    expect(row?.wireStatus, path).toBe(304);
  }
});
