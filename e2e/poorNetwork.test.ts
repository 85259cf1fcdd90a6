// What a phone on a poor network shows: messages sent while away, refused ones, and the banner.
import type { Page } from '@playwright/test';
import type { ImportData } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { schoolId, signInOnForm, smallSchool, student } from './school.ts';

const evidence = '/work/evidence/net';

const seed: ImportData = {
  ...smallSchool,
  Subjects: [{ _id: 'subject-talk', name: 'English', classId: 'class-a', schoolId }],
  SubjectAllocations: [
    { _id: 'sa-talk', classId: 'class-a', subjectId: 'subject-talk', teacherId: 'user-kumar', schoolId },
  ],
};

test.use({ school: { seed, perTest: true } });

const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const bubbles = (page: Page) => screen(page).locator('.talk-bubble-row');
const banner = (page: Page) =>
  screen(page).getByRole('status').filter({ hasText: 'Reconnecting to the school server…' });

async function openTalk(page: Page) {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await page.locator('.home-tile', { hasText: 'Talk with Teacher' }).click();
  await screen(page).locator('.talk-row', { hasText: 'English' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText(/^English - /);
  await expect(screen(page).getByText('Wait loading talks...')).toHaveCount(0);
}

async function send(page: Page, text: string) {
  await screen(page).locator('ion-textarea textarea').fill(text);
  await screen(page).getByRole('button', { name: 'Send' }).click();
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
  await expect(bubble).toHaveCount(1, { timeout: 1000 });
  await expect(bubble.getByRole('img', { name: 'Waiting to be sent' })).toBeVisible();
  await expect(screen(page).locator('ion-textarea textarea')).toHaveValue('');
  const id = await bubble.locator('.talk-bubble').getAttribute('data-message-id');
  expect(id).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/);
  await expect(banner(page)).toContainText('1 change waiting to be sent');
  await page.screenshot({ path: `${evidence}/pending-bubble.png` });

  await server.start();
  await expect(bubble.getByRole('img', { name: 'Waiting to be sent' })).toHaveCount(0, { timeout: 30_000 });
  await expect(banner(page)).toHaveCount(0);
  expect(server.store.find('StudentTalks', { textMessage: 'Sent while the server was away' })).toEqual([
    expect.objectContaining({ _id: id, userId: 'user-asha', to: 'user-kumar' }),
  ]);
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
  server.store.remove('StudentClassAllocations', 'sca-asha');
  await send(page, 'Are we meeting today?');
  const unsent = screen(page).locator('.talk-unsent');
  await expect(unsent).toHaveCount(1);
  await expect(unsent).toContainText('Are we meeting today?');
  await expect(unsent).toContainText('Not sent');
  await expect(bubbles(page)).toHaveCount(1);
  await page.screenshot({ path: `${evidence}/not-sent-bubble.png` });

  // Tried again while still refused, it stays; once the server takes it, it is a message like any other.
  await unsent.click();
  await expect(unsent).toHaveCount(1);
  await expect(screen(page).locator('.talk-bubble:not(.talk-unsent)')).toHaveCount(0);
  if (allocation) server.store.insert('StudentClassAllocations', allocation);
  await unsent.click();
  await expect(unsent).toHaveCount(0);
  const stored = screen(page).locator('.talk-bubble', { hasText: 'Are we meeting today?' });
  await expect(stored).toHaveCount(1);
  await expect(stored.getByRole('img', { name: 'Waiting to be sent' })).toHaveCount(0);
  expect(server.store.find('StudentTalks', { textMessage: 'Are we meeting today?' })).toHaveLength(1);

  server.store.remove('StudentClassAllocations', 'sca-asha');
  await send(page, 'Never mind');
  await expect(unsent).toContainText('Never mind');
  const box = await unsent.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(unsent).toHaveCount(0);
  expect(server.store.find('StudentTalks', { textMessage: 'Never mind' })).toHaveLength(0);
});

test('the banner shows within a second of the browser going offline, above the loading overlay', async ({
  page,
  context,
}) => {
  // The window's code is loaded once while online; then back to the list of subjects.
  await openTalk(page);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  const english = screen(page).locator('.talk-row', { hasText: 'English' });
  await expect(english).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  await context.setOffline(true);
  const wentOffline = Date.now();
  await expect(banner(page)).toBeVisible({ timeout: 1000 });
  expect(Date.now() - wentOffline).toBeLessThan(1000);

  await english.click();
  const overlay = screen(page).getByText('Wait loading talks...');
  await expect(overlay).toBeVisible();
  await expect(banner(page)).toBeVisible();
  // The banner is what a finger on it meets, not the overlay over the window.
  const onTop = await banner(page).evaluate((shown) => {
    const box = shown.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && shown.contains(hit);
  });
  expect(onTop).toBe(true);
  await page.screenshot({ path: `${evidence}/banner-offline.png` });

  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(overlay).toHaveCount(0);
});

test('the banner shows within 5 s of a socket that looks open but carries nothing, once a call waits', async ({
  page,
}) => {
  let cut = false;
  await page.routeWebSocket(/\/websocket$/, (socket) => {
    const upstream = socket.connectToServer();
    socket.onMessage((frame) => {
      if (!cut) upstream.send(frame);
    });
    upstream.onMessage((frame) => {
      if (!cut) socket.send(frame);
    });
  });
  await openTalk(page);
  cut = true;
  await send(page, 'Into the void');
  const sentAt = Date.now();
  await expect(banner(page)).toBeVisible({ timeout: 5000 });
  expect(Date.now() - sentAt).toBeLessThan(5000);
  await expect(banner(page)).toContainText('1 change waiting to be sent');
});
