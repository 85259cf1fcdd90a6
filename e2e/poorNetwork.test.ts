// What a phone on a poor network shows: messages sent while away, refused ones, and the banner.
import { appendFileSync, mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import type { ImportData } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, longPress, screen, topScreen } from './pages.ts';
import { schoolId, signInOnForm, smallSchool, student } from './school.ts';

/** Where the roads leave what they measured and saw: EVIDENCE_DIR when set, else beside the test results. */
const evidence = process.env.EVIDENCE_DIR ?? 'test-results/evidence';
// Runs when the file loads, before the first test, because the screenshots and the delay notes
// below go into this folder and appendFileSync does not create missing folders. With recursive
// set, a folder that is already there is no error.
mkdirSync(evidence, { recursive: true });

/**
 * One subject joins the records: the allocation ties it to class-a and to user-kumar, which is why
 * a message in this talk is stored with that teacher in its "to", and the result gives its marks
 * for the same subject. Each of the three lists replaces a list of the same name in smallSchool
 * whole; nothing is merged.
 */
const seed: ImportData = {
  ...smallSchool,
  Subjects: [{ _id: 'subject-talk', name: 'English', classId: 'class-a', schoolId }],
  SubjectAllocations: [
    { _id: 'sa-talk', classId: 'class-a', subjectId: 'subject-talk', teacherId: 'user-kumar', schoolId },
  ],
  Results: [
    {
      _id: 'res-unit',
      studentId: 'user-asha',
      schoolId,
      classId: 'class-a',
      term: 'Unit Test',
      year: 2026,
      createdAt: new Date(Date.UTC(2026, 7, 30, 4)),
      results: [{ subjectId: 'subject-talk', marks: 42, maxMarks: 50 }],
    },
  ],
};

// The tests stop the server and take records out of its store without always putting them back, so
// one must not start from what another left.
test.use({ school: { seed, perTest: true } });

/** Writes a measured delay to the evidence; the test's polling makes it an upper bound. */
function noteDelay(what: string, since: number, target: number): number {
  // The line is written before the caller compares the returned delay with its own limit; target
  // only goes into the text. A delay of 640 against 1000 adds "640 ms (target under 1000 ms)".
  // Lines are appended, so figures of earlier runs in the same folder stay.
  const delay = Date.now() - since;
  appendFileSync(`${evidence}/banner-delays.txt`, `${what}: ${delay} ms (target under ${target} ms)\n`);
  return delay;
}

/**
 * Both locators look for the top screen anew at each use, so the same call follows the user from
 * one screen to the next and leaves out bubbles and banners of screens covered by it.
 */
const bubbles = (page: Page) => topScreen(page).locator('.talk-bubble-row');
const banner = (page: Page) =>
  topScreen(page).getByRole('status').filter({ hasText: 'Reconnecting to the school server…' });

/**
 * Whether the element is drawn above whatever else stands at its middle. A covered screen's parts
 * are inert, which only stops input and hides them from hit tests, so that is set aside for the look.
 */
function drawnOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((shown) => {
    // The list is taken before anything changes: once inert is cleared, the selector would no
    // longer find the elements that must get it back. Everything up to the restoring loop runs in
    // one synchronous piece, so the app's own code cannot run in between.
    const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
    for (const element of inert) element.inert = false;
    const box = shown.getBoundingClientRect();
    // Both calls use viewport coordinates: a box at 0, 56 of 400 by 40 is probed at 200, 76. The
    // topmost element there may be a child of the target, such as its text, so contains decides. A
    // point outside the viewport gives null and counts as not on top.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    for (const element of inert) element.inert = true;
    return hit !== null && shown.contains(hit);
  });
}

async function signInHome(page: Page) {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expect(homeTile(page, 'Talk with Teacher')).toBeVisible();
  // Callers may cut the network right after this, so the notifications' own loading is waited out
  // first.
  await expect(screen(page, 'Home').getByText('Updating Notifications...')).toHaveCount(0);
}

/** From here on the socket stays open and carries nothing either way, as one of a network gone is. */
async function socketsThatGoSilent(page: Page): Promise<{ cut(): void; mend(): void }> {
  // One flag serves every socket the page opens, so a new connection made during the cut is as
  // silent as the old one. Call this before the page loads, since only sockets opened after the
  // route is set pass through it.
  let cut = false;
  await page.routeWebSocket(/\/websocket$/, (socket) => {
    const upstream = socket.connectToServer();
    // With a handler set, Playwright no longer forwards the frames by itself, so each direction
    // has to pass them on. Frames that arrive during the cut are dropped, not queued: mending does
    // not deliver them later.
    socket.onMessage((frame) => {
      if (!cut) upstream.send(frame);
    });
    upstream.onMessage((frame) => {
      if (!cut) socket.send(frame);
    });
  });
  return {
    cut: () => {
      cut = true;
    },
    mend: () => {
      cut = false;
    },
  };
}

async function openTalk(page: Page) {
  await signInHome(page);
  await homeTile(page, 'Talk with Teacher').click();
  await topScreen(page).locator('.talk-row', { hasText: 'English' }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText(/^English - /);
  await expect(topScreen(page).getByText('Wait loading talks...')).toHaveCount(0);
}

async function send(page: Page, text: string) {
  await topScreen(page).locator('ion-textarea textarea').fill(text);
  await topScreen(page).getByRole('button', { name: 'Send' }).click();
}

test('a message sent with the server stopped shows at once as pending and is stored once, under its id, when it is back', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await openTalk(page);
  await server.stop();
  await send(page, 'Sent while the server was away');
  const bubble = bubbles(page).filter({ hasText: 'Sent while the server was away' });
  // With the server stopped, the bubble can only come from the phone itself, so one second is
  // enough.
  await expect(bubble).toHaveCount(1, { timeout: 1000 });
  await expect(bubble.getByRole('img', { name: 'Waiting to be sent' })).toBeVisible();
  await expect(topScreen(page).locator('ion-textarea textarea')).toHaveValue('');
  const id = await bubble.locator('.talk-bubble').getAttribute('data-message-id');
  expect(id).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/);
  await expect(banner(page)).toContainText('1 change waiting to be sent');
  await page.screenshot({ path: `${evidence}/pending-bubble.png` });

  await server.start();
  await expect(bubble.getByRole('img', { name: 'Waiting to be sent' })).toHaveCount(0, { timeout: 30_000 });
  await expect(banner(page)).toHaveCount(0);
  // Comparing the whole list, not just its first entry, also fails on a second copy, as a message
  // sent again after the reconnect could leave.
  expect(server.store.find('StudentTalks', { textMessage: 'Sent while the server was away' })).toEqual([
    expect.objectContaining({ _id: id, userId: 'user-asha', to: 'user-kumar' }),
  ]);
  // The stored message has taken the place of the pending one; had it come in beside it, there
  // would be two bubbles.
  await expect(bubbles(page)).toHaveCount(1);
  await expect(bubble.locator('.talk-bubble')).toHaveAttribute('data-message-id', id ?? '');
});

test('a refused message stays as "Not sent": a tap sends it again, a long press drops it', async ({
  page,
  server,
}) => {
  await openTalk(page);
  // The student left the class meanwhile: the server refuses what the window sends.
  const allocation = server.store.findOne('StudentClassAllocations', 'sca-asha');
  // The record was read before its removal so that the same one can be put back further down, when
  // the server is to accept the message.
  server.store.remove('StudentClassAllocations', 'sca-asha');
  await send(page, 'Are we meeting today?');
  const unsent = topScreen(page).locator('.talk-unsent');
  await expect(unsent).toHaveCount(1);
  await expect(unsent).toContainText('Are we meeting today?');
  await expect(unsent).toContainText('Not sent');
  await expect(bubbles(page)).toHaveCount(1);
  await page.screenshot({ path: `${evidence}/not-sent-bubble.png` });

  // Tried again while still refused, it stays; once the server takes it, it is a message like any other.
  await unsent.click();
  await expect(unsent).toHaveCount(1);
  // A bubble without the unsent mark would mean that the second try was taken or added a message
  // of its own.
  await expect(topScreen(page).locator('.talk-bubble:not(.talk-unsent)')).toHaveCount(0);
  if (allocation) server.store.insert('StudentClassAllocations', allocation);
  await unsent.click();
  await expect(unsent).toHaveCount(0);
  const stored = topScreen(page).locator('.talk-bubble', { hasText: 'Are we meeting today?' });
  await expect(stored).toHaveCount(1);
  await expect(stored.getByRole('img', { name: 'Waiting to be sent' })).toHaveCount(0);
  expect(server.store.find('StudentTalks', { textMessage: 'Are we meeting today?' })).toHaveLength(1);

  // Taken away once more, so that the next message is refused too and there is an unsent bubble to
  // drop.
  server.store.remove('StudentClassAllocations', 'sca-asha');
  await send(page, 'Never mind');
  await expect(unsent).toContainText('Never mind');
  await longPress(page, unsent);
  await expect(unsent).toHaveCount(0);
  expect(server.store.find('StudentTalks', { textMessage: 'Never mind' })).toHaveLength(0);
});

test('the banner shows within a second of the browser going offline, above the loading overlay', async ({
  page,
  context,
}) => {
  // The window's code is loaded once while online; then back to the list of subjects.
  await openTalk(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  const english = topScreen(page).locator('.talk-row', { hasText: 'English' });
  await expect(english).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  await context.setOffline(true);
  const wentOffline = Date.now();
  await expect(banner(page)).toBeVisible({ timeout: 1000 });
  expect(noteDelay("banner after the browser's offline event", wentOffline, 1000)).toBeLessThan(1000);

  await english.click();
  const overlay = topScreen(page).getByText('Wait loading talks...');
  // The talks cannot arrive while offline, so the overlay stays up for as long as the checks below
  // need it.
  await expect(overlay).toBeVisible();
  await expect(banner(page)).toBeVisible();
  // Playwright's visibility check passes for an element covered by another, so the drawing order
  // is probed separately.
  expect(await drawnOnTop(banner(page))).toBe(true);
  await page.screenshot({ path: `${evidence}/banner-offline.png` });

  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(overlay).toHaveCount(0);
});

test('a wait that cannot end while the connection is lost does not keep the user in its screen', async ({
  page,
  context,
}) => {
  await openTalk(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  const english = topScreen(page).locator('.talk-row', { hasText: 'English' });
  await expect(english).toBeVisible();

  await context.setOffline(true);
  await expect(banner(page)).toBeVisible({ timeout: 1000 });
  await english.click();
  await expect(topScreen(page).getByText('Wait loading talks...')).toBeVisible();
  // The network is still off here, so the wait cannot have ended by itself: only the key can have
  // brought the list back.
  await page.keyboard.press('Escape');
  await expect(english).toBeVisible();
  await expect(topScreen(page).locator('ion-title')).not.toHaveText(/^English - /);
  await context.setOffline(false);
});

test('the banner shows within 5 s of a socket that looks open but carries nothing, once a call waits', async ({
  page,
}) => {
  const socket = await socketsThatGoSilent(page);
  await openTalk(page);
  socket.cut();
  // A silent socket gives the browser no offline event. The unanswered call is what shows that the
  // connection is lost.
  await send(page, 'Into the void');
  const sentAt = Date.now();
  await expect(banner(page)).toBeVisible({ timeout: 5000 });
  expect(noteDelay('banner after a message sent on a silent socket', sentAt, 5000)).toBeLessThan(5000);
  await expect(banner(page)).toContainText('1 change waiting to be sent');
});

test('Results opened on a silent socket shows the banner, then its results once the network is back', async ({
  page,
}) => {
  const socket = await socketsThatGoSilent(page);
  await signInHome(page);
  socket.cut();
  await homeTile(page, 'Results').click();
  const openedAt = Date.now();
  const results = screen(page, 'Results');
  await expect(results.getByRole('status', { name: 'Loading' })).toBeVisible();
  await expect(banner(page)).toBeVisible({ timeout: 5000 });
  expect(noteDelay('banner after Results opened on a silent socket', openedAt, 5000)).toBeLessThan(5000);

  socket.mend();
  // The browser was never offline here, so it would not fire this event itself. It comes after the
  // mend, because anything the app sent in answer to it during the cut would be dropped.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(results.locator('ion-card.result-card ion-card-subtitle')).toHaveText(['Unit Test'], {
    timeout: 20_000,
  });
  await expect(results.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);
});

test('"Leave Suggestion" offline shows the banner and the suggestion at once; it is sent once when back', async ({
  page,
  context,
  server,
}) => {
  await signInHome(page);
  await homeTile(page, 'Suggestions').click();
  const suggestions = screen(page, 'Suggestions');
  // The replies are opened once while there is a network, and their loading is waited out, before
  // the phone goes offline.
  await suggestions.locator('ion-segment-button', { hasText: 'Suggestions Replies' }).click();
  await expect(suggestions.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  await suggestions.locator('ion-segment-button', { hasText: 'New Suggestion' }).click();

  await context.setOffline(true);
  await suggestions.getByLabel('Title').fill('Library hours');
  await suggestions.getByLabel('Description').fill('Could the library stay open until six?');
  const leave = suggestions.getByRole('button', { name: 'Leave Suggestion' });
  await leave.click();
  const spinner = suggestions.locator('ion-button.suggestion-send ion-spinner');
  await expect(spinner).toBeVisible();
  await expect(banner(page)).toBeVisible({ timeout: 1000 });
  await expect(banner(page)).toContainText('1 change waiting to be sent');
  await suggestions.locator('ion-segment-button', { hasText: 'Suggestions Replies' }).click();
  // The new suggestion is listed while the server cannot have it yet, so this entry is the phone's
  // own.
  await expect(suggestions.locator('.suggestion-card-title', { hasText: 'Library hours' })).toBeVisible();
  await page.screenshot({ path: `${evidence}/suggestion-offline.png` });

  await context.setOffline(false);
  await expect(page.locator('ion-alert')).toContainText(
    "You're message is sent to Admin and will be replied soon. Thanks for contacting us!",
    { timeout: 20_000 },
  );
  await expect(banner(page)).toHaveCount(0);
  await expect(spinner).toHaveCount(0);
  // Still one entry after the server's answer: the stored suggestion does not stand beside the
  // phone's own.
  await expect(suggestions.locator('.suggestion-card-title', { hasText: 'Library hours' })).toHaveCount(1);
  expect(server.store.find('Suggestions', { title: 'Library hours' })).toEqual([
    expect.objectContaining({ userId: 'user-asha', description: 'Could the library stay open until six?' }),
  ]);
});
