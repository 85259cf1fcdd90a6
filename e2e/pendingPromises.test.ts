// Visits of Talk, Homework and Notes leave nothing behind in the app's root: Ionic's root keeps a
// list of the promises of the components drawn straight under it, emptied only when it redraws.
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import type { RouteName } from '../src/app/routeParams.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, phone, screen } from './pages.ts';

test.use({ school: { demo: true } });

const pendingAtRoot = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('ion-app') as (Element & { 's-p'?: unknown[] }) | null;
    return root?.['s-p']?.length ?? 0;
  });

/** Opens the tile's screen and the first row on it, and goes back to Home. */
async function visit(page: Page, tile: string, route: RouteName, row: string, inner: RouteName) {
  await homeTile(page, tile).click();
  await screen(page, route).locator(row).first().click();
  await expect(screen(page, inner)).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 15_000 });
  for (const shown of [inner, route]) {
    await screen(page, shown).getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, shown)).toHaveCount(0);
  }
}

test("the root's list of pending promises stays as it is over visits of Talk, Homework and Notes", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const page = await phone(browser, server, { username: 'student1', password: 'demo-pass' });
  const rounds: number[] = [await pendingAtRoot(page)];
  for (let round = 0; round < 5; round += 1) {
    await visit(
      page,
      'Talk with Teacher',
      'ListSubjectsForStudentsToTalk',
      '.talk-row',
      'TalkWindowForStudent',
    );
    await visit(page, 'Send Homework', 'StudentHomework', '.subject-card', 'ListHomework');
    await visit(page, 'Subject Notes', 'StudentNotes', '.subject-card', 'ListNotes');
    rounds.push(await pendingAtRoot(page));
  }
  const file = process.env.PENDING_FIGURES;
  if (file) writeFileSync(file, `${JSON.stringify(rounds)}\n`, { flag: 'a' });
  expect(rounds.slice(1)).toEqual(rounds.slice(1).map(() => rounds[1]));
});
