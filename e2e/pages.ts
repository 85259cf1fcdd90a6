// The browser roads' helpers for the app's screens: a screen by route, a Home tile, a phone for a user, a long press.
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { RouteName } from '../src/app/routeParams.ts';
import { watchPolicy } from './fixtures.ts';
import { signInOnForm } from './school.ts';

/** The newest screen of the route in the stack (a route can be open more than once). */
export const screen = (page: Page, route: RouteName): Locator =>
  page.locator(`[data-route="${route}"]`).last();

/** Every screen of the route in the stack, oldest first. */
export const screens = (page: Page, route: RouteName): Locator => page.locator(`[data-route="${route}"]`);

/** The screen on top of the stack, whatever its route. */
export const topScreen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A tile of the Home menu, by its title. */
export const homeTile = (page: Page, title: string): Locator =>
  screen(page, 'Home').getByRole('button', { name: title, exact: true });

export interface User {
  username: string;
  password: string;
}

export interface PhoneOptions {
  /** What the phone's user allows; the camera and the microphone unless given. */
  permissions?: string[];
  /** Runs on the phone's context before its page opens: init scripts, routes, listeners. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Signs in on the Login form of a page that shows it, and waits for Home. */
export async function signIn(page: Page, who: User): Promise<void> {
  await signInOnForm(page, who.username, who.password);
  await expect(screen(page, 'Home').getByText(`Welcome, ${who.username} !`)).toBeVisible();
  await expect(screen(page, 'Home').locator('.home-tile').first()).toBeVisible();
}

/** A phone of its own (a browser context) for the user, signed in, on Home. */
export async function phone(
  browser: Browser,
  server: { url: string },
  who: User,
  { permissions = ['camera', 'microphone'], prepare }: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  watchPolicy(context);
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: server.url });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, who);
  return page;
}

/** Holds a finger (the mouse) on the middle of the target for longer than a long press. */
export async function longPress(page: Page, target: Locator, holdMs = 800): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The target of the long press is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}
