// The app with the keyboard alone: Tab to a control, Enter to press it, Escape to close a box and to go back.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { homeTile, screen } from './pages.ts';

// The accounts student1 and teacher1 and their shared password come from the demo school.
test.use({ school: { demo: true } });

/** Presses Tab until the control has the focus. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // The focus is checked before each press, so a control that already has it needs no Tab. The
  // limit of 60 turns an unreachable control into an error instead of an endless loop.
  for (let presses = 0; presses < 60; presses += 1) {
    const focused = await control.evaluate((element) => {
      // The focus may sit inside a component's shadow.
      let active = document.activeElement;
      // document.activeElement names just the outer component when the focus is within its shadow
      // root. The loop goes down through nested roots to the element that really has it.
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active !== null && (element === active || element.contains(active));
    });
    if (focused) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

async function signInByKeyboard(page: Page, username: string): Promise<void> {
  await page.goto('/');
  // Tabs pressed before the form is drawn would count towards the limit without getting anywhere.
  await expect(page.getByLabel('Username')).toBeVisible();
  await tabTo(page, page.getByLabel('Username'));
  await page.keyboard.type(username);
  // One Tab has to lead from the user name to the password; a control placed between them would
  // receive the password text.
  await page.keyboard.press('Tab');
  await page.keyboard.type('demo-pass');
  await page.keyboard.press('Enter');
  await expect(screen(page, 'Home').locator('.home-tile').first()).toBeVisible();
}

test('a student signs in, opens a board and comes back with the keyboard alone', async ({ page }) => {
  await signInByKeyboard(page, 'student1');
  await tabTo(page, homeTile(page, 'Notice Board'));
  await page.keyboard.press('Enter');
  await expect(screen(page, 'NoticeBoard')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(screen(page, 'NoticeBoard')).toHaveCount(0);
  // On Home, Escape stays in the app.
  await page.keyboard.press('Escape');
  // Home has nothing to go back to, so the second Escape must leave the tiles as they are.
  await expect(homeTile(page, 'Notice Board')).toBeVisible();
});

test('a teacher opens the video note form with Enter; Escape closes it, then goes back', async ({ page }) => {
  await signInByKeyboard(page, 'teacher1');
  await tabTo(page, homeTile(page, 'Video Notes'));
  await page.keyboard.press('Enter');
  const notes = screen(page, 'VideoNotes');
  await expect(notes).toBeVisible();
  await tabTo(page, notes.getByRole('button', { name: 'Add a video note' }));
  await page.keyboard.press('Enter');
  // Looked up on the page and not within the notes screen, because the box is an overlay.
  const form = page.locator('ion-modal');
  // Waits until the form is really open; an Escape sent earlier could reach the screen beneath and
  // leave it.
  await expect(form.getByRole('button', { name: 'Close' })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
  // The first Escape is used up by the form. If it went on to the screen as well, one press would
  // close the form and leave the notes.
  await expect(notes).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(screen(page, 'VideoNotes')).toHaveCount(0);
  await expect(homeTile(page, 'Video Notes')).toBeVisible();
});
