// Browser roads of start-up on a slow mobile link: a reopen takes the app's files from what the phone kept.
import { recordWaterfall, throttle } from '../bench/waterfall.ts';
import { expect, test } from './fixtures.ts';
import { phone, screen } from './pages.ts';
import { allowMedia, student } from './school.ts';

const pathOf = (url: string) => new URL(url).pathname;

test('a signed-in reopen on the slow link fetches no file of the app again, only checks the page and the settings', async ({
  browser,
  server,
}) => {
  // Paths of everything the first visit loaded. The listener sits on the context, so it does not
  // depend on a single page.
  const fetchedBefore = new Set<string>();
  const first = await phone(browser, server, student, {
    prepare: async (context) => {
      context.on('requestfinished', (request) => fetchedBefore.add(pathOf(request.url())));
    },
  });
  // Closing the page leaves its context open, and with it the HTTP cache and the stored pair that
  // the reopen relies on.
  const context = first.context();
  await first.close();

  const page = await context.newPage();
  // The link is slowed and recorded before goto, so that the very first request is in the rows.
  const recording = recordWaterfall(await throttle(page, context, true));
  await page.goto('/');
  await expect(screen(page, 'Home').locator('.home-tile').first()).toBeVisible();
  const rows = recording.rows();
  recording.stop();

  const assets = rows.filter(
    (row) => fetchedBefore.has(pathOf(row.url)) && pathOf(row.url).startsWith('/assets/'),
  );
  // Guards the next check, which an empty list would pass as well.
  expect(assets.length).toBeGreaterThan(20);
  // Comparing paths with an empty list makes a failure name the files that were fetched again.
  expect(assets.filter((row) => row.from === 'network').map((row) => pathOf(row.url))).toEqual([]);
  // The page and the settings are asked again, and answered "unchanged" without a body.
  for (const path of ['/', '/settings.json']) {
    const row = rows.find((candidate) => pathOf(candidate.url) === path);
    expect(row?.wireStatus, path).toBe(304);
  }
});

test('a first visit on the slow link asks for the first screens’ code with the page, not after the settings', async ({
  page,
  context,
  server,
}) => {
  await allowMedia(context, server);
  const recording = recordWaterfall(await throttle(page, context, true));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const rows = recording.rows();
  recording.stop();
  const settings = rows.find((row) => pathOf(row.url) === '/settings.json');
  // The file name is the screen's name and eight characters of hash, as in
  // /assets/Login-Ab3_x9-Z.js.
  const screenCode = ['Splash', 'Login', 'Home'].map((name) =>
    rows.find((row) => new RegExp(`^/assets/${name}-[\\w-]{8}\\.js$`).test(pathOf(row.url))),
  );
  expect(settings).toBeDefined();
  // Code requested after the settings were read could start at their end at the earliest. With
  // settings ending at 900 ms, a start at 300 passes and one at 950 fails.
  for (const row of screenCode) expect(row?.startMs).toBeLessThan(settings?.endMs ?? 0);
});
