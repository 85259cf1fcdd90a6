// Browser roads of start-up: refused permissions, settings that cannot work, an insecure address.
import type { WebSocket } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { allowMedia } from './school.ts';
import { hostResolverRules } from '../scripts/chromium.ts';

// The permissions are each road's own.
test.use({ mediaAllowed: false });

// Each row pairs the words used in the test title with the permissions that are still granted. An
// empty list means both devices stay refused, while ['camera'] leaves just the microphone refused.
for (const [refused, granted] of [
  ['camera and microphone', []],
  ['the microphone', ['camera']],
  ['the camera', ['microphone']],
] as const) {
  test(`refusing ${refused} closes the app: an empty screen and no more traffic`, async ({
    page,
    server,
    context,
  }) => {
    // The empty row skips the call. The spread makes a mutable copy, because `as const` turns the
    // lists into readonly tuples that the parameter type does not accept.
    if (granted.length > 0) await context.grantPermissions([...granted], { origin: server.url });
    const sockets: WebSocket[] = [];
    // The listener must be in place before goto, or a socket opened during loading would be
    // missed.
    page.on('websocket', (socket) => sockets.push(socket));
    await page.goto('/');
    await expect(page.locator('body')).toBeEmpty();
    // `every` is true for an empty array, so without the length check the poll could pass before
    // the page had opened its first socket.
    await expect.poll(() => sockets.length > 0 && sockets.every((socket) => socket.isClosed())).toBe(true);
    // The array grows with each new socket and never shrinks. A reconnect within the next four
    // seconds would therefore raise the length above this count, even if that socket had closed
    // again.
    const opened = sockets.length;
    await page.waitForTimeout(4000);
    expect(sockets).toHaveLength(opened);
    await expect(page.locator('body')).toBeEmpty();
  });
}

test.describe('settings', () => {
  // A complete set of settings. The first two cases below override one field each, so the message
  // shown can be traced to that field alone.
  const good = {
    schoolServer: 'ws://127.0.0.1:5063',
    translationUrl: 'http://127.0.0.1:5063',
    translationKey: 'dev-translation-key-davovi-000000000000',
    mediaStoreApiBase: 'http://127.0.0.1:5063/media/v1_1',
    pushUrl: 'http://127.0.0.1:5063',
    pushServerKey: 'dev-push-server-key-davovi-000000000000',
    youtubeApiKey: 'dev-youtube-api-key-davovi-000000000000',
    videoEngine: 'builtin',
  };

  // The columns are the test title, the raw body served as settings.json and the exact sentence
  // expected. The last body is cut off in the middle of an object, so it fails in parsing, before
  // a single setting can be judged.
  for (const [name, body, shown] of [
    [
      'a short key',
      JSON.stringify({ ...good, pushServerKey: 'secret-but-too-short' }),
      'The setting "pushServerKey" in settings.json must be 39 letters, digits, hyphens or underscores.',
    ],
    [
      'a school server that is not ws or wss',
      JSON.stringify({ ...good, schoolServer: 'http://127.0.0.1:5063' }),
      'The setting "schoolServer" in settings.json must start with ws:// or wss://.',
    ],
    ['a file that is not JSON', '{ "schoolServer": ', 'The file settings.json is not valid JSON.'],
  ] as const) {
    test(`${name} shows one screen naming it and starts nothing`, async ({ page, context, server }) => {
      // Media access is granted first, so that a refused permission cannot be what stops the app
      // here.
      await allowMedia(context, server);
      const sockets: string[] = [];
      const consoleLines: string[] = [];
      page.on('websocket', (socket) => sockets.push(socket.url()));
      page.on('console', (message) => consoleLines.push(message.text()));
      // The route has to be set before goto, because the page asks for its settings while it
      // starts. Status 200 makes the content the cause of the failure, unlike the 404 test below.
      await page.route('**/settings.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Davovi cannot start' })).toBeVisible();
      await expect(page.getByText(shown)).toBeVisible();
      await expect(page.getByText('Login to Davovi')).toHaveCount(0);
      // Absence is checked after the heading has appeared. Checked earlier, an empty list would
      // merely show that the page had not got that far.
      expect(sockets).toEqual([]);
      // The message may name the setting but must not repeat its value, neither on the page nor in
      // the console. This has force in the short key case, the one body that contains this text.
      expect(await page.content()).not.toContain('secret-but-too-short');
      expect(consoleLines.join('\n')).not.toContain('secret-but-too-short');
    });
  }

  test('a missing settings.json is named', async ({ page, context, server }) => {
    await allowMedia(context, server);
    // The status given here reappears in brackets in the expected message, so the two have to
    // change together.
    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto('/');
    await expect(page.getByText('The file settings.json could not be read (404).')).toBeVisible();
  });
});

test("a page opened at an address without the browser's cryptography says so and starts nothing", async ({
  playwright,
  server,
}) => {
  // A name that is not the computer itself, resolved to the loopback server: an http origin that
  // the browser does not count as secure.
  const launchOptions = test.info().project.use.launchOptions ?? {};
  // Resolver rules are launch arguments and cannot be changed in a running browser, so this test
  // starts its own and has to close it in the finally block.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    // Chromium reads one set of rules: the test's own name is mapped ahead of the rules that resolve nothing else.
    args: [
      ...(launchOptions.args ?? []).filter((arg) => !arg.startsWith('--host-resolver-rules=')),
      `--host-resolver-rules=MAP school.davovi.test 127.0.0.1 , ${hostResolverRules}`,
    ],
  });
  try {
    const page = await browser.newPage();
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(`http://school.davovi.test:${server.port}`);
    await expect(page.getByRole('heading', { name: 'Davovi cannot start' })).toBeVisible();
    await expect(
      page.getByText('Open Davovi at an https:// address, or at localhost on the computer that serves it.'),
    ).toBeVisible();
    await expect(page.getByText('Login to Davovi')).toHaveCount(0);
    expect(sockets).toEqual([]);
  } finally {
    await browser.close();
  }
});
