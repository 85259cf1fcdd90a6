// Start-up in Chromium with the CPU slowed four times: navigation to Home's tiles drawn and ready,
// and a first visit to the sign-in form.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { Browser, Page } from '@playwright/test';
import { startSchoolServer } from '../school-server/src/server.ts';
import type { ImportData, RunningSchoolServer } from '../school-server/src/server.ts';

export const schoolId = 'bench-school';
const user = { username: 'asha', password: 'asha-Pass-1' };

export interface Credentials {
  username: string;
  password: string;
}

/** Outside names resolve to nothing: the benchmark's Chromium reaches only the development server. */
export const benchChromiumArgs = [
  ...chromiumArgs,
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
];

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

/** Resolves, in the page, with the moment (ms since navigation) Home's tiles are drawn with no overlay. */
export function watchForHome(): void {
  const drawn = new Promise<number>((resolve) => {
    const check = () => {
      if (!document.querySelector('.home-tile') || document.querySelector('.loading-overlay')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true });
  });
  Object.assign(window, { homeDrawn: drawn });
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
  signIn: Credentials = user,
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
  await page.goto(server.url);
  await page.getByLabel('Username').fill(signIn.username);
  await page.getByLabel('Password').fill(signIn.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.home-tile').first().waitFor();
  await page.addInitScript(watchForHome);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { server, page };
}

/**
 * Every HTTP request of the page waits `ms` more for its answer, as on a slow network (Chromium's
 * network emulation, which leaves the WebSocket alone: the server delays its frames).
 */
async function delayEveryRequest(page: Page, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ms,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Resolves, in the page, with the moment (ms since navigation) the sign-in form is drawn with no overlay. */
export function watchForSignIn(): void {
  const drawn = new Promise<number>((resolve) => {
    const check = () => {
      if (!document.querySelector('.login-button') || document.querySelector('.loading-overlay')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true });
  });
  Object.assign(window, { signInDrawn: drawn });
}

/** A first visit, with nothing stored (a new browser profile): from opening the app to the sign-in form. */
async function timeToSignIn(browser: Browser, server: RunningSchoolServer, delayMs: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForSignIn);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (delayMs > 0) await delayEveryRequest(page, delayMs);
    await page.goto(server.url);
    return await page.evaluate(() => (window as unknown as { signInDrawn: Promise<number> }).signInDrawn);
  } finally {
    await context.close();
  }
}

export async function timeToHome({ server, page }: Phone): Promise<number> {
  await page.goto(server.url);
  return page.evaluate(() => (window as unknown as { homeDrawn: Promise<number> }).homeDrawn);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export interface StartupFigures {
  withoutDelayMs: number;
  /** The server's socket frames delayed, the page's HTTP requests not. */
  withDelayMs: number;
  delayMs: number;
  roundTrips: number;
  /** Every request delayed, the socket's frames and the page's HTTP requests alike. */
  everyRequestMs: number;
  everyRequestRoundTrips: number;
  firstVisitMs: number;
  firstVisitDelayedMs: number;
  firstVisitRoundTrips: number;
}

export async function measureStartup(
  appDir: string,
  delayMs: number,
  rounds: number,
): Promise<StartupFigures> {
  process.env.BENCH_APP_DIR = appDir;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: benchChromiumArgs,
  });
  const phones: Phone[] = [];
  try {
    const direct = await signedInPhone(browser, 0);
    phones.push(direct);
    const delayed = await signedInPhone(browser, delayMs);
    phones.push(delayed);
    const everyRequest = await signedInPhone(browser, delayMs);
    phones.push(everyRequest);
    await delayEveryRequest(everyRequest.page, delayMs);
    const without: number[] = [];
    const withDelay: number[] = [];
    const withEveryDelay: number[] = [];
    const firstVisits: number[] = [];
    const firstVisitsDelayed: number[] = [];
    await timeToHome(direct);
    await timeToHome(delayed);
    await timeToHome(everyRequest);
    for (let round = 0; round < rounds; round++) {
      without.push(await timeToHome(direct));
      withDelay.push(await timeToHome(delayed));
      withEveryDelay.push(await timeToHome(everyRequest));
      firstVisits.push(await timeToSignIn(browser, direct.server, 0));
      firstVisitsDelayed.push(await timeToSignIn(browser, everyRequest.server, delayMs));
    }
    const withoutDelayMs = median(without);
    const withDelayMs = median(withDelay);
    const everyRequestMs = median(withEveryDelay);
    const firstVisitMs = median(firstVisits);
    const firstVisitDelayedMs = median(firstVisitsDelayed);
    return {
      withoutDelayMs,
      withDelayMs,
      delayMs,
      roundTrips: (withDelayMs - withoutDelayMs) / delayMs,
      everyRequestMs,
      everyRequestRoundTrips: (everyRequestMs - withoutDelayMs) / delayMs,
      firstVisitMs,
      firstVisitDelayedMs,
      firstVisitRoundTrips: (firstVisitDelayedMs - firstVisitMs) / delayMs,
    };
  } finally {
    await browser.close();
    for (const phone of phones) await phone.server.close();
  }
}
