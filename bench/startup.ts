// Start-up in Chromium with the CPU slowed four times: navigation to Home's tiles drawn and ready.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { Browser, Page } from '@playwright/test';
import { startSchoolServer } from '../school-server/src/server.ts';
import type { ImportData, RunningSchoolServer } from '../school-server/src/server.ts';

export const schoolId = 'bench-school';
const user = { username: 'asha', password: 'asha-Pass-1' };

export const seed: ImportData = {
  Schools: [{ _id: schoolId, name: 'Bench School' }],
  Classes: [{ _id: 'class-a', name: 'Class A', schoolId }],
  users: [
    {
      _id: 'user-asha',
      username: user.username,
      password: user.password,
      roles: ['student'],
      profile: { uid: 2001, schoolId },
    },
  ],
  Students: [{ _id: 'student-asha', studentUserId: 'user-asha', name: 'Asha Rao', schoolId }],
  StudentClassAllocations: [{ _id: 'sca-asha', studentId: 'user-asha', classId: 'class-a', schoolId }],
  Notifications: Array.from({ length: 30 }, (_, index) => ({
    _id: `notification-${index}`,
    schoolId,
    to: 'user-asha',
    toGroup: 'student',
    moduleName: index % 2 === 0 ? 'NoticeBoard' : 'StudentHomework',
    title: 'New notice',
    read: index % 3 === 0,
    createdAt: new Date(Date.UTC(2026, 0, 1 + index)),
  })),
};

/** The elements a timed start waits for: Home's tiles, the sign-in form's logos. */
export const drawnScreens = { home: '.home-tile', login: '.login-logos' } as const;

/**
 * Run in the page before it loads: `window.drawn` resolves with the moment (ms since navigation) an
 * element matching `selector` is drawn with no overlay.
 */
export function watchForDrawn(selector: string): void {
  const drawn = new Promise<number>((resolve) => {
    const check = () => {
      if (!document.querySelector(selector) || document.querySelector('.loading-overlay')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true });
  });
  Object.assign(window, { drawn });
}

/** When the element `watchForDrawn` waited for was drawn. */
export function drawnAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { drawn: Promise<number> }).drawn);
}

export interface Phone {
  server: RunningSchoolServer;
  page: Page;
}

/** The bench student, signed in once so that the next start-up signs in with the stored pair. */
export async function signedInPhone(
  browser: Browser,
  roundTripDelayMs: number,
  seedData: ImportData = seed,
): Promise<Phone> {
  const server = await startSchoolServer({
    port: 0,
    memory: true,
    seed: seedData,
    appDir: process.env.BENCH_APP_DIR ?? 'dist',
    roundTripDelayMs,
    log: () => undefined,
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
  const page = await context.newPage();
  await signInAtHome(page, server.url);
  await page.addInitScript(watchForDrawn, drawnScreens.home);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { server, page };
}

export async function timeToHome({ server, page }: Phone): Promise<number> {
  await page.goto(server.url);
  return drawnAt(page);
}

/** Opens the app at `url`, signs the bench's student in and waits for Home. */
export async function signInAtHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.home-tile').first().waitFor();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export interface StartupFigures {
  withoutDelayMs: number;
  withDelayMs: number;
  delayMs: number;
  roundTrips: number;
}

export async function measureStartup(
  appDir: string,
  delayMs: number,
  rounds: number,
): Promise<StartupFigures> {
  process.env.BENCH_APP_DIR = appDir;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  const phones: Phone[] = [];
  try {
    const direct = await signedInPhone(browser, 0);
    phones.push(direct);
    const delayed = await signedInPhone(browser, delayMs);
    phones.push(delayed);
    const without: number[] = [];
    const withDelay: number[] = [];
    await timeToHome(direct);
    await timeToHome(delayed);
    for (let round = 0; round < rounds; round++) {
      without.push(await timeToHome(direct));
      withDelay.push(await timeToHome(delayed));
    }
    const withoutDelayMs = median(without);
    const withDelayMs = median(withDelay);
    return { withoutDelayMs, withDelayMs, delayMs, roundTrips: (withDelayMs - withoutDelayMs) / delayMs };
  } finally {
    await browser.close();
    for (const phone of phones) await phone.server.close();
  }
}
